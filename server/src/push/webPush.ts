// Tells a client's browser that the help desk answered or moved a ticket, through the browser's
// own push service, with the standard Web Push protocol (RFC 8030, payloads encrypted as RFC 8291
// says, the help desk identified by VAPID, RFC 8292).
import type { Agent } from 'node:https';

import webpush, { WebPushError } from 'web-push';

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { WebPushPayload } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { newsJobsWrite, ticketsOfNews, type SendPayload } from './news.ts';
import type { ChannelSender, JobOutcome, PushJob } from './queue.ts';
import { forgetWebPushSubscription } from './tokens.ts';

export interface WebPushSettings {
  /** The VAPID key pair, base64url: 65 bytes public (uncompressed P-256), 32 bytes private. */
  publicKey: string;
  privateKey: string;
  /** How the push service reaches the help desk: a mailto: or https: address. */
  subject: string;
  /**
   * The push services' hosts a subscription may point at ("*.example.com" for any below it):
   * the server posts to the address a browser gave, and never to one of the help desk's own
   * machines because a client wrote it there.
   */
  hosts: string[];
  /** How long one request to a push service may take. */
  timeoutMs: number;
  /** The connections' agent; Node's own when absent (a test's trusts its own certificate). */
  agent?: Agent;
}

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What became of one send: delivered to the service, gone for good, or failed this time. */
export type Outcome = 'sent' | 'gone' | 'failed';

/** A notification kept by the push service until the browser is online, for a day at most. */
const TTL_SECONDS = 24 * 60 * 60;

/** Whether `endpoint` is an https address on one of the allowed push services. */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.host.toLowerCase();
  const name = url.hostname.toLowerCase();
  return hosts.some((allowed) =>
    allowed.startsWith('*.')
      ? name.endsWith(allowed.slice(1)) && name.length > allowed.length - 1
      : allowed === host || allowed === name,
  );
}

/** The web push channel: one encrypted request per browser, as the protocol has it. */
export class WebPushChannel {
  constructor(private readonly settings: WebPushSettings) {}

  get publicKey(): string {
    return this.settings.publicKey;
  }

  async send(target: WebPushTarget, payload: WebPushPayload): Promise<Outcome> {
    // A subscription stored before the allowed hosts changed is not posted to either.
    if (!allowedEndpoint(target.endpoint, this.settings.hosts)) return 'gone';
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: {
            subject: this.settings.subject,
            publicKey: this.settings.publicKey,
            privateKey: this.settings.privateKey,
          },
          TTL: TTL_SECONDS,
          timeout: this.settings.timeoutMs,
          ...(this.settings.agent ? { agent: this.settings.agent } : {}),
        },
      );
      return 'sent';
    } catch (error) {
      // 404 and 410: the browser unsubscribed or the subscription expired (RFC 8030 §7.3).
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        return 'gone';
      }
      throw error;
    }
  }
}

/** The origin of a push service's address only: the rest is the browser's secret. */
const endpointOrigin = (endpoint: string) => {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '?';
  }
};

export const WEB_CHANNEL = 'webpush';

/** Sends the push queue's web jobs: one encrypted request per browser. */
export class WebPushSender implements ChannelSender {
  readonly channel = WEB_CHANNEL;
  readonly batches = { send: 50 };

  constructor(
    private readonly db: Kysely<Database>,
    private readonly web: WebPushChannel,
    private readonly log: FastifyBaseLogger,
  ) {}

  newsWrite(ticketId: number, body: string) {
    return newsJobsWrite(WEB_CHANNEL, 'web_push_subscriptions', ticketId, body);
  }

  async handle(kind: string, jobs: PushJob[]): Promise<JobOutcome> {
    if (kind !== 'send') return {};
    const payloads = jobs.map((job) => job.payload as SendPayload);
    const tickets = await ticketsOfNews(this.db, [...new Set(payloads.map((p) => p.ticketId))]);
    const endpoints = jobs.flatMap((job) => (job.recipient ? [job.recipient] : []));
    // A browser unsubscribed since the news was queued is not sent to.
    const browsers = new Map(
      endpoints.length === 0
        ? []
        : (
            await this.db
              .selectFrom('web_push_subscriptions')
              .select(['endpoint', 'p256dh', 'auth'])
              .where('endpoint', 'in', endpoints)
              .execute()
          ).map((row) => [row.endpoint, row]),
    );
    const retry: number[] = [];
    await Promise.all(
      jobs.map(async (job) => {
        const { ticketId, body } = job.payload as SendPayload;
        const ticket = tickets.get(ticketId);
        const browser = job.recipient ? browsers.get(job.recipient) : undefined;
        if (!ticket || !browser) return;
        const payload: WebPushPayload = {
          title: ticket.subject,
          body,
          badge: ticket.unread,
          data: { ticketId },
        };
        try {
          if ((await this.web.send(browser, payload)) === 'gone') {
            await forgetWebPushSubscription(this.db, browser.endpoint);
            this.log.info(
              { service: endpointOrigin(browser.endpoint) },
              'web push subscription gone, removed',
            );
          }
        } catch (error) {
          this.log.warn(
            { service: endpointOrigin(browser.endpoint), failure: describeFailure(error) },
            'web push notification failed',
          );
          retry.push(job.id);
        }
      }),
    );
    return { retry };
  }
}

function describeFailure(error: unknown): string {
  if (error && typeof error === 'object' && 'statusCode' in error) {
    return `HTTP ${String((error as { statusCode: unknown }).statusCode)}`;
  }
  return error instanceof Error ? error.message : String(error);
}
