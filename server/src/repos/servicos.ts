// The help desk's catalogue of services, which every ticket names one of.

import type { Kysely } from 'kysely';

import type { Service } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';

export async function listServices(db: Kysely<Database>): Promise<Service[]> {
  const rows = await db.selectFrom('servicos').select(['id', 'nome']).execute();
  // Ordered here rather than in SQL: both databases would sort by code point, not as
  // Portuguese readers expect ("Água" among the A's).
  return rows.sort((a, b) => a.nome.localeCompare(b.nome, 'pt'));
}

export async function serviceExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db.selectFrom('servicos').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
