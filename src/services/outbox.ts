// What a person sent that the server has not yet taken: kept on the device, shown where it
// belongs, and sent again by itself, oldest first, when the connection is back. Every item
// carries the idempotency keys made when it was first sent, so a repeat whose first answer was
// lost never makes a second ticket, message or picture.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { _createTicket, _sendTicketMessage } from './backend';
import { failureOf } from './errors';
import { newIdempotencyKey } from './idempotency';
import { prepareFile, type LocalFile } from './messageFiles';
import { forgetAllFiles, forgetFiles, keepFile, keptFileAddress, MissingFile } from './outboxFiles';
import { _uploadTicketPicture, preparePicture, type LocalPicture } from './pictures';
import { isPresent, type Id, type MessageBody, type NewTicketBody } from './records';
import { COLLECTION_OUTBOX } from './storageKeys';

interface ItemBase {
  /** The idempotency key of the create; also tells items apart. */
  key: string;
  /** ISO time the person pressed send. */
  queuedAt: string;
  /** What the server answered when it refused the item: it is not sent again. */
  failure: string | null;
}

export interface OutboxFile extends LocalFile {
  /** The idempotency key of this file's upload. */
  key: string;
  sent: boolean;
}

export interface OutboxMessage extends ItemBase {
  kind: 'message';
  body: MessageBody;
  /** What goes with the message, each file after it (absent in items kept before files). */
  files?: OutboxFile[];
  /** The message's id once the server took it; its files may still be on their way. */
  createdId?: Id | null;
}

export interface OutboxPicture extends LocalPicture {
  /** The idempotency key of this picture's upload. */
  key: string;
  sent: boolean;
}

export interface OutboxTicket extends ItemBase {
  kind: 'ticket';
  body: NewTicketBody;
  pictures: OutboxPicture[];
  /** The service's name, for the card that shows the ticket while it waits. */
  servico: string;
  /** The ticket's id once the server created it; its pictures may still be on their way. */
  createdId: Id | null;
}

export type OutboxItem = OutboxMessage | OutboxTicket;

interface Stored {
  /** Whose items these are: another person signing in on the device never sees them. */
  owner: string;
  items: OutboxItem[];
}

export type OutboxEvent = { type: 'sent'; item: OutboxItem };

let state: Stored | null = null;
let loading: Promise<Stored> | null = null;
const listeners = new Set<() => void>();
const eventListeners = new Set<(event: OutboxEvent) => void>();
let flushing: Promise<void> | null = null;
let flushAgain = false;
/** Items whose sender waits for them: an answer that refuses one goes back to its sender. */
const attended = new Set<string>();
const handedBack = new Map<string, AttendedOutcome>();

const EMPTY: OutboxItem[] = [];

function changed(): void {
  for (const listener of listeners) listener();
}

async function save(): Promise<void> {
  if (state) await AsyncStorage.setItem(COLLECTION_OUTBOX, JSON.stringify(state));
  changed();
}

/** The outbox of `owner`, read from the device once; someone else's stored items are dropped. */
export function openOutbox(owner: string): Promise<Stored> {
  if (state?.owner === owner) return Promise.resolve(state);
  if (loading) return loading.then(() => openOutbox(owner));
  loading = (async () => {
    const text = await AsyncStorage.getItem(COLLECTION_OUTBOX);
    const stored = text ? (JSON.parse(text) as Stored) : null;
    state = stored?.owner === owner ? stored : { owner, items: [] };
    if (stored && stored.owner !== owner) await AsyncStorage.removeItem(COLLECTION_OUTBOX);
    changed();
    return state;
  })().finally(() => {
    loading = null;
  });
  return loading;
}

/** Forgets the items in memory (the stored ones stay for their owner's next sign-in). */
export function closeOutbox(): void {
  state = null;
  changed();
}

/** Sign-out with the person's consent: their waiting items are gone from the device. */
export async function discardOutbox(): Promise<void> {
  state = null;
  await AsyncStorage.removeItem(COLLECTION_OUTBOX);
  await forgetAllFiles();
  changed();
}

