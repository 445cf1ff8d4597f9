import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';

import type { StaffRole } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { forbidden, unauthorized } from '../errors.ts';
import { findSession } from './sessions.ts';

export interface ClientCaller {
  id: number;
  fullName: string;
  email: string;
  token: string;
}

export interface StaffCaller {
  id: number;
  fullName: string;
  email: string;
  role: StaffRole;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in client, set by `requireClient`. */
    client: ClientCaller | null;
    /** The signed-in staff member or supplier, set by `requireStaff`. */
    staffMember: StaffCaller | null;
  }
}

const NO_SESSION = 'Sessão em falta: inicie sessão.';
const BAD_SESSION = 'Sessão inválida ou expirada: inicie sessão de novo.';

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (!header) throw unauthorized(NO_SESSION);
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  if (!match?.[1]) throw unauthorized(BAD_SESSION);
  return match[1];
}

async function liveSession(db: Kysely<Database>, request: FastifyRequest) {
  const token = bearerToken(request);
  const session = await findSession(db, token);
  if (!session) throw unauthorized(BAD_SESSION);
  return { token, kind: session.kind, userId: session.user_id };
}

async function loadClient(db: Kysely<Database>, id: number, token: string) {
  const row = await db
    .selectFrom('clientes')
    .select(['id', 'full_name', 'email'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw unauthorized(BAD_SESSION);
  return { id: row.id, fullName: row.full_name, email: row.email, token };
}

async function loadStaff(db: Kysely<Database>, id: number, token: string) {
  const row = await db
    .selectFrom('staff')
    .select(['id', 'full_name', 'email', 'role'])
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw unauthorized(BAD_SESSION);
  return { id: row.id, fullName: row.full_name, email: row.email, role: row.role, token };
}

const FOR_CLIENTS = 'Esta operação é reservada aos clientes.';
const FOR_STAFF = 'Esta operação é reservada à equipa do helpdesk.';

/**
 * Run as the request arrives, before its body is read: a caller without a session costs no
 * parsing, and no route sees a body from someone it does not know.
 */
export interface AuthHooks {
  /** A client's session; staff sessions are refused with 403. */
  requireClient: onRequestAsyncHookHandler;
  /** A staff member's or supplier's session; client sessions are refused with 403. */
  requireStaff: onRequestAsyncHookHandler;
  /** Any live session. */
  requireSession: onRequestAsyncHookHandler;
}

export function authHooks(db: Kysely<Database>): AuthHooks {
  return {
    async requireClient(request: FastifyRequest, _reply: FastifyReply) {
      const { token, kind, userId } = await liveSession(db, request);
      if (kind !== 'cliente') throw forbidden(FOR_CLIENTS);
      request.client = await loadClient(db, userId, token);
    },

    async requireStaff(request: FastifyRequest, _reply: FastifyReply) {
      const { token, kind, userId } = await liveSession(db, request);
      if (kind !== 'staff') throw forbidden(FOR_STAFF);
      request.staffMember = await loadStaff(db, userId, token);
    },

    async requireSession(request: FastifyRequest, _reply: FastifyReply) {
      const { token, kind, userId } = await liveSession(db, request);
      if (kind === 'cliente') request.client = await loadClient(db, userId, token);
      else request.staffMember = await loadStaff(db, userId, token);
    },
  };
}

/** The caller that `requireClient` put on the request; a route without that hook is a bug. */
export function clientOf(request: FastifyRequest): ClientCaller {
  if (!request.client) throw new Error('Route is missing the requireClient hook');
  return request.client;
}

export function staffOf(request: FastifyRequest): StaffCaller {
  if (!request.staffMember) throw new Error('Route is missing the requireStaff hook');
  return request.staffMember;
}
