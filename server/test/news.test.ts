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
      assert.deepEqual(
        body.messages.map((message) => [message.staff, message.descricao]),
        [
          ['Joana', 'Primeira resposta'],
          ['Joana', 'Segunda resposta'],
        ],
      );
    });

    it('is for the ticket’s owner only, and wants a time', async () => {
      const [owner, other] = [await bench().client(), await bench().client()];
      const ticket = await bench().ticket(owner);
      const url = `/api/ticket/${ticket.id}/novidades`;
      const at = `?depois=${new Date().toISOString()}`;
      assert.equal((await bench().get(url + at, other.token)).statusCode, 403);
      assert.equal((await bench().get(url + at)).statusCode, 401);
      assert.equal(
        (await bench().get(`/api/ticket/999999/novidades${at}`, owner.token)).statusCode,
        404,
      );
      for (const query of ['', '?depois=ontem']) {
        const answer = await bench().get(url + query, owner.token);
        assert.equal(answer.statusCode, 400, query);
        assert.match(answer.json<Json>().message as string, /depois/);
      }
    });
  });
});