export function outboxItems(): OutboxItem[] {
  return state?.items ?? EMPTY;
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hears of each item the server took. */
export function onOutboxEvent(listener: (event: OutboxEvent) => void): () => void {
  eventListeners.add(listener);
  return () => eventListeners.delete(listener);
}

/** The files of an item, each under the key its upload goes with. */
function filesOf(item: OutboxItem): { key: string; uri: string }[] {
  return item.kind === 'ticket' ? item.pictures : (item.files ?? []);
}

async function add(owner: string, item: OutboxItem): Promise<OutboxItem> {
  for (const file of filesOf(item)) await keepFile(file.key, file.uri);
  const box = await openOutbox(owner);
  box.items = [...box.items, item];
  await save();
  return item;
}

export function queueMessage(
  owner: string,
  body: MessageBody,
  files: LocalFile[] = [],
): Promise<OutboxItem> {
  return add(owner, {
    kind: 'message',
    key: newIdempotencyKey(),
    queuedAt: new Date().toISOString(),
    failure: null,
    body: files.length > 0 ? { ...body, anexos: files.length } : body,
    files: files.map(({ kind, uri, name, size, width, height, mimeType }) => ({
      kind,
      uri,
      name,
      size,
      width,
      height,
      mimeType,
      key: newIdempotencyKey(),
      sent: false,
    })),
    createdId: null,
  });
}

/** What a ticket brings into the outbox from a first try, so nothing goes twice. */
export interface TicketProgress {
  /** The idempotency key the first try used. */
  key?: string;
  /** The ticket, when the server created it before the connection went. */
  createdId?: Id | null;
  servico?: string;
}

export function queueTicket(
  owner: string,
  body: NewTicketBody,
  pictures: (LocalPicture & { key?: string; sent?: boolean })[],
  progress: TicketProgress = {},
): Promise<OutboxItem> {
  return add(owner, {
    kind: 'ticket',
    key: progress.key ?? newIdempotencyKey(),
    queuedAt: new Date().toISOString(),
    failure: null,
    body,
    pictures: pictures.map(({ uri, width, height, mimeType, key, sent }) => ({
      uri,
      width,
      height,
      mimeType,
      key: key ?? newIdempotencyKey(),
      sent: sent ?? false,
    })),
    servico: progress.servico ?? '',
    createdId: progress.createdId ?? null,
  });
}

export async function discardOutboxItem(key: string): Promise<void> {
  if (!state) return;
  const gone = state.items.filter((item) => item.key === key);
  state.items = state.items.filter((item) => item.key !== key);
  await save();
  await forgetFiles(gone.flatMap((item) => filesOf(item).map((file) => file.key)));
}

/** The file as it can be read now: a browser's kept copy outlives the page that picked it. */
async function readable<T extends { key: string; uri: string }>(file: T): Promise<T> {
  return { ...file, uri: await keptFileAddress(file.key, file.uri) };
}

async function replace(item: OutboxItem): Promise<void> {
  if (!state) return;
  state.items = state.items.map((current) => (current.key === item.key ? item : current));
  await save();
}

function idOf(answer: unknown): Id | null {
  if (typeof answer !== 'object' || answer === null || !('id' in answer)) return null;
  const { id } = answer as { id: unknown };
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** The server took the ticket but gave no id, which its pictures need. */
class TicketWithoutId extends Error {
  constructor(readonly empty: boolean) {
    super('The server answered the ticket without its id.');
  }
}

/** Sends one item; each step that succeeds is kept, so a later try sends only what is missing. */
async function send(item: OutboxItem): Promise<void> {
  if (item.kind === 'message') {
    await sendMessage(item);
    return;
  }
  let current = item;
  let ticketId = current.createdId;
  if (ticketId === null) {
    const answer = await _createTicket(current.body, current.key);
    ticketId = idOf(answer);
    if (ticketId === null) {
      // Without pictures to send, the id is not needed: the ticket is in.
      if (isPresent(answer) && current.pictures.every((picture) => picture.sent)) return;
      throw new TicketWithoutId(!isPresent(answer));
    }
    current = { ...current, createdId: ticketId };
    await replace(current);
  }
  for (const picture of current.pictures) {
    if (picture.sent) continue;
    await _uploadTicketPicture(
      ticketId,
      await preparePicture(await readable(picture)),
      picture.key,
    );
    current = {
      ...current,
      pictures: current.pictures.map((p) => (p.key === picture.key ? { ...p, sent: true } : p)),
    };
    await replace(current);
  }
}

async function sendMessage(item: OutboxMessage): Promise<void> {
  let current = item;
  let messageId = current.createdId ?? null;
  if (messageId === null) {
    const answer = await _sendTicketMessage(current.body, current.key);
    if (!current.files?.length) return;
    messageId = idOf(answer);
    if (messageId === null) throw new Error('The server answered the message without its id.');
    current = { ...current, createdId: messageId };
    await replace(current);
  }
  for (const file of current.files ?? []) {
    if (file.sent) continue;
    await _uploadTicketPicture(
      current.body.ticket_id,
      await prepareFile(await readable(file)),
      file.key,
      messageId,
    );
    current = {
      ...current,
      files: (current.files ?? []).map((f) => (f.key === file.key ? { ...f, sent: true } : f)),
    };
    await replace(current);
  }
}

export type FlushOutcome = 'done' | 'waiting';

export const MISSING_FILE = 'Um ficheiro deste envio já não está neste dispositivo.';

/**
 * Sends the waiting items in the order they were made. An item the server refuses (4xx) keeps
 * its failure and is not sent again; one that gets no answer, or a server fault, stops the
 * round, so that nothing overtakes it, and waits for the next.
 */
export async function flushOutbox(): Promise<FlushOutcome> {
  if (flushing) {
    flushAgain = true;
    await flushing;
    return outboxItems().some((item) => !item.failure) ? 'waiting' : 'done';
  }
  let outcome: FlushOutcome = 'done';
  flushing = (async () => {
    do {
      flushAgain = false;
      outcome = 'done';
      for (const item of [...outboxItems()]) {
        if (item.failure) continue;
        if (!outboxItems().some((current) => current.key === item.key)) continue;
        try {
          await send(outboxItems().find((current) => current.key === item.key) ?? item);
        } catch (error) {
          const failure = failureOf(error);
          const latest = outboxItems().find((current) => current.key === item.key) ?? item;
          if (
            attended.has(item.key) &&
            latest.kind === 'ticket' &&
            (failure.hasAnswer || error instanceof TicketWithoutId)
          ) {
            // The person is still on the form: they see what went wrong, and send again.
            await discardOutboxItem(item.key);
            handedBack.set(item.key, {
              status: 'answered',
              empty: error instanceof TicketWithoutId && error.empty,
              item: latest,
            });
            continue;
          }
          if (error instanceof MissingFile) {
            // No later try can send it: the person sees it on the item, and may discard it.
            await replace({ ...latest, failure: MISSING_FILE });
            continue;
          }
          const refused =
            failure.hasAnswer &&
            failure.status !== undefined &&
            failure.status >= 400 &&
            failure.status < 500 &&
            // Refusals that a later try may pass: a lost session, a busy server.
            ![401, 408, 409, 429].includes(failure.status);
          if (refused) {
            await replace({
              ...latest,
              failure: failure.message ?? `Recusado pelo servidor (${failure.status}).`,
            });
            continue;
          }
          outcome = 'waiting';
          break;
        }
        const sent = outboxItems().find((current) => current.key === item.key) ?? item;
        await discardOutboxItem(item.key);
        // The sender of an attended item tells the person itself.
        if (attended.has(item.key)) continue;
        for (const listener of eventListeners) listener({ type: 'sent', item: sent });
      }
    } while (flushAgain && outcome === 'done');
  })().finally(() => {
    flushing = null;
  });
  await flushing;
  return outcome;
}

/** How a ticket sent while the person waits on its form went. */
export type AttendedOutcome =
  | { status: 'sent' }
  /** No answer: it stays in the outbox and goes by itself later. */
  | { status: 'waiting' }
  /**
   * The server answered without taking it (a refusal, a fault, an answer without the ticket):
   * it is out of the outbox again, with what was sent of it, for the form to send again.
   */
  | { status: 'answered'; empty: boolean; item: OutboxTicket };

/**
 * Puts the ticket in the outbox and sends it at once, the way every item goes, but for a
 * person who waits: an answer that does not take it is theirs to see rather than the list's.
 */
export async function sendTicket(
  owner: string,
  body: NewTicketBody,
  pictures: (LocalPicture & { key?: string; sent?: boolean })[],
  progress: TicketProgress = {},
): Promise<AttendedOutcome> {
  const item = await queueTicket(owner, body, pictures, progress);
  attended.add(item.key);
  try {
    await flushOutbox();
  } finally {
    attended.delete(item.key);
  }
  const back = handedBack.get(item.key);
  handedBack.delete(item.key);
  if (back) return back;
  return outboxItems().some((current) => current.key === item.key)
    ? { status: 'waiting' }
    : { status: 'sent' };
}
