/*
 * Checks that ticket and message writes stop at their hourly limits, both one after another and
 * sent at once, and that a search answer is capped while a client's ticket list is not. The two
 * limit suites pass their own limits to forEachDatabase, and the expected counts follow from those
 * numbers, so both must change together. Several tests also read the list or conversation back,
 * which shows that a refused write left nothing behind. storeTickets writes rows straight to the
 * table where old or numerous tickets are needed.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { SEARCH_MATCHES } from '../src/repos/tickets.ts';
import { forEachDatabase, newTicketBody, type Bench, type Client } from './helpers.ts';

/** Stores `count` tickets of `client` directly, `minutesAgo` minutes old and one minute apart. */
async function storeTickets(bench: Bench, client: Client, count: number, minutesAgo: number) {
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, index) => {
    // A higher index is a newer row: with count 5 and minutesAgo 120, index 0 is 125 minutes old
    // and index 4 is 121, so even the newest lies outside the last hour.
    const at = new Date(now - (minutesAgo + count - index) * 60_000).toISOString();
    return {
      cliente_id: client.id,
      servico_id: 1,
      prioridade: 'Médio',
      assunto: `Fuga de água ${index}`,
      assunto_norm: `fuga de agua ${index}`,
      descricao: 'Descrição.',
      endereco: 'Maputo',
      status: 'Aberto',
      created_at: at,
      updated_at: at,
    };
  });
  await bench.store.db.insertInto('tickets').values(rows).execute();
}

forEachDatabase(
  'write limits per client',
  (bench) => {
    it('refuses a fourth ticket within the hour, counting only the last hour, and lists them all', async () => {
      const client = await bench().client();
      const other = await bench().client();
      // Tickets of two hours ago do not count.
      await storeTickets(bench(), client, 5, 120);
      for (let index = 0; index < 3; index += 1) await bench().ticket(client);
      const refused = await bench().post(
        '/api/ticket/save',
        newTicketBody(client.id),
        client.token,
      );
      assert.equal(refused.statusCode, 429);
      assert.match(refused.json().message, /3 tickets na última hora/);
      const retry = Number(refused.headers['retry-after']);
      // Retry-After counts seconds. The tickets that fill the limit were made a moment ago, so
      // almost the full hour of 3600 remains; a missing header becomes NaN and fails the check.
      assert.ok(retry > 3000 && retry <= 3600, String(retry));

      await bench().ticket(other);
      const mine = await bench().get(`/api/ticket/my/${client.id}`, client.token);
      // The 5 stored and 3 accepted tickets make 8; the refused one was not stored, and the other
      // client's is not in this list.
      assert.equal(mine.json().length, 8);
    });

    it('refuses a fifth message within the hour', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      const send = () =>
        bench().post(
          '/api/ticket/aditional-message/save',
          { cliente_id: client.id, ticket_id: ticket.id, nota: 'Ainda pinga.' },
          client.token,
        );
      const statuses: number[] = [];
      for (let index = 0; index < 5; index += 1) statuses.push((await send()).statusCode);
      // Creating the ticket took nothing from the message limit of 4: four replies still pass and
      // the fifth is refused.
      assert.deepEqual(statuses, [201, 201, 201, 201, 429]);
    });

    it('leaves a closed ticket closed when the reply that would reopen it is over the limit', async () => {
      const client = await bench().client();
      const staff = await bench().member('staff');
      const ticket = await bench().ticket(client);
      const send = () =>
        bench().post(
          '/api/ticket/aditional-message/save',
          { cliente_id: client.id, ticket_id: ticket.id, nota: 'Ainda pinga.' },
          client.token,
        );
      // The limit is used up while the ticket is still open, so that the refused reply is the
      // first one sent after closing.
      for (let index = 0; index < 4; index += 1) assert.equal((await send()).statusCode, 201);
      await bench().post(
        `/api/staff/ticket/${ticket.id}/status`,
        { status: 'Fechado' },
        staff.token,
      );
      assert.equal((await send()).statusCode, 429);
      const mine = await bench().get(`/api/ticket/my/${client.id}`, client.token);
      assert.equal(mine.json<{ status: string }[]>()[0]!.status, 'Fechado');
    });
  },
  { TICKET_RATE_LIMIT: '3', MESSAGE_RATE_LIMIT: '4' },
);

forEachDatabase(
  'write limits under concurrency',
  (bench) => {
    // Counts by status because simultaneous requests have no fixed order of outcome: [201, 429,
    // 201] becomes { 201: 2, 429: 1 }, and an unexpected status adds a key that breaks the
    // comparison.
    const statusCounts = (statuses: number[]) =>
      statuses.reduce<Record<number, number>>((counts, status) => {
        counts[status] = (counts[status] ?? 0) + 1;
        return counts;
      }, {});

    it('makes exactly the limit of 60 tickets sent at once by one new client', async () => {
      const client = await bench().client();
      // The requests are started before one is awaited, so a limit that read the count and
      // inserted later, with the gap unguarded, could let more than 20 through.
      const responses = await Promise.all(
        Array.from({ length: 60 }, () =>
          bench().post('/api/ticket/save', newTicketBody(client.id), client.token),
        ),
      );
      assert.deepEqual(statusCounts(responses.map((response) => response.statusCode)), {
        201: 20,
        429: 40,
      });
      const refused = responses.find((response) => response.statusCode === 429)!;
      assert.ok(Number(refused.headers['retry-after']) > 3000, refused.body);
      const mine = await bench().get(`/api/ticket/my/${client.id}`, client.token);
      assert.equal(mine.json().length, 20);
    });

    it('makes exactly the limit of 200 messages sent at once', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      const responses = await Promise.all(
        Array.from({ length: 200 }, (_, index) =>
          bench().post(
            '/api/ticket/aditional-message/save',
            { cliente_id: client.id, ticket_id: ticket.id, nota: `Mensagem ${index}` },
            client.token,
          ),
        ),
      );
      assert.deepEqual(statusCounts(responses.map((response) => response.statusCode)), {
        201: 120,
        429: 80,
      });
      const conversation = await bench().get(`/api/ticket/getbyid/${ticket.id}`, client.token);
      // The 120 accepted messages and one further entry of the conversation; a refused message
      // that was stored would raise this.
      assert.equal(conversation.json().length, 121);
    });
  },
  { TICKET_RATE_LIMIT: '20', MESSAGE_RATE_LIMIT: '120' },
);

forEachDatabase('search answers', (bench) => {
  it(`holds at most the newest ${SEARCH_MATCHES} matches; the list of tickets stays whole`, async () => {
    const client = await bench().client();
    // Indexes run from 0 to SEARCH_MATCHES + 4, the last being the newest, so the cap drops the
    // five oldest, 0 to 4, and the answer ends with index 5.
    await storeTickets(bench(), client, SEARCH_MATCHES + 5, 0);
    const found = await bench().get('/api/ticket/pesquisar/fuga', client.token);
    const subjects = found.json().map((ticket: { assunto: string }) => ticket.assunto);
    assert.equal(subjects.length, SEARCH_MATCHES);
    assert.equal(subjects[0], `Fuga de água ${SEARCH_MATCHES + 4}`);
    assert.equal(subjects.at(-1), 'Fuga de água 5');
    const mine = await bench().get(`/api/ticket/my/${client.id}`, client.token);
    assert.equal(mine.json().length, SEARCH_MATCHES + 5);
  });
});
