/*
 * Checks subject search for a client with thousands of tickets against an answer worked out in
 * memory. The setup inserts rows straight into the database and keeps a copy of the heavy client's
 * in stored, which expected filters and sorts. The later tests check that two clients stay apart
 * and that the client_subjects table agrees with tickets. The tests share one database and their
 * order matters: the second adds a ticket that stored lacks, so comparisons with expected must
 * come before it.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Ticket } from '@helpdesk/contract';

import { normalizeSubject } from '../src/db/search.ts';
import { forEachDatabase, type Client } from './helpers.ts';

// Enough tickets that SQLite weighs the client's subjects against the client's own rows.
const TICKETS = 2_600;
/**
 * The % and _ in the last subject are wildcards in an SQL LIKE pattern. Its position matters too:
 * the neighbour gets the indexes ending in 9, and 9 % 5 is 4, so the neighbour's tickets carry
 * either this subject or RARE.
 */
const SUBJECTS = [
  'Fuga de água no esquentador da cozinha',
  'Fuga de água no esquentador da sala',
  'Avaria no ar condicionado',
  'Barulho estranho no frigorífico',
  'Sem sinal no router 100%_fibra',
];
const RARE = 'Elevador panorâmico parado';

forEachDatabase('a heavy client’s search', (bench) => {
  let client: Client;
  let neighbour: Client;
  const stored: { id: number; assunto: string; created_at: string }[] = [];

  before(async () => {
    client = await bench().client();
    neighbour = await bench().client();
    const { db } = bench().store;
    const start = Date.parse('2025-01-01T00:00:00.000Z');
    // Each pass inserts a full 500 rows, so six passes store 3,000 tickets: 2,700 for the client
    // and 300 for the neighbour.
    for (let from = 0; from < TICKETS; from += 500) {
      const rows = Array.from({ length: 500 }, (_, offset) => {
        const index = from + offset;
        const assunto = index % 97 === 0 ? RARE : SUBJECTS[index % SUBJECTS.length]!;
        // Some tickets share a moment, and times do not always follow ids.
        const at = new Date(start + Math.floor(index / 3) * 60_000 - (index % 7) * 1000);
        return {
          cliente_id: index % 10 === 9 ? neighbour.id : client.id,
          servico_id: 1 + (index % 5),
          prioridade: 'Médio',
          assunto,
          assunto_norm: normalizeSubject(assunto),
          descricao: '-',
          endereco: '-',
          status: 'Aberto',
          created_at: at.toISOString(),
          updated_at: at.toISOString(),
        };
      });
      const ids = await db.insertInto('tickets').values(rows).returning('id').execute();
      // Ids are matched to rows by position, which relies on their coming back in the order of the
      // inserted values.
      rows.forEach((row, offset) => {
        if (row.cliente_id === client.id) stored.push({ ...row, id: ids[offset]!.id });
      });
    }
  });

  /** The newest 200 of the client's tickets whose subject holds `text`, worked out here. */
  function expected(text: string): number[] {
    const needle = normalizeSubject(text.trim());
    return stored
      .filter((ticket) => normalizeSubject(ticket.assunto).includes(needle))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .slice(0, 200)
      .map((ticket) => ticket.id);
  }

  it('answers the newest 200 matches, however it finds them', async () => {
    // The word agua matches far more than 200 tickets and so exercises the limit, while panoramico
    // has to find the accented subject. A % must match only itself: taken as a wildcard it would
    // bring back every ticket.
    for (const text of [
      'panoramico',
      'ELEVADOR PANORÂMICO',
      'esquentador da sala',
      'agua',
      'ar',
      '100%_fibra',
      '%',
      'nada disto',
      '',
    ]) {
      const answer = await bench().get(
        `/api/ticket/pesquisar/${encodeURIComponent(text)}`,
        client.token,
      );
      assert.equal(answer.statusCode, 200, text);
      const ids = answer.json<Ticket[]>().map((ticket) => Number(ticket.id));
      assert.deepEqual(ids, expected(text), `search ${JSON.stringify(text)}`);
    }
  });

  it('never answers another client’s tickets, nor forgets a new one', async () => {
    const fresh = await bench().ticket(client, { subject: 'Elevador panorâmico com ruído' });
    const answer = await bench().get('/api/ticket/pesquisar/panoramico', client.token);
    const ids = answer.json<Ticket[]>().map((ticket) => Number(ticket.id));
    // The new ticket bears the present time while the seeded ones lie around 1 January 2025, so it
    // must come first.
    assert.equal(ids[0], fresh.id);
    const theirs = await bench().get('/api/ticket/pesquisar/panoramico', neighbour.token);
    assert.ok(theirs.json<Ticket[]>().every((ticket) => !ids.includes(Number(ticket.id))));
    assert.ok(theirs.json<Ticket[]>().length > 0);
  });

  it('keeps each client’s subjects as the tickets have them, through changes and deletes', async () => {
    const { db } = bench().store;
    const kept = async () =>
      (
        await db
          .selectFrom('client_subjects')
          .select(['cliente_id', 'assunto_norm', 'total'])
          .orderBy('cliente_id')
          .orderBy('assunto_norm')
          .execute()
      ).map((row) => ({ ...row, total: Number(row.total) }));
    // Counts the tickets afresh in the same shape and order as kept, so the two lists can be
    // compared row by row. Number evens out counts that PostgreSQL's driver gives as text.
    const real = async () =>
      (
        await db
          .selectFrom('tickets')
          .select(['cliente_id', 'assunto_norm', (eb) => eb.fn.countAll<number>().as('total')])
          .groupBy(['cliente_id', 'assunto_norm'])
          .orderBy('cliente_id')
          .orderBy('assunto_norm')
          .execute()
      ).map((row) => ({ ...row, total: Number(row.total) }));
    const rare = normalizeSubject(RARE);
    // This and the delete go straight to the database, not through the app's routes, and
    // client_subjects must still follow. The neighbour's three RARE tickets move to a new subject,
    // then all those with the last subject go.
    await db
      .updateTable('tickets')
      .set({ assunto_norm: 'elevador novo', assunto: 'Elevador novo' })
      .where('cliente_id', '=', neighbour.id)
      .where('assunto_norm', '=', rare)
      .execute();
    await db
      .deleteFrom('tickets')
      .where('cliente_id', '=', neighbour.id)
      .where('assunto_norm', '=', normalizeSubject(SUBJECTS[4]!))
      .execute();
    assert.deepEqual(await kept(), await real());
    // Both changes take away the last ticket of a client and subject pair, whose row must vanish
    // and not stay with a total of 0.
    assert.ok((await kept()).every((row) => row.total > 0));
  });
});
