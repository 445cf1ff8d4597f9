import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { nowIso } from '../db/time.ts';
import { unreadTicketsOfClient } from '../repos/tickets.ts';

/**
 * Registers a device for a client. A token names a device, not a person: when someone else
 * signs in on the same phone, the token moves to them.
 */
export async function registerPushToken(
  db: Kysely<Database>,
  token: string,
  clienteId: number,
  sessionHash: string,
): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ token, cliente_id: clienteId, session_hash: sessionHash, created_at: nowIso() })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ cliente_id: clienteId, session_hash: sessionHash }),
    )
    .execute();
}

/** Sign-out: the devices that session registered stop receiving that client's news. */
export async function removeSessionPushTokens(
  db: Kysely<Database>,
  sessionHash: string,
): Promise<void> {
  await db.deleteFrom('push_tokens').where('session_hash', '=', sessionHash).execute();
  await db.deleteFrom('web_push_subscriptions').where('session_hash', '=', sessionHash).execute();
}

export async function forgetPushTokens(db: Kysely<Database>, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
}

/**
 * Where news of a ticket goes: its subject, and the devices of its client whose registering
 * session is still live (an expired or revoked session's device is someone else's by now).
 */
export async function ticketAudience(
  db: Kysely<Database>,
  ticketId: number,
): Promise<{ subject: string; tokens: string[]; unreadTickets: number } | null> {
  const ticket = await db
    .selectFrom('tickets')
    .select(['assunto', 'cliente_id'])
    .where('id', '=', ticketId)
    .executeTakeFirst();
  if (!ticket) return null;
  const rows = await db
    .selectFrom('push_tokens as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.session_hash')
    .select('p.token')
    .where('p.cliente_id', '=', ticket.cliente_id)
    .where('s.expires_at', '>', nowIso())
    .execute();
  if (rows.length === 0) return { subject: ticket.assunto, tokens: [], unreadTickets: 0 };
  return {
    subject: ticket.assunto,
    tokens: rows.map((row) => row.token),
    unreadTickets: await unreadTicketsOfClient(db, ticket.cliente_id),
  };
}

/** Registers a browser for a client; the same browser subscribing again moves to them. */
export async function registerWebPushSubscription(
  db: Kysely<Database>,
  subscription: { endpoint: string; p256dh: string; auth: string },
  clienteId: number,
  sessionHash: string,
): Promise<void> {
  const row = { ...subscription, cliente_id: clienteId, session_hash: sessionHash };
  await db
    .insertInto('web_push_subscriptions')
    .values({ ...row, created_at: nowIso() })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
}

export async function forgetWebPushSubscription(
  db: Kysely<Database>,
  endpoint: string,
): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
}

/** The browsers of a ticket's client whose subscribing session is still live. */
export async function ticketWebAudience(
  db: Kysely<Database>,
  ticketId: number,
): Promise<{ endpoint: string; p256dh: string; auth: string }[]> {
  return db
    .selectFrom('web_push_subscriptions as w')
    .innerJoin('tickets as t', 't.cliente_id', 'w.cliente_id')
    .innerJoin('sessions as s', 's.token_hash', 'w.session_hash')
    .select(['w.endpoint', 'w.p256dh', 'w.auth'])
    .where('t.id', '=', ticketId)
    .where('s.expires_at', '>', nowIso())
    .execute();
}
