/*
 * Checks the help desk's ticket handling, mostly through the HTTP API and under the three roles of
 * client, staff and supplier. The first suite calls serviceMark directly with fixed times; the
 * rest run inside forEachDatabase against the app its bench provides. One client, one staff member
 * and one supplier are made up front and shared, while tests open their own tickets and find them
 * again by id, so rows left by earlier tests do not disturb them. Where a case needs a past date
 * or a set phone number, the test writes it straight to the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type {
  CannedReply,
  ClientTicketState,
  HistoryEntry,
  QueueTicket,
  TicketDetails,
  TicketMessage,
  TicketNews,
} from '@helpdesk/contract';
import { clientSearchText } from '../src/db/search.ts';
import { DEFAULT_TARGETS, serviceMark } from '../src/tickets/serviceLevels.ts';
import { FakeExpoPush, expoToken } from './fakeExpoPush.ts';
import { forEachDatabase, type Client, type Json, type Member } from './helpers.ts';

/**
 * Started before the suites are declared, because its url goes into the settings passed to
 * forEachDatabase at the end. The one instance serves the whole run, so a test that counts pushes
 * must reset it first.
 */
const fake = await FakeExpoPush.start();
after(() => fake.close());

describe('service-level marks at their edges', () => {
  const due = '2026-12-25T10:00:00.000Z';
  const at = (iso: string) => Date.parse(iso);
  // Each row holds a title, the target, the current time and the expected mark. Both "due soon"
  // spans are a quarter of their target, 1 of 4 hours and 18 of 72, and their two ends belong to
  // them: 09:00:00 and 10:00:00 give a_vencer, while 08:59:59 gives no_prazo and 10:00:01 gives
  // atrasado.
  const cases: [string, string, string, string | null][] = [
    ['due this very moment is still in time', 'resposta', '2026-12-25T10:00:00.000Z', 'a_vencer'],
    ['one second later it is overdue', 'resposta', '2026-12-25T10:00:01.000Z', 'atrasado'],
    // Médio: 4 h to answer, so the last hour is "due soon".
    [
      'an hour before an answer is due it is due soon',
      'resposta',
      '2026-12-25T09:00:00.000Z',
      'a_vencer',
    ],
    ['a second before that hour it is in time', 'resposta', '2026-12-25T08:59:59.000Z', 'no_prazo'],
    // Médio: 72 h to close, so the last 18 h are "due soon".
    [
      '18 h before a closing is due it is due soon',
      'fecho',
      '2026-12-24T16:00:00.000Z',
      'a_vencer',
    ],
    ['19 h before it is in time', 'fecho', '2026-12-24T15:00:00.000Z', 'no_prazo'],
  ];
  for (const [title, target, now, mark] of cases) {
    it(title, () => {
      assert.equal(
        serviceMark(DEFAULT_TARGETS, 'Médio', target as 'resposta' | 'fecho', due, at(now)),
        mark,
      );
    });
  }
  it('a ticket with no running target has no mark', () => {
    assert.equal(serviceMark(DEFAULT_TARGETS, 'Médio', null, null, Date.now()), null);
  });
});

