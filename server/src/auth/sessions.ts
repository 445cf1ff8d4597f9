import { createHash, randomBytes } from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import type { StaffRole } from '@helpdesk/contract';

import type { Database, SessionKind } from '../db/schema.ts';
import { nowIso } from '../db/time.ts';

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

/** Who a live session belongs to, read with the session itself. */
export type SessionHolder =
  | { kind: 'cliente'; id: number; fullName: string; email: string }
  | { kind: 'staff'; id: number; fullName: string; email: string; role: StaffRole };

/**
 * The holder of the live session that `token` opens, or null when it is unknown, revoked,
 * expired, or its holder gone (a removed staff member). One query, with the holder's account
 * joined in, so that every request asks the database once; it reads the database every time,
 * so a sign-out anywhere ends the session everywhere at once.
 */
export async function findSessionHolder(
  db: Kysely<Database>,
  token: string,
): Promise<SessionHolder | null> {
  const row = await db
    .selectFrom('sessions as s')
    .leftJoin('clientes as c', (join) =>
      join.onRef('c.id', '=', 's.user_id').on('s.kind', '=', sql.lit('cliente')),
    )
    .leftJoin('staff as st', (join) =>
      join
        .onRef('st.id', '=', 's.user_id')
        .on('s.kind', '=', sql.lit('staff'))
        .on('st.removed_at', 'is', null),
    )
    .select([
      's.kind',
      's.user_id',
      'c.full_name as client_name',
      'c.email as client_email',
      'st.full_name as staff_name',
      'st.email as staff_email',
      'st.role',
    ])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.expires_at', '>', nowIso())
    .executeTakeFirst();
  if (!row) return null;
  if (row.kind === 'cliente') {
    if (row.client_name === null || row.client_email === null) return null;
    return { kind: 'cliente', id: row.user_id, fullName: row.client_name, email: row.client_email };
  }
  if (row.staff_name === null || row.staff_email === null || row.role === null) return null;
  return {
    kind: 'staff',
    id: row.user_id,
    fullName: row.staff_name,
    email: row.staff_email,
    role: row.role,
  };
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
