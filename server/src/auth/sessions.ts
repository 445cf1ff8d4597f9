import { createHash, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database, SessionKind, SessionRow } from '../db/schema.ts';
import { nowIso, toIso } from '../db/time.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Only this digest is stored: a copy of the database does not hand out live sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns its token, which exists only in this answer. */
export async function createSession(
  db: Kysely<Database>,
  kind: SessionKind,
  userId: number,
  ttlDays: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  // Expired sessions are useless; sweeping them here keeps the table from growing for ever.
  await db.deleteFrom('sessions').where('expires_at', '<', new Date(now).toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      kind,
      user_id: userId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlDays * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

/** The live session that `token` opens, or null when it is unknown, revoked or expired. */
export async function findSession(db: Kysely<Database>, token: string): Promise<SessionRow | null> {
  const session = await db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!session) return null;
  if (toIso(session.expires_at) <= nowIso()) {
    await db.deleteFrom('sessions').where('id', '=', session.id).execute();
    return null;
  }
  return session;
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function revokeUserSessions(
  db: Kysely<Database>,
  kind: SessionKind,
  userId: number,
): Promise<void> {
  await db.deleteFrom('sessions').where('kind', '=', kind).where('user_id', '=', userId).execute();
}