forEachDatabase(
  'the agent’s daily work',
  (bench) => {
    // Filled by the before hook, so these hold nothing while the suites are being declared; read
    // them only inside hooks, tests or functions those call.
    let client: Client;
    let staff: Member;
    let supplier: Member;

    before(async () => {
      client = await bench().client('Joaquim Mabunda');
      staff = await bench().member('staff', 'Ana Silva');
      supplier = await bench().member('fornecedor', 'Frio Total');
    });

    // The default token is evaluated on each call, not when the helper is declared, which is why
    // it can name staff ahead of the before hook. Calls without a token therefore act as the staff
    // member.
    const post = (path: string, body: unknown, token = staff.token) =>
      bench().post(`/api${path}`, body, token);
    const get = (path: string, token = staff.token) => bench().get(`/api${path}`, token);
    // The sender appears twice, as cliente_id in the body and through the token, and both come
    // from the same client so that they agree.
    const clientReply = (ticketId: number, nota: string, who = client) =>
      post(
        '/ticket/aditional-message/save',
        { cliente_id: who.id, ticket_id: ticketId, nota },
        who.token,
      );
    // Checks the status here so that a refused query fails with the server's answer as its
    // message, not later as a puzzling list.
    const queue = async (query: string, token = staff.token) => {
      const answer = await get(`/staff/tickets?${query}`, token);
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json<QueueTicket[]>();
    };
    // Entries come oldest first; the tests below rely on that when they compare whole lists or
    // take the last entry.
    const history = async (id: number) =>
      (await get(`/staff/ticket/${id}/history`)).json<HistoryEntry[]>();

    describe('internal notes', () => {
      it('reach the help desk’s conversation and no answer of the client’s', async () => {
        // The client needs a registered device, or the absence of a push for the internal note
        // would prove nothing.
        const token = expoToken();
        assert.equal((await post('/cliente/push-token', { token }, client.token)).statusCode, 204);
        const ticket = await bench().ticket(client, { subject: 'Nota interna' });
        // Set a second back so that the note written next falls after it. An empty list of news
        // then means the note was held back, not that it was too early for the question.
        const opened = new Date(Date.now() - 1000).toISOString();
        // Opening the ticket may have pushes under way. Waiting for them before the reset keeps
        // them out of the count made further down.
        await bench().app.push.idle();
        fake.reset();

        const note = await post(`/staff/ticket/${ticket.id}/message`, {
          nota: 'Cliente difícil, confirmar morada.',
          interna: true,
        });
        assert.equal(note.statusCode, 201, note.body);
        assert.equal(note.json<Json>().interna, true);

        const staffView = (await get(`/staff/ticket/${ticket.id}`)).json<TicketMessage[]>();
        assert.equal(staffView.at(-1)?.descricao, 'Cliente difícil, confirmar morada.');
        assert.equal(staffView.at(-1)?.interna, true);

        // Searches the raw answer instead of chosen fields, so the note's text is noticed wherever
        // in the answer it might turn up.
        const clientView = await get(`/ticket/getbyid/${ticket.id}`, client.token);
        assert.ok(!clientView.body.includes('confirmar morada'));
        const news = await get(`/ticket/${ticket.id}/novidades?depois=${opened}`, client.token);
        assert.deepEqual(news.json<TicketNews>().messages, []);

        // The note neither answers the client nor ends the wait, nor starts the closing clock.
        const [row] = await queue(`q=${ticket.id}`);
        assert.equal(row?.aguarda_resposta, true);
        assert.equal(row?.prazo_tipo, 'resposta');

        // A public reply is the contrast to the note: it is pushed, ends the client's wait and
        // moves the deadline from answering to closing. As the fake was reset before the note,
        // finding exactly this one message also shows that the note sent none.
        await post(`/staff/ticket/${ticket.id}/message`, { nota: 'Vamos lá amanhã.' });
        await bench().app.push.idle();
        assert.deepEqual(
          fake.messages.map((message) => message.body),
          ['Vamos lá amanhã.'],
        );
        const [answered] = await queue(`q=${ticket.id}`);
        assert.equal(answered?.aguarda_resposta, false);
        assert.equal(answered?.prazo_tipo, 'fecho');
        // Asked again once a public reply exists, since the note must stay hidden in a
        // conversation that has moved on. The reply does not contain "morada"; the note does.
        assert.ok(
          !(await get(`/ticket/getbyid/${ticket.id}`, client.token)).body.includes('morada'),
        );
      });

      it('are refused to a client who tries to write one', async () => {
        const ticket = await bench().ticket(client);
        await post(
          '/ticket/aditional-message/save',
          { cliente_id: client.id, ticket_id: ticket.id, nota: 'olá', interna: true },
          client.token,
        );
        // Looks at what was stored, so the test holds whether the server drops the flag or turns
        // the whole message away.
        const view = (await get(`/staff/ticket/${ticket.id}`)).json<TicketMessage[]>();
        assert.ok(view.every((message) => message.interna !== true));
      });
    });

    describe('canned replies', () => {
      it('are shared by the help desk and kept by staff alone', async () => {
        const made = await post('/staff/canned-replies', {
          titulo: 'Visita marcada',
          texto: 'Olá {cliente}, o técnico passa amanhã ({ticket}).',
        });
        assert.equal(made.statusCode, 201, made.body);
        const { id } = made.json<CannedReply>();
        // The supplier may read the shared replies although the writes below are refused; a client
        // may not even read them.
        const seen = (await get('/staff/canned-replies', supplier.token)).json<CannedReply[]>();
        assert.ok(seen.some((reply) => reply.id === id));

        const body = { titulo: 'Outro', texto: 'Outro texto' };
        assert.equal((await post('/staff/canned-replies', body, supplier.token)).statusCode, 403);
        // Takes the token as a parameter so that the same change can be tried first as the
        // supplier and then as staff.
        const put = (token: string) =>
          bench().request({
            method: 'PUT',
            url: `/api/staff/canned-replies/${id}`,
            payload: body,
            headers: { authorization: `Bearer ${token}` },
          });
        const remove = (token: string) =>
          bench().request({
            method: 'DELETE',
            url: `/api/staff/canned-replies/${id}`,
            headers: { authorization: `Bearer ${token}` },
          });
        // The supplier's attempts come while the reply still exists, so the 403 is about the role
        // and not about a missing reply. Staff then change it before deleting it, and the second
        // delete finds nothing and answers 404.
        assert.equal((await put(supplier.token)).statusCode, 403);
        assert.equal((await remove(supplier.token)).statusCode, 403);
        assert.equal((await put(staff.token)).json<CannedReply>().titulo, 'Outro');
        assert.equal((await remove(staff.token)).statusCode, 204);
        assert.equal((await remove(staff.token)).statusCode, 404);
        assert.equal((await get('/staff/canned-replies', client.token)).statusCode, 403);
        // A title of one space has a length of 1 but still counts as empty.
        const empty = await post('/staff/canned-replies', { titulo: ' ', texto: 'x' });
        assert.equal(empty.statusCode, 400);
      });
    });

    describe('the search by anything an agent remembers', () => {
      let target: Json & { id: number };
      let other: Json & { id: number };
      let findable: Client;

      before(async () => {
        findable = await bench().client('Graça Nhantumbo');
        // This update goes straight to the table, so busca is computed again along with the phone;
        // setting phone alone would leave the search text without the new number.
        await bench()
          .store.db.updateTable('clientes')
          .set({
            phone: '+258 84 111 2233',
            busca: clientSearchText(findable.fullName, findable.email, '+258 84 111 2233'),
          })
          .where('id', '=', findable.id)
          .execute();
        target = await bench().ticket(findable, {
          subject: 'Portão da garagem',
          description: 'O motor do portão faz um ruído estranho à noite.',
        });
        // The counterexample: another client's ticket sharing none of the searched words, which a
        // search that matches too much would bring in.
        other = await bench().ticket(client, { subject: 'Outra coisa', description: 'Nada' });
      });

      // Encoding matters for these queries: a bare "#" would cut the address short as a fragment,
      // and a bare "+" would be read as a space.
      const ids = async (q: string) =>
        (await queue(`q=${encodeURIComponent(q)}`)).map((ticket) => ticket.id);

      it('finds by number, e-mail, phone typed with spaces, name and a word of the text', async () => {
        // A number, with or without "#", must give this ticket alone, hence the comparison of the
        // whole list. The looser searches below only require that target is found and other is
        // not.
        for (const q of [String(target.id), `#${target.id}`]) {
          assert.deepEqual(await ids(q), [target.id], q);
        }
        // These vary letter case, accents and spacing. "84 111 22 33" is grouped differently from
        // the stored "+258 84 111 2233" and lacks the country code, yet its digits 841112233 occur
        // in it; "graca" must find "Graça".
        for (const q of [
          findable.email,
          findable.email.toUpperCase(),
          '+258 84 111 2233',
          '84 111 22 33',
          'graca',
          'Graça Nhantumbo',
          'RUÍDO',
          'ruido estranho',
        ]) {
          const found = await ids(q);
          assert.ok(found.includes(target.id), q);
          assert.ok(!found.includes(other.id), q);
        }
        // A search without matches gives an empty list, not the unfiltered queue.
        assert.deepEqual(await ids('zebra inexistente'), []);
      });

      it('keeps the other filters and the supplier’s scope', async () => {
        assert.deepEqual(await ids(`${target.id}`), [target.id]);
        // The word matches but the ticket is open, so the status filter has to leave it out:
        // search and filters apply together.
        const closed = (await queue(`q=${encodeURIComponent('ruído')}&status=Fechado`)).map(
          (ticket) => ticket.id,
        );
        assert.ok(!closed.includes(target.id));
        // Even the exact number finds nothing for a supplier to whom the ticket is not assigned.
        assert.deepEqual(await queue(`q=${target.id}`, supplier.token), []);
      });
    });

    describe('changes and their history', () => {
      it('assigning keeps a ticket being worked, opens nothing closed, and is recorded', async () => {
        const ticket = await bench().ticket(client, { subject: 'Atribuição' });
        const assign = (atribuido_id: number | null) =>
          post(`/staff/ticket/${ticket.id}/assign`, { atribuido_id });
        const status = (value: string) =>
          post(`/staff/ticket/${ticket.id}/status`, { status: value });

        // The first assignment moves an open ticket to Atribuido. The second one, made once work
        // has begun, changes the person and leaves Em_Resolucao in place.
        assert.equal((await assign(staff.id)).json<TicketDetails>().status, 'Atribuido');
        assert.equal((await status('Em_Resolucao')).statusCode, 200);
        const moved = await assign(supplier.id);
        assert.equal(moved.statusCode, 200, moved.body);
        assert.equal(moved.json<TicketDetails>().status, 'Em_Resolucao');
        assert.equal(moved.json<TicketDetails>().atribuido, 'Frio Total');

        const priority = await post(`/staff/ticket/${ticket.id}/priority`, { priority: 'Alto' });
        assert.equal(priority.json<TicketDetails>().prioridade, 'Alto');
        assert.equal(
          (await post(`/staff/ticket/${ticket.id}/priority`, { priority: 'Urgente' })).statusCode,
          400,
        );

        await status('Fechado');
        // Closing comes first so that this attempt meets a closed ticket; the 409 names the reason
        // in its message.
        const refused = await assign(staff.id);
        assert.equal(refused.statusCode, 409);
        assert.match(refused.json<Json>().message as string, /fechado/);

        const lines = (await history(ticket.id)).map((entry) => [
          entry.campo,
          entry.de,
          entry.para,
          entry.autor,
        ]);
        // The whole list is compared, so the refused priority and the refused assignment must have
        // left no line. The first assignment writes two lines, the person and then the status; the
        // second writes only the person because the status stays.
        assert.deepEqual(lines, [
          ['atribuido', null, 'Ana Silva', 'Ana Silva'],
          ['status', 'Aberto', 'Atribuido', 'Ana Silva'],
          ['status', 'Atribuido', 'Em_Resolucao', 'Ana Silva'],
          ['atribuido', 'Ana Silva', 'Frio Total', 'Ana Silva'],
          ['prioridade', 'Médio', 'Alto', 'Ana Silva'],
          ['status', 'Em_Resolucao', 'Fechado', 'Ana Silva'],
        ]);
        // The client sees the changes of status and nothing else of the history.
        const state = (
          await get(`/ticket/${ticket.id}/estado`, client.token)
        ).json<ClientTicketState>();
        assert.deepEqual(
          state.historico.map((change) => change.status),
          ['Atribuido', 'Em_Resolucao', 'Fechado'],
        );
      });

      it('changes several tickets at once, each recorded, and says which it could not', async () => {
        const [a, b, c] = [
          await bench().ticket(client, { subject: 'Lote A' }),
          await bench().ticket(client, { subject: 'Lote B' }),
          await bench().ticket(client, { subject: 'Lote C' }),
        ];
        // Gives the batch a ticket that exists but cannot be assigned, beside the id 999999, which
        // is expected to match no ticket.
        await post(`/staff/ticket/${c.id}/status`, { status: 'Fechado' });
        const answer = await post('/staff/tickets/bulk', {
          ids: [a.id, b.id, c.id, 999999],
          atribuido_id: supplier.id,
        });
        assert.equal(answer.statusCode, 200, answer.body);
        // Two failures neither undo the other two changes nor alter the 200 of the whole answer.
        // Outcomes follow the order of the ids sent.
        assert.deepEqual(
          answer.json<{ id: number; ok: boolean }[]>().map((outcome) => [outcome.id, outcome.ok]),
          [
            [a.id, true],
            [b.id, true],
            [c.id, false],
            [999999, false],
          ],
        );
        // The supplier may move these tickets because the batch above has just assigned them to
        // him, so this step depends on that one.
        const bulkStatus = await post(
          '/staff/tickets/bulk',
          { ids: [a.id, b.id], status: 'Em_Resolucao' },
          supplier.token,
        );
        assert.ok(bulkStatus.json<{ ok: boolean }[]>().every((outcome) => outcome.ok));
        for (const id of [a.id, b.id]) {
          const lines = (await history(id)).map((entry) => [entry.para, entry.autor_tipo]);
          // Each ticket has its own lines, as if changed singly: two from the staff member's
          // assignment and one from the supplier's change of status.
          assert.deepEqual(lines, [
            ['Frio Total', 'staff'],
            ['Atribuido', 'staff'],
            ['Em_Resolucao', 'fornecedor'],
          ]);
        }
        // Assigning is refused to a supplier for the request as a whole, with a 403 instead of an
        // outcome per ticket, even when null would only release his own ticket.
        const supplierAssigns = await post(
          '/staff/tickets/bulk',
          { ids: [a.id], atribuido_id: null },
          supplier.token,
        );
        assert.equal(supplierAssigns.statusCode, 403);
      });
    });

    describe('service levels in the queue', () => {
      it('marks overdue and due-soon tickets, filters and orders by what falls due', async () => {
        const [late, soon, fresh] = [
          await bench().ticket(client, { subject: 'Atrasado', priority: 'Alto' }),
          await bench().ticket(client, { subject: 'A vencer', priority: 'Alto' }),
          await bench().ticket(client, { subject: 'No prazo', priority: 'Baixo' }),
        ];
        // Writes the same moment to both columns, so the stored deadline and the answer target
        // agree while the ticket waits for an answer.
        const setDue = (id: number, at: number) =>
          bench()
            .store.db.updateTable('tickets')
            .set({
              alvo_resposta_em: new Date(at).toISOString(),
              prazo_em: new Date(at).toISOString(),
            })
            .where('id', '=', id)
            .execute();
        // One minute past is overdue, and five minutes ahead lies within the "due soon" span of
        // the Alto priority. The third ticket keeps the deadline it was opened with.
        await setDue(late.id, Date.now() - 60_000);
        await setDue(soon.id, Date.now() + 5 * 60_000);

        // The limit is set high so that tickets left by other tests do not push these three off
        // the page.
        const all = new Map((await queue('limit=500')).map((t) => [t.id, t]));
        assert.equal(all.get(late.id)?.sla, 'atrasado');
        assert.equal(all.get(soon.id)?.sla, 'a_vencer');
        assert.equal(all.get(fresh.id)?.sla, 'no_prazo');
        assert.equal(all.get(fresh.id)?.prazo_tipo, 'resposta');

        const overdue = (await queue('atrasados=1')).map((t) => t.id);
        assert.ok(overdue.includes(late.id));
        assert.ok(!overdue.includes(soon.id) && !overdue.includes(fresh.id));

        const byDue = await queue('ordem=prazo&limit=2');
        assert.equal(byDue[0]?.id, late.id);
        const last = byDue[1]!;
        // The next page starts after the last row seen, named by its deadline and its id together,
        // as tickets can share a deadline. Neither row of the first page may come back.
        const next = await queue(
          `ordem=prazo&limit=500&apos=${encodeURIComponent(`${last.prazo},${last.id}`)}`,
        );
        assert.ok(!next.some((t) => t.id === late.id || t.id === last.id));
        // Times in this ISO form sort as text in the same order as in time, so a plain sort gives
        // the expected order.
        const dues = next.map((t) => t.prazo!);
        assert.deepEqual(dues, [...dues].sort());

        await post(`/staff/ticket/${late.id}/status`, { status: 'Fechado' });
        const [closed] = await queue(`q=${late.id}`);
        assert.equal(closed?.sla, null);
        assert.equal(closed?.aguarda_resposta, false);
      });
    });

    describe('rating and reopening', () => {
      it('takes one rating per closing, from the ticket’s client only', async () => {
        const ticket = await bench().ticket(client, { subject: 'Avaliar' });
        // The comment carries spaces at both ends; the answer checked below must have them
        // trimmed.
        const rate = (nota: number, who = client) =>
          post(`/ticket/${ticket.id}/avaliacao`, { nota, comentario: ' Rápido ' }, who.token);
        // The ticket is still open, so there is no closing to rate yet.
        assert.equal((await rate(5)).statusCode, 409);
        await post(`/staff/ticket/${ticket.id}/status`, { status: 'Fechado' });
        let state = (
          await get(`/ticket/${ticket.id}/estado`, client.token)
        ).json<ClientTicketState>();
        assert.equal(state.pode_avaliar, true);
        assert.ok(state.reabrir_ate);

        const stranger = await bench().client('Outra Pessoa');
        // The stranger tries while the ticket can be rated, so the 403 is about who asks. Neither
        // this attempt nor the out-of-range 6 uses up the rating, as the 4 that follows is
        // accepted.
        assert.equal((await rate(1, stranger)).statusCode, 403);
        assert.equal((await rate(6)).statusCode, 400);
        const rated = await rate(4);
        assert.equal(rated.statusCode, 201, rated.body);
        assert.equal(rated.json<Json>().comentario, 'Rápido');
        assert.equal((await rate(5)).statusCode, 409);
        state = (await get(`/ticket/${ticket.id}/estado`, client.token)).json<ClientTicketState>();
        assert.deepEqual([state.pode_avaliar, state.avaliacao?.nota], [false, 4]);
        assert.equal((await queue(`q=${ticket.id}`))[0]?.avaliacao, 4);

        // Reopened and closed again, it may be rated again.
        assert.equal((await clientReply(ticket.id, 'Voltou a avariar.')).statusCode, 201);
        // The reply has reopened the ticket, so rating is refused as it was at the start; after
        // the next closing, the earlier 4 no longer stands in the way.
        assert.equal((await rate(2)).statusCode, 409);
        await post(`/staff/ticket/${ticket.id}/status`, { status: 'Fechado' });
        assert.equal((await rate(2)).statusCode, 201);
      });

      it('reopens a closed ticket on a reply within the window, and refuses one after it', async () => {
        const ticket = await bench().ticket(client, { subject: 'Reabrir' });
        await post(`/staff/ticket/${ticket.id}/status`, { status: 'Fechado' });
        const reply = await clientReply(ticket.id, 'Ainda não está resolvido.');
        assert.equal(reply.statusCode, 201, reply.body);
        const [row] = await queue(`q=${ticket.id}`);
        assert.equal(row?.status, 'Aberto');
        assert.equal(row?.aguarda_resposta, true);
        // The client's reply is what reopened the ticket, so the change of status is recorded
        // under the client's name and type.
        const last = (await history(ticket.id)).at(-1);
        assert.deepEqual(
          [last?.de, last?.para, last?.autor, last?.autor_tipo],
          ['Fechado', 'Aberto', 'Joaquim Mabunda', 'cliente'],
        );

        await post(`/staff/ticket/${ticket.id}/status`, { status: 'Fechado' });
        // Eight days of 86,400,000 ms put the closing one day beyond the 7-day window. The date is
        // written to the row because the test cannot wait for it to pass.
        const eightDaysAgo = new Date(Date.now() - 8 * 86_400_000).toISOString();
        await bench()
          .store.db.updateTable('tickets')
          .set({ fechado_em: eightDaysAgo })
          .where('id', '=', ticket.id)
          .execute();
        const late = await clientReply(ticket.id, 'E agora?');
        assert.equal(late.statusCode, 409);
        assert.match(late.json<Json>().message as string, /7 dias/);
        // A refusal must leave nothing behind: the text is not in the conversation and the ticket
        // stays closed.
        const view = await get(`/ticket/getbyid/${ticket.id}`, client.token);
        assert.ok(!view.body.includes('E agora?'));
        assert.equal((await queue(`q=${ticket.id}`))[0]?.status, 'Fechado');
      });
    });

    describe('news for the console', () => {
      it('lists new tickets and client messages the caller may see', async () => {
        // One millisecond back, so that a ticket opened within the current millisecond still
        // counts as later.
        const since = new Date(Date.now() - 1).toISOString();
        const ticket = await bench().ticket(client, { subject: 'Novidade' });
        await clientReply(ticket.id, 'Mais uma coisa');
        await post(`/staff/ticket/${ticket.id}/message`, { nota: 'Resposta' });
        const news = (await get(`/staff/novidades?depois=${since}`)).json<Json[]>();
        // The comparison is exact: the ticket comes first, then the client's message, and the
        // staff member's own reply gives no item.
        assert.deepEqual(
          news.map((item) => [item.ticket_id, item.tipo]),
          [
            [ticket.id, 'ticket'],
            [ticket.id, 'mensagem'],
          ],
        );
        const theirs = (await get(`/staff/novidades?depois=${since}`, supplier.token)).json<
          Json[]
        >();
        // The ticket is not assigned to the supplier, so its news is not his to see.
        assert.deepEqual(theirs, []);
        // A word that is no date is refused instead of being taken as no limit.
        assert.equal((await get('/staff/novidades?depois=ontem')).statusCode, 400);
      });
    });
  },
  { EXPO_PUSH_URL: `${fake.url}send`, PUSH_RECEIPT_DELAY_SECONDS: '0' },
);
