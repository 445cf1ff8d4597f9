// Creates that a client may repeat safely. A phone that lost the answer to "Salvar" sends the
// same request again with the same Idempotency-Key; the first request claims the key, and every
// repeat within a day gets the first answer back instead of a second ticket or message.

import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENT_REPLAY_HEADER } from '@helpdesk/contract';
import { clientOf } from '../auth/hooks.ts';
import { isUniqueViolation } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { nowIso, toIso } from '../db/time.ts';
import { HttpError, badRequest, conflict } from '../errors.ts';

/** How long a key is remembered. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * A claim that never got its answer (the process stopped between the two) is given up after
 * this long, so a client is not refused for a day because of a crash.
 */
const UNANSWERED_MS = 60 * 1000;

// Visible ASCII: a UUID, a ULID or any id a client library makes fits.
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

const BAD_KEY = `O cabeçalho ${IDEMPOTENCY_KEY_HEADER} deve ter de 1 a 255 caracteres visíveis.`;
const OTHER_REQUEST = `Esta ${IDEMPOTENCY_KEY_HEADER} já foi usada num pedido diferente.`;
const IN_FLIGHT = 'Este pedido ainda está a ser tratado: tente de novo daqui a pouco.';

interface Claim {
  clienteId: number;
  key: string;
  form: AnswerForm;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed, until its answer is stored. */
    idempotencyClaim: Claim | null;
    /**
     * A digest of a body the route read itself (a picture's bytes), which the request's
     * fingerprint then covers.
     */
    contentDigest: string | null;
  }
}

/** The SHA-256 of `data`, for `contentDigest`. */
export function digestOf(data: Buffer): string {
  return createHash('sha256').update(data).digest('base64url');
}

/** JSON with every object's keys in order: the same body sent with its keys in another order reads alike. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What the request asks for: the same key on another route or with another body is a client
 * bug, answered 422 rather than with an answer to a request it did not make. A multipart body
 * counts by the digest of the content the route read from it.
 */
function fingerprintOf(request: FastifyRequest): string {
  const body = typeof request.body === 'object' && request.body !== null ? request.body : null;
  return createHash('sha256')
    .update(
      canonicalJson([
        request.method,
        request.routeOptions.url,
        request.params,
        body,
        request.contentDigest,
      ]),
    )
    .digest('base64url');
}

/**
 * How a route's answer is kept for its repeats: what is kept must not expire before the key
 * does (a signed picture address lives an hour, a key a day), so such parts are left out and
 * made afresh for each repeat.
 */
export interface AnswerForm {
  keep(body: string): string;
  replay(kept: string): string;
}

const AS_SENT: AnswerForm = { keep: (body) => body, replay: (kept) => kept };

export interface IdempotencyHooks {
  /** After authentication and validation: answers a repeat, or claims the key. */
  preHandler(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** Keeps a successful answer for its repeats; a failure frees the key for another try. */
  onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown>;
}

export interface Idempotency extends IdempotencyHooks {
  /** The hooks for a route whose answers are kept in another form than sent. */
  withForm(form: AnswerForm): IdempotencyHooks;
}

export function idempotency(db: Kysely<Database>): Idempotency {
  async function claim(clienteId: number, key: string, fingerprint: string): Promise<boolean> {
    try {
      await db
        .insertInto('idempotency_keys')
        .values({ cliente_id: clienteId, key, fingerprint, created_at: nowIso() })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
    // Each client's expired keys go as they make new ones: the table holds one day of creates.
    await db
      .deleteFrom('idempotency_keys')
      .where('cliente_id', '=', clienteId)
      .where('created_at', '<', new Date(Date.now() - KEY_TTL_MS).toISOString())
      .execute();
    return true;
  }

  const hooks = (form: AnswerForm): IdempotencyHooks => ({
    async preHandler(request, reply) {
      const header = request.headers[IDEMPOTENCY_KEY_HEADER];
      if (header === undefined) return;
      if (typeof header !== 'string' || !KEY_FORM.test(header)) throw badRequest(BAD_KEY);
      const clienteId = clientOf(request).id;
      const fingerprint = fingerprintOf(request);

      // Twice at most: a stale claim found on the first pass is removed and claimed afresh.
      for (let pass = 0; pass < 2; pass += 1) {
        if (await claim(clienteId, header, fingerprint)) {
          request.idempotencyClaim = { clienteId, key: header, form };
          return;
        }
        const row = await db
          .selectFrom('idempotency_keys')
          .select(['fingerprint', 'status_code', 'body', 'created_at'])
          .where('cliente_id', '=', clienteId)
          .where('key', '=', header)
          .executeTakeFirst();
        if (!row) continue;
        const age = Date.now() - Date.parse(toIso(row.created_at));
        if (age > KEY_TTL_MS || (row.status_code === null && age > UNANSWERED_MS)) {
          await db
            .deleteFrom('idempotency_keys')
            .where('cliente_id', '=', clienteId)
            .where('key', '=', header)
            .where('created_at', '=', row.created_at)
            .execute();
          continue;
        }
        if (row.fingerprint !== fingerprint) throw new HttpError(422, OTHER_REQUEST);
        if (row.status_code === null || row.body === null) throw conflict(IN_FLIGHT);
        return reply
          .code(row.status_code)
          .header(IDEMPOTENT_REPLAY_HEADER, 'true')
          .type('application/json; charset=utf-8')
          .send(form.replay(row.body));
      }
      throw conflict(IN_FLIGHT);
    },

    async onSend(request, reply, payload) {
      const held = request.idempotencyClaim;
      if (!held) return payload;
      request.idempotencyClaim = null;
      if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
        await db
          .updateTable('idempotency_keys')
          .set({ status_code: reply.statusCode, body: held.form.keep(payload) })
          .where('cliente_id', '=', held.clienteId)
          .where('key', '=', held.key)
          .execute();
      } else {
        await db
          .deleteFrom('idempotency_keys')
          .where('cliente_id', '=', held.clienteId)
          .where('key', '=', held.key)
          .execute();
      }
      return payload;
    },
  });

  return { ...hooks(AS_SENT), withForm: hooks };
}
