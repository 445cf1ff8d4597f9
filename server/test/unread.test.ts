import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Ticket, TicketMessage } from '@helpdesk/contract';
import { forEachDatabase, type Client, type Json } from './helpers.ts';

forEachDatabase('unread replies and conditional lists', (bench) => {
  const myTickets = (client: Client, headers: Record<string, string> = {}) =>
    bench().request({
      method: 'GET',
      url: `/api/ticket/my/${client.id}`,
      headers: { authorization: `Bearer ${client.token}`, ...headers },
    });
  const unreadOf = async (client: Client, ticketId: number) =>
    (await myTickets(client)).json<Ticket[]>().find((ticket) => ticket.id === ticketId)?.nao_lidas;
  const read = (client: Client, ticketId: number, body?: Json) =>
    bench().post(`/api/ticket/${ticketId}/lido`, body, client.token);

  describe('nao_lidas and ticket/:id/lido', () => {
    it('counts the help desk’s messages after the last reading, on every device', async () => {
      const client = await bench().client();
      const staff = await bench().member('staff');
      const supplier = await bench().member('fornecedor');
      const ticket = await bench().ticket(client);
      assert.equal(await unreadOf(client, ticket.id), 0);

      await bench().post(`/api/staff/ticket/${ticket.id}/message`, { nota: 'Um' }, staff.token);
      await bench().post(
        `/api/ticket/aditional-message/save`,
        { cliente_id: client.id, ticket_id: ticket.id, nota: 'Obrigado' },
        client.token,
      );
      assert.equal(await unreadOf(client, ticket.id), 1, 'the client’s own message is read');
      await bench().post(
        `/api/staff/ticket/${ticket.id}/assign`,
        { atribuido_id: supplier.id },
        staff.token,
      );
      await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'Dois' },
        supplier.token,
      );
      assert.equal(await unreadOf(client, ticket.id), 2);
      // An internal note is the help desk's own: the client has nothing new to read.
      const note = await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'Cliente difícil', interna: true },
        staff.token,
      );
      assert.equal(note.statusCode, 201);
      assert.equal(await unreadOf(client, ticket.id), 2);

      // A second sign-in is another device: it sees the same count, and its reading counts for both.
      const login = await bench().post('/api/cliente/login', {
        email: client.email,
        password: client.password,
      });
      const phone = { ...client, token: login.json<{ token: string }>().token };
      assert.equal(await unreadOf(phone, ticket.id), 2);
      assert.equal((await read(phone, ticket.id)).statusCode, 204);
      assert.equal(await unreadOf(client, ticket.id), 0);
      assert.equal(await unreadOf(phone, ticket.id), 0);

      await bench().post(`/api/staff/ticket/${ticket.id}/message`, { nota: 'Três' }, staff.token);
      assert.equal(await unreadOf(client, ticket.id), 1);
      // The search's cards carry the same mark.
      const found = await bench().get('/api/ticket/pesquisar/', client.token);
      assert.equal(found.json<Ticket[]>().find((t) => t.id === ticket.id)?.nao_lidas, 1);
    });

    it('reads up to the newest message shown, and never moves back', async () => {
      const client = await bench().client();
      const staff = await bench().member('staff');
      const ticket = await bench().ticket(client);
      const reply = (nota: string) =>
        bench().post(`/api/staff/ticket/${ticket.id}/message`, { nota }, staff.token);
      await reply('Primeira');
      const shown = (await bench().get(`/api/ticket/getbyid/${ticket.id}`, client.token)).json<
        TicketMessage[]
      >();
      const newestShown = shown.at(-1)!.created_at;
      await new Promise((resolve) => setTimeout(resolve, 5));
      await reply('Segunda, ainda não vista');

      assert.equal((await read(client, ticket.id, { ate: newestShown })).statusCode, 204);
      assert.equal(await unreadOf(client, ticket.id), 1);
      // A late request from a device that showed less changes nothing.
      await read(client, ticket.id, { ate: new Date(0).toISOString() });
      assert.equal(await unreadOf(client, ticket.id), 1);
      // A time ahead of now reads what exists, not the replies still to come.
      await read(client, ticket.id, { ate: '2999-01-01T00:00:00Z' });
      assert.equal(await unreadOf(client, ticket.id), 0);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await reply('Terceira');
      assert.equal(await unreadOf(client, ticket.id), 1);
    });

    it('is for the ticket’s owner only, and wants a time when it names one', async () => {
      const [owner, other] = [await bench().client(), await bench().client()];
      const ticket = await bench().ticket(owner);
      assert.equal((await read(other, ticket.id)).statusCode, 403);
      assert.equal(
        (await bench().post(`/api/ticket/${ticket.id}/lido`, undefined)).statusCode,
        401,
      );
      assert.equal((await read(owner, 999999)).statusCode, 404);
      const bad = await read(owner, ticket.id, { ate: 'ontem' });
      assert.equal(bad.statusCode, 400);
      assert.match(bad.json<Json>().message as string, /ate/);
    });
  });

  describe('ETags', () => {
    it('ticket/my: the validator changes exactly when the list does; a match is 304 without a body', async () => {
      const client = await bench().client();
      const staff = await bench().member('staff');
      const ticket = await bench().ticket(client);
      const first = await myTickets(client);
      const etag = first.headers.etag as string;
      assert.match(etag, /^"[A-Za-z0-9_-]+"$/, 'a strong validator');
      assert.equal((await myTickets(client)).headers.etag, etag, 'unchanged list, same validator');

      const unchanged = await myTickets(client, { 'if-none-match': etag });
      assert.equal(unchanged.statusCode, 304);
      assert.equal(unchanged.body, '');
      assert.equal(unchanged.headers.etag, etag);
      assert.equal(
        (await myTickets(client, { 'if-none-match': `"other", W/${etag}` })).statusCode,
        304,
      );

      // A reply and its reading leave the list as it was: the same bytes, the same validator.
      await bench().post(`/api/staff/ticket/${ticket.id}/message`, { nota: 'Olá' }, staff.token);
      assert.notEqual((await myTickets(client)).headers.etag, etag);
      await read(client, ticket.id);
      assert.equal((await myTickets(client, { 'if-none-match': etag })).statusCode, 304);

      // Each change of what the list says: a reply (unread count), a status, a reading, a ticket.
      const changes = [
        () => bench().post(`/api/staff/ticket/${ticket.id}/message`, { nota: 'Olá' }, staff.token),
        () =>
          bench().post(
            `/api/staff/ticket/${ticket.id}/status`,
            { status: 'Em_Resolucao' },
            staff.token,
          ),
        () => read(client, ticket.id),
        () => bench().ticket(client),
      ];
      const seen = new Set([etag]);
      for (const change of changes) {
        const before = [...seen].at(-1)!;
        await change();
        const after = await myTickets(client, { 'if-none-match': before });
        assert.equal(after.statusCode, 200);
        assert.ok(!seen.has(after.headers.etag as string), 'a new validator');
        seen.add(after.headers.etag as string);
      }
    });

    it('ticket/:id/novidades: 304 until there is news', async () => {
      const client = await bench().client();
      const staff = await bench().member('staff');
      const ticket = await bench().ticket(client);
      const url = `/api/ticket/${ticket.id}/novidades?depois=${encodeURIComponent(new Date(0).toISOString())}`;
      const ask = (etag?: string) =>
        bench().request({
          method: 'GET',
          url,
          headers: {
            authorization: `Bearer ${client.token}`,
            ...(etag ? { 'if-none-match': etag } : {}),
          },
        });
      const first = await ask();
      const etag = first.headers.etag as string;
      assert.equal((await ask(etag)).statusCode, 304);
      await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'Já vamos' },
        staff.token,
      );
      const news = await ask(etag);
      assert.equal(news.statusCode, 200);
      assert.notEqual(news.headers.etag, etag);
      assert.equal(news.json<{ messages: unknown[] }>().messages.length, 1);
    });

    it('lets a browser on another origin send the validator and read it', async () => {
      const answer = await bench().request({
        method: 'OPTIONS',
        url: '/api/ticket/my/1',
        headers: {
          origin: 'https://app.example.com',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,if-none-match',
        },
      });
      assert.match(String(answer.headers['access-control-allow-headers']), /If-None-Match/i);
      const client = await bench().client();
      const list = await bench().request({
        method: 'GET',
        url: `/api/ticket/my/${client.id}`,
        headers: { authorization: `Bearer ${client.token}`, origin: 'https://app.example.com' },
      });
      assert.match(String(list.headers['access-control-expose-headers']), /ETag/i);
    });
  });
});
