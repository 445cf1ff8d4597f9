import { sql, type Kysely } from 'kysely';

import { isTicketStatus, TICKET_STATUSES, type StatusCounts } from '@helpdesk/contract';
import { COUNT_EVERY_TICKET } from '../db/migrations.ts';
import type { CountScope, Database } from '../db/schema.ts';

// The counts are kept by the database's own triggers (see the migrations) in the transaction of
// every change that moves a ticket; reading one is a few rows of a primary key, whatever the
// number of tickets.

function emptyCounts(): StatusCounts {
  return Object.fromEntries(TICKET_STATUSES.map((status) => [status, 0])) as StatusCounts;
}

/** How many tickets of `scope` (the whole desk, one client, one assignee) are in each status. */
export async function keptStatusCounts(
  db: Kysely<Database>,
  scope: CountScope,
  scopeId = 0,
): Promise<StatusCounts> {
  const rows = await db
    .selectFrom('ticket_counts')
    .select(['status', (eb) => eb.fn.sum<string | number>('total').as('total')])
    .where('scope', '=', scope)
    .where('scope_id', '=', scopeId)
    .groupBy('status')
    .execute();
  const counts = emptyCounts();
  for (const row of rows) {
    // PostgreSQL sums in numeric, which its driver hands back as text.
    if (isTicketStatus(row.status)) counts[row.status] = Number(row.total);
  }
  return counts;
}

/** How many tickets `scope` has in all. */
export async function keptTotal(
  db: Kysely<Database>,
  scope: CountScope,
  scopeId = 0,
): Promise<number> {
  const counts = await keptStatusCounts(db, scope, scopeId);
  return Object.values(counts).reduce((sum, count) => sum + count, 0);
}

/**
 * Counts every ticket again and replaces the kept counts with the result, in one transaction.
 * For repairs by hand; the server itself never needs it.
 */
export async function recountTickets(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('ticket_counts').execute();
    await sql`insert into ticket_counts (scope, scope_id, slot, status, total) ${COUNT_EVERY_TICKET}`.execute(
      tx,
    );
  });
}
