/*
 * Builds one feed out of two tables. Both queries are prepared first and narrowed by the caller's
 * role, then run side by side; their rows take one shape, told apart by `tipo`, and are merged in
 * memory.
 */
import type { Kysely } from 'kysely';

import type { StaffNewsItem } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { toIso } from '../db/time.ts';
import type { StaffScope } from './tickets.ts';

/**
 * Tickets opened and client messages written after `since` on tickets the caller may see,
 * oldest first: two reads from the indexes on the creation times, each bounded by `limit`.
 */
export async function staffNews(
  db: Kysely<Database>,
  scope: StaffScope,
  since: string,
  limit: number,
): Promise<StaffNewsItem[]> {
  let tickets = db
    .selectFrom('tickets as t')
    .innerJoin('clientes as c', 'c.id', 't.cliente_id')
    .select(['t.id as ticket_id', 't.assunto', 'c.full_name as cliente', 't.created_at'])
    .where('t.created_at', '>', since);
  // The client is joined through the message's own `cliente_id`, so `cliente` names its writer.
  let messages = db
    .selectFrom('mensagens as m')
    .innerJoin('tickets as t', 't.id', 'm.ticket_id')
    .innerJoin('clientes as c', 'c.id', 'm.cliente_id')
    .select(['t.id as ticket_id', 't.assunto', 'c.full_name as cliente', 'm.created_at'])
    .where('m.created_at', '>', since)
    .where('m.cliente_id', 'is not', null);
  // Both queries need this condition; any other role reads without it.
  if (scope.role === 'fornecedor') {
    tickets = tickets.where('t.atribuido_id', '=', scope.id);
    messages = messages.where('t.atribuido_id', '=', scope.id);
  }
  const [opened, written] = await Promise.all([
    tickets.orderBy('t.created_at').limit(limit).execute(),
    messages.orderBy('m.created_at').limit(limit).execute(),
  ]);
  const items: StaffNewsItem[] = [
    ...opened.map((row) => ({
      ...row,
      tipo: 'ticket' as const,
      created_at: toIso(row.created_at),
    })),
    ...written.map((row) => ({
      ...row,
      tipo: 'mensagem' as const,
      created_at: toIso(row.created_at),
    })),
  ];
  // Either read alone may fill the answer, hence the second cut: with limit 3, tickets at 1, 5, 6
  // and messages at 2, 3, 4 give 1, 2, 3. On equal times the stable sort keeps tickets first.
  return items.sort((a, b) => a.created_at.localeCompare(b.created_at)).slice(0, limit);
}
