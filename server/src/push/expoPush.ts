// Tells a client's phone that the help desk answered or moved a ticket, through Expo's push
// service (https://docs.expo.dev/push-notifications/sending-notifications/). The sends are
// jobs of the push queue, written with the reply itself and done after its answer has left:
// a slow or failing push service costs the help desk nothing but a log line.

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { newsJobsWrite, ticketsOfNews, type SendPayload } from './news.ts';
import type { ChannelSender, JobOutcome, PushJob } from './queue.ts';
import { forgetPushTokens } from './tokens.ts';

/** The service's limits: messages per send, receipt ids per look-up. */
export const SEND_BATCH = 100;
export const RECEIPT_BATCH = 1000;

export const EXPO_CHANNEL = 'expo';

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

/** Tries of one send or look-up: the first and two retries. */
export const PUSH_ATTEMPTS = 3;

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

/** What a receipt job carries: the receipt ids of one send and the device of each. */
interface ReceiptPayload {
  receipts: Record<string, string>;
}

class Stopped extends Error {}

/** Sends through Expo's push service and reads its receipts. */
export class ExpoSender implements ChannelSender {
  readonly channel = EXPO_CHANNEL;
  // A receipt job holds the ids of one send (at most SEND_BATCH).
  readonly batches = { send: SEND_BATCH, receipt: RECEIPT_BATCH / SEND_BATCH };

  newsWrite(ticketId: number, body: string) {
    return newsJobsWrite(EXPO_CHANNEL, 'push_tokens', ticketId, body);
  }

  constructor(
    private readonly db: Kysely<Database>,
    /** Read at each request, so a change of setting takes effect at once. */
    private readonly settings: PushSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  handle(kind: string, jobs: PushJob[], signal: AbortSignal): Promise<JobOutcome> {
    if (kind === 'send') return this.send(jobs, signal);
    if (kind === 'receipt') return this.readReceipts(jobs, signal);
    this.log.warn({ kind }, 'push job of an unknown kind dropped');
    return Promise.resolve({});
  }

  private async send(jobs: PushJob[], signal: AbortSignal): Promise<JobOutcome> {
    const payloads = jobs.map((job) => job.payload as SendPayload);
    const ticketIds = [...new Set(payloads.map((payload) => payload.ticketId))];
    const tickets = await ticketsOfNews(this.db, ticketIds);
    const sendable = jobs.filter(
      (job) => job.recipient && tickets.has((job.payload as SendPayload).ticketId),
    );
    if (sendable.length === 0) return {};
    const messages: PushMessage[] = sendable.map((job) => {
      const { ticketId, body } = job.payload as SendPayload;
      const ticket = tickets.get(ticketId)!;
      return {
        to: job.recipient!,
        title: ticket.subject,
        body,
        sound: 'default',
        badge: ticket.unread,
        data: { ticketId },
      };
    });

    const answer = await this.request<{ data?: PushTicket[]; errors?: unknown[] }>(
      'send',
      messages,
      signal,
    );
    if (answer === 'retry') return { retry: sendable.map((job) => job.id) };
    if (answer === null) return {};
    if (!Array.isArray(answer.data)) {
      this.log.warn({ errors: answer.errors }, 'push service refused a send');
      return {};
    }
    const dead: string[] = [];
    const receipts: Record<string, string> = {};
    answer.data.forEach((ticket, index) => {
      const to = messages[index]?.to;
      if (!to) return;
      if (ticket.status === 'ok' && ticket.id) receipts[ticket.id] = to;
      else if (isDead(ticket)) dead.push(to);
      else {
        this.log.warn(
          { device: maskToken(to), error: ticket.details?.error ?? ticket.message },
          'push notification refused',
        );
      }
    });
    await this.forget(dead);
    if (Object.keys(receipts).length === 0) return {};
    return {
      add: [
        {
          channel: EXPO_CHANNEL,
          kind: 'receipt',
          payload: { receipts } satisfies ReceiptPayload,
          delayMs: this.settings.receiptDelayMs,
        },
      ],
    };
  }

  private async readReceipts(jobs: PushJob[], signal: AbortSignal): Promise<JobOutcome> {
    const receipts = new Map<string, string>();
    for (const job of jobs) {
      for (const [id, to] of Object.entries((job.payload as ReceiptPayload).receipts)) {
        receipts.set(id, to);
      }
    }
    const answer = await this.request<{ data?: Record<string, PushTicket> }>(
      'getReceipts',
      { ids: [...receipts.keys()] },
      signal,
    );
    if (answer === 'retry') return { retry: jobs.map((job) => job.id) };
    if (!answer?.data) return {};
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
    return {};
  }

  private async forget(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    await forgetPushTokens(this.db, tokens);
    this.log.info({ devices: tokens.map(maskToken) }, 'push tokens no longer registered, removed');
  }

  /**
   * One call to the service: its answer, 'retry' when it is busy (429), failing (5xx) or
   * unreachable, null when it refused in a way a retry would not change (400, 401).
   */
  private async request<T>(
    path: string,
    body: unknown,
    signal: AbortSignal,
  ): Promise<T | 'retry' | null> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (this.settings.accessToken) headers.authorization = `Bearer ${this.settings.accessToken}`;
    let failure: string;
    try {
      const response = await fetch(new URL(path, this.settings.url), {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.any([signal, AbortSignal.timeout(this.settings.timeoutMs)]),
      });
      if (response.ok) return (await response.json()) as T;
      failure = `HTTP ${response.status}`;
      if (response.status !== 429 && response.status < 500) {
        this.log.warn({ path, failure }, 'push service refused a request');
        return null;
      }
    } catch (error) {
      if (signal.aborted) throw new Stopped();
      failure = error instanceof Error ? error.message : String(error);
    }
    this.log.warn({ path, failure }, 'push service unavailable');
    return 'retry';
  }
}
