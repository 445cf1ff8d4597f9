// Tells a client's phone that the help desk answered or moved a ticket, through Expo's push
// service (https://docs.expo.dev/push-notifications/sending-notifications/). Sending happens
// after the staff member's answer has left, on its own queue: a slow or failing push service
// costs the help desk nothing but a log line.

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import { STATUS_WORDS, type TicketStatus } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { forgetPushTokens, ticketAudience } from './tokens.ts';

/** The service's limits: messages per send, receipt ids per look-up. */
export const SEND_BATCH = 100;
export const RECEIPT_BATCH = 1000;
const BODY_CHARS = 120;
const ATTEMPTS = 3;

export interface PushSettings {
  /** The service's root: "send" and "getReceipts" are under it. */
  url: string;
  /** Set when the Expo project requires signed sends ("enhanced security"). */
  accessToken: string | null;
  /** How long after a send its receipts are read (the service needs some minutes). */
  receiptDelayMs: number;
  /** How long one request to the service may take. */
  timeoutMs: number;
  /** Wait before the first retry of a refused or failed send; doubled for the next. */
  retryDelayMs: number;
}

export type TicketChange = { kind: 'message'; text: string } | { kind: 'status'; status: string };

interface PushMessage {
  to: string;
  title: string;
  body: string;
  sound: 'default';
  /** The number on the app's icon: the client's tickets with replies not read yet. */
  badge: number;
  /** Read by the app when the notification is tapped. */
  data: { ticketId: number };
}

interface PushTicket {
  status: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
}

/** The tokens a push ticket or receipt says are gone for good. */
const isDead = (answer: PushTicket | undefined) => answer?.details?.error === 'DeviceNotRegistered';

/** A token is half a secret: enough of it to tell devices apart in a log, never the whole. */
export function maskToken(token: string): string {
  const inside = /\[(.*)\]$/.exec(token)?.[1] ?? token;
  return `…${inside.slice(-4)}`;
}

/** The first words of a reply, cut at a word and marked when cut. */
export function firstWords(text: string, limit = BODY_CHARS): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= limit) return flat;
  const cut = flat.slice(0, limit);
  const space = cut.lastIndexOf(' ');
  return `${(space > limit / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** A notification's body: the reply's first words, or the new status in words. */
export function describeChange(change: TicketChange): string {
  if (change.kind === 'message') return firstWords(change.text);
  return STATUS_WORDS[change.status as TicketStatus] ?? change.status;
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    out.push(items.slice(start, start + size));
  return out;
}

class Stopped extends Error {}

export class PushSender {
  private queue: PushMessage[] = [];
  private flushing: Promise<void> | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly stopping = new AbortController();
  private readonly work = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: PushSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Queues the news of a ticket for its client's devices and returns at once. Messages queued
   * in the same turn of the event loop (a status change and a reply, several tickets) leave
   * together in as few requests as the service allows.
   */
  ticketChanged(ticketId: number, change: TicketChange): void {
    if (this.stopping.signal.aborted) return;
    this.track(
      (async () => {
        const audience = await ticketAudience(this.db, ticketId);
        if (!audience || audience.tokens.length === 0) return;
        const body = describeChange(change);
        for (const to of audience.tokens) {
          this.queue.push({
            to,
            title: audience.subject,
            body,
            sound: 'default',
            badge: audience.unreadTickets,
            data: { ticketId },
          });
        }
        this.scheduleFlush();
      })(),
    );
  }

  /** Stops sending: waits for requests under way, which the stop cuts short. */
  async close(): Promise<void> {
    this.stopping.abort();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    while (this.work.size > 0) await Promise.all([...this.work]);
  }

  /** Resolves once everything queued so far is sent and its receipts are read. */
  async idle(): Promise<void> {
    while (this.work.size > 0) await Promise.all([...this.work]);
  }

  private track(task: Promise<void>): void {
    const tracked = task
      .catch((error: unknown) => {
        if (error instanceof Stopped || this.stopping.signal.aborted) return;
        this.log.warn({ err: error }, 'push notification failed');
      })
      .finally(() => this.work.delete(tracked));
    this.work.add(tracked);
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      this.flushing = null;
      const batch = this.queue;
      this.queue = [];
      for (const chunk of chunks(batch, SEND_BATCH)) await this.send(chunk);
    });
    this.track(this.flushing);
  }

  private async send(messages: PushMessage[]): Promise<void> {
    const answer = await this.request<{ data?: PushTicket[]; errors?: unknown[] }>(
      'send',
      messages,
    );
    if (!answer) return;
    if (!Array.isArray(answer.data)) {
      this.log.warn({ errors: answer.errors }, 'push service refused a send');
      return;
    }
    const dead: string[] = [];
    const receipts = new Map<string, string>();
    answer.data.forEach((ticket, index) => {
      const to = messages[index]?.to;
      if (!to) return;
      if (ticket.status === 'ok' && ticket.id) receipts.set(ticket.id, to);
      else if (isDead(ticket)) dead.push(to);
      else {
        this.log.warn(
          { device: maskToken(to), error: ticket.details?.error ?? ticket.message },
          'push notification refused',
        );
      }
    });
    await this.forget(dead);
    if (receipts.size > 0) this.later(() => this.readReceipts(receipts));
  }

  private async readReceipts(receipts: Map<string, string>): Promise<void> {
    for (const ids of chunks([...receipts.keys()], RECEIPT_BATCH)) {
      const answer = await this.request<{ data?: Record<string, PushTicket> }>('getReceipts', {
        ids,
      });
      if (!answer?.data) continue;
      const dead: string[] = [];
      for (const [id, receipt] of Object.entries(answer.data)) {
        const to = receipts.get(id);
        if (!to || receipt.status === 'ok') continue;
        if (isDead(receipt)) dead.push(to);
        else {
          this.log.warn(
            { device: maskToken(to), error: receipt.details?.error ?? receipt.message },
            'push notification not delivered',
          );
        }
      }
      await this.forget(dead);
    }
  }

  private async forget(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    await forgetPushTokens(this.db, tokens);
    this.log.info({ devices: tokens.map(maskToken) }, 'push tokens no longer registered, removed');
  }

  private later(task: () => Promise<void>): void {
    this.track(this.wait(this.settings.receiptDelayMs).then(task));
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      timer.unref();
      this.timers.add(timer);
      this.stopping.signal.addEventListener('abort', () => reject(new Stopped()), { once: true });
    });
  }

  /**
   * One call to the service, retried with a growing wait when it is busy (429), failing (5xx)
   * or unreachable; null when it never answered usefully.
   */
  private async request<T>(path: string, body: unknown): Promise<T | null> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (this.settings.accessToken) headers.authorization = `Bearer ${this.settings.accessToken}`;
    let failure = '';
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      if (attempt > 0) await this.wait(this.settings.retryDelayMs * 2 ** (attempt - 1));
      if (this.stopping.signal.aborted) throw new Stopped();
      try {
        const response = await fetch(new URL(path, this.settings.url), {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          signal: AbortSignal.any([
            this.stopping.signal,
            AbortSignal.timeout(this.settings.timeoutMs),
          ]),
        });
        if (response.ok) return (await response.json()) as T;
        failure = `HTTP ${response.status}`;
        // Other refusals (400, 401) would only be refused again.
        if (response.status !== 429 && response.status < 500) break;
      } catch (error) {
        if (this.stopping.signal.aborted) throw new Stopped();
        failure = error instanceof Error ? error.message : String(error);
      }
    }
    this.log.warn({ path, failure }, 'push service unavailable');
    return null;
  }
}
