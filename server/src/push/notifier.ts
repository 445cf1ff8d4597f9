// Ticket news for every kind of device a client has: phones through Expo's push service, browsers
// through their Web Push service. Each channel sends on its own after the answer that caused it;
// a route only hands the news over.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { WebPushPayload } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { unreadTicketsOfClient } from '../repos/tickets.ts';
import { describeChange, type PushSender, type TicketChange } from './expoPush.ts';
import { forgetWebPushSubscription, ticketWebAudience } from './tokens.ts';
import type { WebPushChannel } from './webPush.ts';

/** The endpoint's origin only: the rest of the address is the browser's secret. */
const endpointOrigin = (endpoint: string) => {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '?';
  }
};

export class Notifier {
  private readonly work = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    readonly expo: PushSender,
    /** null when the help desk has no VAPID keys: browsers are then not offered push. */
    readonly web: WebPushChannel | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Hands the news of a ticket to every channel and returns at once. */
  ticketChanged(ticketId: number, change: TicketChange): void {
    this.expo.ticketChanged(ticketId, change);
    const web = this.web;
    if (!web || this.stopped) return;
    this.track(this.sendToBrowsers(web, ticketId, change));
  }

  private async sendToBrowsers(web: WebPushChannel, ticketId: number, change: TicketChange) {
    const ticket = await this.db
      .selectFrom('tickets')
      .select(['assunto', 'cliente_id'])
      .where('id', '=', ticketId)
      .executeTakeFirst();
    if (!ticket) return;
    const browsers = await ticketWebAudience(this.db, ticketId);
    if (browsers.length === 0) return;
    const payload: WebPushPayload = {
      title: ticket.assunto,
      body: describeChange(change),
      badge: await unreadTicketsOfClient(this.db, ticket.cliente_id),
      data: { ticketId },
    };
    await Promise.all(
      browsers.map(async (browser) => {
        try {
          if ((await web.send(browser, payload)) === 'gone') {
            await forgetWebPushSubscription(this.db, browser.endpoint);
            this.log.info(
              { service: endpointOrigin(browser.endpoint) },
              'web push subscription gone, removed',
            );
          }
        } catch (error) {
          this.log.warn(
            { service: endpointOrigin(browser.endpoint), failure: describe(error) },
            'web push notification failed',
          );
        }
      }),
    );
  }

  private track(task: Promise<void>): void {
    const tracked = task
      .catch((error: unknown) => this.log.warn({ failure: describe(error) }, 'web push failed'))
      .finally(() => this.work.delete(tracked));
    this.work.add(tracked);
  }

  /** Resolves once everything handed over so far is sent (and its receipts read). */
  async idle(): Promise<void> {
    await this.expo.idle();
    while (this.work.size > 0) await Promise.all([...this.work]);
  }

  async close(): Promise<void> {
    this.stopped = true;
    await this.expo.close();
    while (this.work.size > 0) await Promise.all([...this.work]);
  }
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'statusCode' in error) {
    return `HTTP ${String((error as { statusCode: unknown }).statusCode)}`;
  }
  return error instanceof Error ? error.message : String(error);
}
