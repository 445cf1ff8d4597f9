/*
 * Checks the `novidades` endpoint, which answers with a ticket's status and its messages from the
 * time given in `depois` onwards. Replies and status changes are made through the ordinary
 * endpoints and then read back through this one. The tests cover where the range starts, which
 * times are accepted, and who may ask.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { TicketMessage, TicketNews } from '@helpdesk/contract';
import { forEachDatabase, type Json } from './helpers.ts';

forEachDatabase('news of an open conversation', (bench) => {
  describe('ticket/:id/novidades', () => {
    it('gives the status and the messages from the newest one shown on', async () => {
      const client = await bench().client();
      const staff = await bench().member('staff', 'Joana');
      const ticket = await bench().ticket(client);
      const news = (since: string) =>
        bench().get(
          `/api/ticket/${ticket.id}/novidades?depois=${encodeURIComponent(since)}`,
          client.token,
        );
      // Even when asked from 1970 on, a new ticket has no messages: its opening text is not
      // counted as one.
      const before = (await news(new Date(0).toISOString())).json<TicketNews>();
      assert.deepEqual(before, { status: 'Aberto', messages: [] });

      await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'Primeira resposta' },
        staff.token,
      );
      const shown = (await bench().get(`/api/ticket/getbyid/${ticket.id}`, client.token)).json<
        TicketMessage[]
      >();
      const newest = shown.at(-1)!.created_at;
      // The pause gives the second reply a later millisecond than the first, so the two cannot
      // share a time.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'Segunda resposta' },
        staff.token,
      );
      await bench().post(
        `/api/staff/ticket/${ticket.id}/status`,
        { status: 'Fechado' },
        staff.token,
      );

      const answer = await news(newest);
      assert.equal(answer.statusCode, 200);
      const body = answer.json<TicketNews>();
      assert.equal(body.status, 'Fechado');
      // The start of the range is inclusive: the first reply, whose own time was sent, comes back
      // again. An exclusive start could lose a message stored in that same millisecond. A caller
      // must therefore expect to see its newest message twice.
      assert.deepEqual(
        body.messages.map((message) => [message.staff, message.descricao]),
        [
          ['Joana', 'Primeira resposta'],
          ['Joana', 'Segunda resposta'],
        ],
      );
    });

    it('takes the whole range both databases keep', async () => {
      const owner = await bench().client();
      const ticket = await bench().ticket(owner);
      await bench().post(
        '/api/ticket/aditional-message/save',
        { cliente_id: owner.id, ticket_id: ticket.id, nota: 'Ainda aqui.' },
        owner.token,
      );
      // The follow-up message lies after the first bound and before the second, hence 1 and 0.
      for (const [depois, count] of [
        ['0001-01-01T00:00:00.000Z', 1],
        ['9999-12-31T23:59:59.999Z', 0],
      ] as const) {
        const answer = await bench().get(
          `/api/ticket/${ticket.id}/novidades?depois=${depois}`,
          owner.token,
        );
        assert.equal(answer.statusCode, 200, answer.body);
        assert.equal(answer.json<{ messages: unknown[] }>().messages.length, count);
      }
    });

    it('is for the ticket’s owner only, and wants a time', async () => {
      const [owner, other] = [await bench().client(), await bench().client()];
      const ticket = await bench().ticket(owner);
      const url = `/api/ticket/${ticket.id}/novidades`;
      const at = `?depois=${new Date().toISOString()}`;
      // Another client's ticket looks like one that does not exist, so ids cannot be probed.
      const others = await bench().get(url + at, other.token);
      const unknown = await bench().get(`/api/ticket/999999/novidades${at}`, owner.token);
      assert.equal(others.statusCode, 404);
      assert.equal(unknown.statusCode, 404);
      // Equal statuses are not enough; a different text would still give away that the ticket
      // exists.
      assert.equal(others.body, unknown.body);
      assert.equal((await bench().get(url + at)).statusCode, 401);
      // JavaScript can parse all four, so parsing alone is no sufficient check. The first two are
      // the ends of the range of `Date`, and the last is one millisecond before the earliest time
      // accepted above.
      const extremes = [
        '+275760-09-13T00:00:00.000Z',
        '-271821-04-20T00:00:00.000Z',
        '+010000-01-01T00:00:00.000Z',
        '0000-12-31T23:59:59.999Z',
      ];
      // The dates are encoded because a bare + in a query is commonly read as a space.
      for (const query of [
        '',
        '?depois=ontem',
        ...extremes.map((date) => `?depois=${encodeURIComponent(date)}`),
      ]) {
        const answer = await bench().get(url + query, owner.token);
        assert.equal(answer.statusCode, 400, query);
        assert.match(answer.json<Json>().message as string, /depois/);
      }
    });
  });
});
