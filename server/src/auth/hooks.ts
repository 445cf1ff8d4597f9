import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';

import type { StaffRole } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { forbidden, unauthorized } from '../errors.ts';
import { findSessionHolder, type SessionHolder } from './sessions.ts';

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
  const holder = await findSessionHolder(db, token);
  if (!holder) throw unauthorized(BAD_SESSION);
  return { token, holder };
}

function callerOf(holder: SessionHolder & { kind: 'cliente' }, token: string): ClientCaller;
function callerOf(holder: SessionHolder & { kind: 'staff' }, token: string): StaffCaller;
function callerOf(holder: SessionHolder, token: string): ClientCaller | StaffCaller {
  const { kind: _kind, ...caller } = holder;
  return { ...caller, token };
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
      const { token, holder } = await liveSession(db, request);
      if (holder.kind !== 'cliente') throw forbidden(FOR_CLIENTS);
      request.client = callerOf(holder, token);
    },

    async requireStaff(request: FastifyRequest, _reply: FastifyReply) {
      const { token, holder } = await liveSession(db, request);
      if (holder.kind !== 'staff') throw forbidden(FOR_STAFF);
      request.staffMember = callerOf(holder, token);
    },

    async requireSession(request: FastifyRequest, _reply: FastifyReply) {
      const { token, holder } = await liveSession(db, request);
      if (holder.kind === 'cliente') request.client = callerOf(holder, token);
      else request.staffMember = callerOf(holder, token);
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
