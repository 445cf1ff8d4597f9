/*
 * Tests write batching against a real SQLite file in a temporary folder, which the tests share and
 * which is removed at the end. Tickets go in through `createTicket` or straight through
 * `writeTogether`, and are then counted by subject, so each test uses subjects of its own. The
 * order matters: the last test tries to close 'Lote 0', which the first one creates.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openStore, type Store } from '../src/db/connect.ts';
import { writeTogether } from '../src/db/writeBatch.ts';
import { createTicket } from '../src/repos/tickets.ts';
import { DEFAULT_TARGETS } from '../src/tickets/serviceLevels.ts';

// SQLite commits the writes of one turn of the event loop together; each must still stand or
// fall on its own, and none may slip into a transaction that someone else has open.
describe('writes committed together on SQLite', () => {
  let folder: string;
  let store: Store;
  let clienteId: number;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'helpdesk-batch-'));
    store = await openStore(`sqlite:${join(folder, 'helpdesk.db')}`);
    const row = await store.db
      .insertInto('clientes')
      .values({
        full_name: 'Ana Lote',
        email: 'ana.lote@exemplo.co.mz',
        phone: '841234567',
        password_hash: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    clienteId = row.id;
  });

  after(async () => {
    // Closed before the folder is deleted, since some systems refuse to remove a file that is
    // still open.
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const ticket = (servicoId: number, assunto: string) => ({
    clienteId,
    servicoId,
    prioridade: 'Baixo',
    assunto,
    descricao: 'Descrição.',
    endereco: 'Maputo',
    location: null,
  });

  const countTickets = async (assunto: string) =>
    (await store.db.selectFrom('tickets').select('id').where('assunto', '=', assunto).execute())
      .length;

  it('stores every one of many concurrent tickets, each answered with its own', async () => {
    // The 40 calls start in the same turn of the event loop, without waiting for one another.
    const made = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        createTicket(store.db, ticket(1, `Lote ${index}`), DEFAULT_TARGETS),
      ),
    );
    assert.equal(new Set(made.map((one) => one.id)).size, 40);
    // `Promise.all` keeps the order of the calls, so a ticket handed to the wrong caller would
    // show up here as a subject out of place.
    assert.deepEqual(
      made.map((one) => one.assunto),
      made.map((_, index) => `Lote ${index}`),
    );
    for (let index = 0; index < 40; index += 1)
      assert.equal(await countTickets(`Lote ${index}`), 1);
  });

  it('refuses only the write that breaks a rule, and a refused unit leaves none of its rows', async () => {
    // Returns a function of the connection instead of a finished query, so the batch decides which
    // connection the statement is built on.
    const insert = (assunto: string, servicoId: number) => (q: Store['db']) =>
      q
        .insertInto('tickets')
        .values({
          cliente_id: clienteId,
          servico_id: servicoId,
          prioridade: 'Baixo',
          assunto,
          assunto_norm: assunto.toLowerCase(),
          descricao: '',
          endereco: '',
          status: 'Aberto',
          created_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        })
        .returning('id');
    // `allSettled` keeps the middle rejection from hiding how its neighbours ended.
    const outcomes = await Promise.allSettled([
      writeTogether(store.db, [insert('Bom antes', 1)]),
      // No service 999: the foreign key refuses the second statement, and the first goes too.
      writeTogether(store.db, [insert('Metade', 1), insert('Sem serviço', 999)]),
      writeTogether(store.db, [insert('Bom depois', 2)]),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.equal(await countTickets('Bom antes'), 1);
    assert.equal(await countTickets('Bom depois'), 1);
    // This insert was valid on its own; zero rows shows it was undone together with its partner.
    assert.equal(await countTickets('Metade'), 0);
    assert.equal(await countTickets('Sem serviço'), 0);
  });

  it('waits for an open transaction instead of joining it', async () => {
    // Not awaited yet, so that the next write is requested while this is under way. The `catch`
    // turns the expected rejection into its message.
    const rolledBack = store.db
      .transaction()
      .execute(async (tx) => {
        await tx
          .updateTable('tickets')
          .set({ status: 'Fechado' })
          .where('assunto', '=', 'Lote 0')
          .execute();
        // Holds the transaction open for 30 ms, giving the other write time to slip in if nothing
        // stopped it.
        await new Promise((done) => setTimeout(done, 30));
        throw new Error('changed its mind');
      })
      .catch((error: Error) => error.message);
    const batched = createTicket(store.db, ticket(1, 'Durante a transacção'), DEFAULT_TARGETS);
    assert.equal(await rolledBack, 'changed its mind');
    assert.equal((await batched).assunto, 'Durante a transacção');
    // Had the ticket joined the transaction, the rollback would have removed it.
    assert.equal(await countTickets('Durante a transacção'), 1);
    const lote0 = await store.db
      .selectFrom('tickets')
      .select('status')
      .where('assunto', '=', 'Lote 0')
      .executeTakeFirstOrThrow();
    // The rollback also undid the change to 'Fechado', so the batched write did not commit it by
    // accident.
    assert.equal(lote0.status, 'Aberto');
  });
});
