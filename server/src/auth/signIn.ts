// Password sign-in, one routine for clients and for the help desk's people: the account's
// lookup, the password check under the attempt limits, the hash brought up to the current cost
// and the session opened.

import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { LoginBody } from '@helpdesk/contract';
import type { ClienteRow, Database, SessionKind, StaffRow } from '../db/schema.ts';
import { unauthorized } from '../errors.ts';
import { activeStaffByEmail, clientByEmail, upgradePasswordHash } from '../repos/accounts.ts';
import type { AuthLimits } from './attempts.ts';
import { createSession } from './sessions.ts';

/** One text for an unknown address and a wrong password, so addresses cannot be probed. */
export const WRONG_LOGIN = 'Email ou password incorrectos.';

interface Accounts {
  cliente: ClienteRow;
  staff: StaffRow;
}

const accounts: {
  [K in SessionKind]: {
    find(db: Kysely<Database>, email: string): Promise<Accounts[K] | null>;
    table: 'clientes' | 'staff';
  };
} = {
  cliente: { find: clientByEmail, table: 'clientes' },
  // A removed member's account no longer signs in.
  staff: { find: activeStaffByEmail, table: 'staff' },
};

export interface SignInDeps {
  db: Kysely<Database>;
  authLimits: AuthLimits;
  sessionTtlDays: number;
}

/** The account and a new session's token, or 401 with WRONG_LOGIN. */
export async function signIn<K extends SessionKind>(
  kind: K,
  request: FastifyRequest<{ Body: LoginBody }>,
  { db, authLimits, sessionTtlDays }: SignInDeps,
): Promise<{ account: Accounts[K]; token: string }> {
  const { email, password } = request.body;
  const { find, table } = accounts[kind];
  const account = await find(db, email);
  // An unknown address, and a Google-only account (no hash), still cost a check, then refuse.
  const matches = await authLimits.checkPassword(request, password, account?.password_hash ?? null);
  if (!account || !matches) throw unauthorized(WRONG_LOGIN);
  await authLimits.succeeded(request, kind);
  await upgradePasswordHash(db, table, account.id, account.password_hash!, password);
  return { account, token: await createSession(db, kind, account.id, sessionTtlDays) };
}
