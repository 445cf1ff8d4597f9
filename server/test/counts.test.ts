import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import { TICKET_STATUSES, type MyTicketCounts, type StatusCounts } from '@helpdesk/contract';
import { sql } from 'kysely';

import { seeded } from './seeded.ts';
import { recountTickets } from '../src/repos/ticketCounts.ts';
import { forEachDatabase, newTicketBody, type Client, type Member } from './helpers.ts';

type Group = { status: string; n: number | string };

forEachDatabase('kept ticket counts', (bench) => {
  let clients: Client[];
  let staff: Member;
  let suppliers: Member[];
  const tickets: number[] = [];

  before(async () => {
    clients = [await bench().client(), await bench().client(), await bench().client()];
    staff = await bench().member('staff');
    suppliers = [await bench().member('fornecedor'), await bench().member('fornecedor')];
  });

  /** What a real count of the tickets says, for one scope. */
  async function realCounts(where: 'all' | { cliente: number } | { atribuido: number }) {
    let query = bench()
      .store.db.selectFrom('tickets')
      .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('status');
    if (where !== 'all' && 'cliente' in where)
      query = query.where('cliente_id', '=', where.cliente);
    if (where !== 'all' && 'atribuido' in where)
      query = query.where('atribuido_id', '=', where.atribuido);
    const counts = Object.fromEntries(TICKET_STATUSES.map((s) => [s, 0])) as StatusCounts;
    for (const row of (await query.execute()) as Group[]) {
      counts[row.status as keyof StatusCounts] = Number(row.n);
    }
    return counts;
  }

  async function assertCountsAreReal() {
    const desk = await bench().get('/api/staff/tickets/counts', staff.token);
    assert.deepEqual(desk.json(), await realCounts('all'));
    for (const supplier of suppliers) {
      const theirs = await bench().get('/api/staff/tickets/counts', supplier.token);
      assert.deepEqual(theirs.json(), await realCounts({ atribuido: supplier.id }));
    }
    for (const client of clients) {
      const answer = await bench().get(`/api/ticket/my/${client.id}/contagens`, client.token);
      assert.equal(answer.statusCode, 200);
      const mine = answer.json<MyTicketCounts>();
      const real = await realCounts({ cliente: client.id });
      assert.deepEqual(mine.porEstado, real);
      assert.equal(
        mine.total,
        Object.values(real).reduce((a, b) => a + b, 0),
      );
    }
  }

  it('match a real count after a random mix of changes, made side by side', async () => {
    const { random, pick } = seeded(7);
    const members = [staff, ...suppliers];
    for (let round = 0; round < 12; round += 1) {
      // Each round's changes run at once, as concurrent requests on several processes would.
      const changes: Promise<unknown>[] = [];
      for (let step = 0; step < 10; step += 1) {
        const roll = random();
        if (roll < 0.4 || tickets.length < 5) {
          const client = pick(clients);
          changes.push(
            bench()
              .post('/api/ticket/save', newTicketBody(client.id), client.token)
              .then((r) => tickets.push(r.json<{ id: number }>().id)),
          );
        } else if (roll < 0.7) {
          changes.push(
            bench().post(
              `/api/staff/ticket/${pick(tickets)}/status`,
              { status: pick(['Aberto', 'Fechado', 'Em_Resolucao'] as const) },
              staff.token,
            ),
          );
        } else if (roll < 0.9) {
          const assignee = random() < 0.25 ? null : pick(members).id;
          changes.push(
            bench().post(
              `/api/staff/ticket/${pick(tickets)}/assign`,
              { atribuido_id: assignee },
              staff.token,
            ),
          );
        } else {
          // A supplier works only their own tickets: some of these are refused, which must
          // move nothing.
          const supplier = pick(suppliers);
          changes.push(
            bench().post(
              `/api/staff/ticket/${pick(tickets)}/status`,
              { status: 'Em_Resolucao' },
              supplier.token,
            ),
          );
        }
      }
      await Promise.all(changes);
    }
    await assertCountsAreReal();
  });

  it('follow tickets written straight to the database, many in one statement, and deleted', async () => {
    const { db } = bench().store;
    const client = clients[0]!;
    const now = new Date().toISOString();
    const row = (status: string, atribuido: number | null) => ({
      cliente_id: client.id,
      servico_id: 1,
      prioridade: 'Baixo',
      assunto: 'Carregado em lote',
      assunto_norm: 'carregado em lote',
      descricao: '-',
      endereco: '-',
      status,
      atribuido_id: atribuido,
      created_at: now,
      updated_at: now,
    });
    await db
      .insertInto('tickets')
      .values([
        row('Aberto', null),
        row('Fechado', suppliers[0]!.id),
        row('Atribuido', suppliers[1]!.id),
        row('Fechado', null),
      ])
      .execute();
    await db
      .updateTable('tickets')
      .set({ status: 'Fechado', atribuido_id: suppliers[1]!.id })
      .where('assunto', '=', 'Carregado em lote')
      .execute();
    await assertCountsAreReal();
    await db.deleteFrom('tickets').where('assunto', '=', 'Carregado em lote').execute();
    await assertCountsAreReal();
  });

  it('a recount gives the counts the triggers kept', async () => {
    const { db } = bench().store;
    const kept = async () =>
      (
        await sql<{ scope: string; scope_id: number; status: string; total: number | string }>`
          select scope, scope_id, status, sum(total) as total from ticket_counts
          group by scope, scope_id, status having sum(total) <> 0
          order by scope, scope_id, status`.execute(db)
      ).rows.map((r) => ({ ...r, scope_id: Number(r.scope_id), total: Number(r.total) }));
    const before = await kept();
    await recountTickets(db);
    assert.deepEqual(await kept(), before);
    await assertCountsAreReal();
  });
});
