import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { nowIso } from '../db/time.ts';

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
