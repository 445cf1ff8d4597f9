// A change of a ticket as news for its client's devices: the text it shows, the jobs it writes
// in the change's own transaction (one per device and channel), and what a sender reads back
// when the news leaves.
import { sql, type Kysely } from 'kysely';

import { statusInWords } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../db/time.ts';
import type { Write } from '../db/writeBatch.ts';
import { unreadTicketsOfClient } from '../repos/tickets.ts';

const BODY_CHARS = 120;

export type TicketChange = { kind: 'message'; text: string } | { kind: 'status'; status: string };

/** The first words of a reply, cut at a word and marked when cut. */
export function firstWords(text: string, limit = BODY_CHARS): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= limit) return flat;
  const cut = flat.slice(0, limit);
  const space = cut.lastIndexOf(' ');
  return `${(space > limit / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

export function newsBody(change: TicketChange): string {
  if (change.kind === 'message') return firstWords(change.text);
  return statusInWords(change.status);
}

/** What a send job carries; the device is the job's recipient. */
export interface SendPayload {
  ticketId: number;
  body: string;
}

/**
 * The write that queues the news of a ticket for each device (a phone's token, a browser's
 * subscription) of its client whose registering session is still live (an expired or revoked session's device is someone else's by now): one
 * statement, so it joins the transaction of the change itself.
 */
export function newsJobsWrite(
  channel: string,
  devices: 'push_tokens' | 'web_push_subscriptions',
  ticketId: number,
  body: string,
): Write<Database> {
  const payload = JSON.stringify({ ticketId, body } satisfies SendPayload);
  const now = Date.now();
  const text = (value: string) => sql<string>`cast(${value} as text)`;
  const bigint = (value: number) => sql<number>`cast(${value} as bigint)`;
  return (q: Kysely<Database>) =>
    q
      .insertInto('push_jobs')
      .columns(['channel', 'kind', 'recipient', 'payload', 'due_at', 'attempts', 'created_at'])
      .expression((eb) =>
        eb
          // Both tables name the device's client and session alike; the device is its token or
          // its subscription's address.
          .selectFrom(`${devices} as p` as 'push_tokens as p')
          .innerJoin('sessions as s', 's.token_hash', 'p.session_hash')
          .innerJoin('tickets as t', 't.cliente_id', 'p.cliente_id')
          .select([
            text(channel).as('channel'),
            text('send').as('kind'),
            sql.ref<string>(devices === 'push_tokens' ? 'p.token' : 'p.endpoint').as('recipient'),
            text(payload).as('payload'),
            bigint(now).as('due_at'),
            sql<number>`0`.as('attempts'),
            bigint(now).as('created_at'),
          ])
          .where('t.id', '=', ticketId)
          .where('s.expires_at', '>', nowIso()),
      );
}

/**
 * The subject of each ticket whose news is being sent, and its client's tickets with replies
 * not read yet (the badge), as they are when the news leaves.
 */
export async function ticketsOfNews(
  db: Kysely<Database>,
  ticketIds: number[],
): Promise<Map<number, { subject: string; unread: number }>> {
  const rows = await db
    .selectFrom('tickets')
    .select(['id', 'assunto', 'cliente_id'])
    .where('id', 'in', ticketIds)
    .execute();
  const unread = new Map<number, number>();
  for (const row of rows) {
    if (!unread.has(row.cliente_id)) {
      unread.set(row.cliente_id, await unreadTicketsOfClient(db, row.cliente_id));
    }
  }
  return new Map(
    rows.map((row) => [row.id, { subject: row.assunto, unread: unread.get(row.cliente_id)! }]),
  );
}
