import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { recentlyWritten } from '../repos/tickets.ts';

const HOUR_MS = 60 * 60 * 1000;

const WHAT = {
  tickets: 'tickets',
  mensagens: 'mensagens',
} as const;

/**
 * Refuses a client's new ticket or message once they have written `perHour` of them in the
 * last hour (0: no limit), counting the rows themselves, so that every server process agrees.
 * One client creating tickets by the thousand would otherwise make every list and search of
 * theirs, and the database, slow for everyone.
 */
export async function limitWrites(
  db: Kysely<Database>,
  reply: FastifyReply,
  table: 'tickets' | 'mensagens',
  clienteId: number,
  perHour: number,
): Promise<void> {
  if (perHour === 0) return;
  const now = Date.now();
  const recent = await recentlyWritten(db, table, clienteId, new Date(now - HOUR_MS).toISOString());
  if (recent.count < perHour) return;
  const freeAt = recent.first ? Date.parse(recent.first) + HOUR_MS : now + HOUR_MS;
  const seconds = Math.max(1, Math.ceil((freeAt - now) / 1000));
  reply.header('retry-after', String(seconds));
  throw new HttpError(
    429,
    `Já criou ${perHour} ${WHAT[table]} na última hora. Tente de novo dentro de ${Math.ceil(seconds / 60)} minutos.`,
  );
}
