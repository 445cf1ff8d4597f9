import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { forEachDatabase, until, type Bench, type Client, type Json } from './helpers.ts';
import { FakeExpoPush, expoToken, settlePushEachTest } from './fakeExpoPush.ts';
import { pdf, png, postMultipart } from './multipart.ts';

const fake = await FakeExpoPush.start();
after(() => fake.close());

async function storedTokens(bench: Bench, clienteId: number): Promise<string[]> {
  const rows = await bench.store.db
    .selectFrom('push_tokens')
    .select('token')
    .where('cliente_id', '=', clienteId)
    .execute();
  return rows.map((row) => row.token).sort();
}

forEachDatabase(
  'push notifications',
  (bench) => {
    const staff = settlePushEachTest(bench, fake, 'Joana da Equipa');

    const register = (client: Client, token: string) =>
      bench().post('/api/cliente/push-token', { token }, client.token);
    const reply = (ticketId: number, nota: string) =>
      bench().post(`/api/staff/ticket/${ticketId}/message`, { nota }, staff().token);
    const setStatus = (ticketId: number, status: string) =>
      bench().post(`/api/staff/ticket/${ticketId}/status`, { status }, staff().token);

    async function clientWithDevice(subject = 'Elevador parado') {
      const client = await bench().client();
      const token = expoToken();
      assert.equal((await register(client, token)).statusCode, 204);
      const ticket = await bench().ticket(client, { subject });
      return { client, token, ticket };
    }

    describe('registering a device', () => {
      it('takes an Expo token from a signed-in client and refuses anything else', async () => {
        const client = await bench().client();
        const token = expoToken();
        assert.equal((await register(client, token)).statusCode, 204);
        assert.equal((await register(client, token)).statusCode, 204);
        assert.deepEqual(await storedTokens(bench(), client.id), [token]);
        for (const bad of ['', 'abc', 'ExponentPushToken[]', `${token} `, 'x'.repeat(300)]) {
          assert.equal((await register(client, bad)).statusCode, 400, bad);
        }
        const anonymous = await bench().post('/api/cliente/push-token', { token });
        assert.equal(anonymous.statusCode, 401);
        assert.equal((await register(await staffAsClient(), token)).statusCode, 403);
      });

      it('moves a device to whoever signs in on it next, and sign-out removes it', async () => {
        const token = expoToken();
        const [ana, rui] = [await bench().client('Ana'), await bench().client('Rui')];
        await register(ana, token);
        await register(rui, token);
        assert.deepEqual(await storedTokens(bench(), ana.id), []);
        assert.deepEqual(await storedTokens(bench(), rui.id), [token]);
        await bench().post('/api/cliente/logout', undefined, rui.token);
        assert.deepEqual(await storedTokens(bench(), rui.id), []);
      });
    });

    async function staffAsClient(): Promise<Client> {
      return { ...(await bench().client()), token: staff().token };
    }

    describe('news of a ticket', () => {
      it('sends a staff reply: the subject as title, the first words as body', async () => {
        const { token, ticket } = await clientWithDevice('Fuga de água na garagem');
        const long = `Vamos enviar um técnico amanhã de manhã ${'para ver a canalização '.repeat(10)}`;
        assert.equal((await reply(ticket.id, long)).statusCode, 201);
        await until(() => fake.messages.length === 1, 'the reply is sent');
        const [sent] = fake.messages;
        assert.equal(sent!.to, token);
        assert.equal(sent!.title, 'Fuga de água na garagem');
        assert.ok(sent!.body.startsWith('Vamos enviar um técnico amanhã'));
        assert.ok(sent!.body.endsWith('…') && sent!.body.length <= 121, sent!.body);
        assert.deepEqual(sent!.data, { ticketId: ticket.id });
      });

      it('says what a reply of files alone brought', async () => {
        const { ticket } = await clientWithDevice();
        const cases: [Parameters<typeof png>[0][], number, string][] = [
          [['a.png', 'b.png'], 0, 'Enviou 2 fotografias'],
          [['a.png'], 0, 'Enviou 1 fotografia'],
          [['a.png'], 1, 'Enviou 1 fotografia e 1 documento'],
          [[], 2, 'Enviou 2 documentos'],
        ];
        for (const [pictures, documents, body] of cases) {
          fake.reset();
          const parts = [...pictures.map((name) => png(name)), ...Array(documents).fill(pdf())];
          const sent = await postMultipart(
            bench(),
            `/api/staff/ticket/${ticket.id}/message`,
            staff().token,
            parts,
          );
          assert.equal(sent.statusCode, 201, sent.body);
          await until(() => fake.messages.length === 1, body);
          assert.equal(fake.messages[0]!.body, body);
        }
        // Files beside words: the words are the news.
        fake.reset();
        await postMultipart(bench(), `/api/staff/ticket/${ticket.id}/message`, staff().token, [
          { field: 'nota', value: 'A peça que vamos montar.' },
          png(),
        ]);
        await until(() => fake.messages.length === 1, 'the reply with words is sent');
        assert.equal(fake.messages[0]!.body, 'A peça que vamos montar.');
      });

      it('carries the icon’s number: the client’s tickets with replies not read', async () => {
        const { client, ticket } = await clientWithDevice();
        const other = await bench().ticket(client);
        await reply(ticket.id, 'Primeira');
        await until(() => fake.messages.length === 1, 'the first reply is sent');
        await reply(other.id, 'Outra');
        await until(() => fake.messages.length === 2, 'the second reply is sent');
        await reply(other.id, 'Mais uma, no mesmo ticket');
        await until(() => fake.messages.length === 3, 'the third reply is sent');
        assert.deepEqual(
          fake.messages.map((message) => message.badge),
          [1, 2, 2],
        );
        await bench().post(`/api/ticket/${ticket.id}/lido`, undefined, client.token);
        await setStatus(other.id, 'Em_Resolucao');
        await until(() => fake.messages.length === 4, 'the status is sent');
        assert.equal(fake.messages[3]!.badge, 1);
      });

      it('sends a change of status in words, once, and nothing for the client’s own words', async () => {
        const { client, ticket } = await clientWithDevice();
        await setStatus(ticket.id, 'Em_Resolucao');
        await until(() => fake.messages.length === 1, 'the status is sent');
        assert.equal(fake.messages[0]!.body, 'Em Resolução');
        await setStatus(ticket.id, 'Em_Resolucao');
        await bench().post(
          '/api/ticket/aditional-message/save',
          { cliente_id: client.id, ticket_id: ticket.id, nota: 'Obrigado' },
          client.token,
        );
        await bench().app.push.idle();
        assert.equal(fake.messages.length, 1);
      });

      it('sends nothing to a device whose session ended', async () => {
        const { client, ticket } = await clientWithDevice();
        await bench().post('/api/cliente/logout', undefined, client.token);
        await reply(ticket.id, 'Já está resolvido.');
        await bench().app.push.idle();
        assert.equal(fake.sends.length, 0);
      });

      it('batches: 150 devices leave in two requests of 100 and 50', async () => {
        const client = await bench().client();
        for (let i = 0; i < 150; i += 1) await register(client, expoToken());
        const ticket = await bench().ticket(client);
        await reply(ticket.id, 'A caminho.');
        await until(() => fake.messages.length === 150, 'every device is sent');
        assert.deepEqual(
          fake.sends.map((batch) => batch.length),
          [100, 50],
        );
      });
    });

    describe('devices the service no longer knows', () => {
      it('forgets a device refused at once or reported gone by its receipt', async () => {
        const client = await bench().client();
        const [gone, goneLater, tooBig, fine] = [
          expoToken(),
          expoToken(),
          expoToken(),
          expoToken(),
        ];
        for (const token of [gone, goneLater, tooBig, fine]) await register(client, token);
        fake.unregistered.add(gone);
        fake.unregisteredLater.add(goneLater);
        fake.tooBig.add(tooBig);
        const ticket = await bench().ticket(client);
        await reply(ticket.id, 'Resolvido.');
        await until(() => fake.receiptLookups.length === 1, 'the receipts are read');
        assert.equal(fake.receiptLookups[0]!.length, 3);
        await until(
          async () => (await storedTokens(bench(), client.id)).length === 2,
          'the dead devices are forgotten',
        );
        // Another error (a message too big) says nothing about the device: it stays.
        assert.deepEqual(await storedTokens(bench(), client.id), [tooBig, fine].sort());
        const log = bench().logs.text;
        for (const token of [gone, goneLater, tooBig, fine]) assert.ok(!log.includes(token));
      });
    });

    describe('a push service in trouble', () => {
      it('a failing service: the reply is stored and answered, the send retried, then given up', async () => {
        const { client, token, ticket } = await clientWithDevice();
        fake.behaviour = 'failing';
        const answer = await reply(ticket.id, 'Vamos ver isso.');
        assert.equal(answer.statusCode, 201);
        await bench().app.push.idle();
        assert.equal(fake.refused, 3);
        const conversation = await bench().get(`/api/ticket/getbyid/${ticket.id}`, client.token);
        assert.equal(conversation.json<Json[]>().at(-1)!.descricao, 'Vamos ver isso.');
        assert.deepEqual(await storedTokens(bench(), client.id), [token]);
        assert.match(bench().logs.text, /push service unavailable/);
        assert.equal(fake.lastAuthorization, 'Bearer expo-access-token-for-tests');
      });

      it('a slow service: the reply is answered while the service still holds the send', async () => {
        const { ticket } = await clientWithDevice();
        fake.behaviour = 'slow';
        const answer = await reply(ticket.id, 'Um momento.');
        assert.equal(answer.statusCode, 201);
        const status = await setStatus(ticket.id, 'Fechado');
        assert.equal(status.statusCode, 200);
        await until(() => fake.waiting >= 1, 'the service holds a send');
        // Stopping the server does not wait for the service either.
        await bench().restart();
      });

      it('an unreachable service leaves the reply intact', async () => {
        const { ticket } = await clientWithDevice();
        const url = bench().config.push.url;
        bench().config.push.url = 'http://127.0.0.1:9/';
        try {
          assert.equal((await reply(ticket.id, 'Olá.')).statusCode, 201);
          await bench().app.push.idle();
        } finally {
          bench().config.push.url = url;
        }
      });
    });
  },
  {
    EXPO_PUSH_URL: `${fake.url}send`,
    EXPO_ACCESS_TOKEN: 'expo-access-token-for-tests',
    PUSH_RECEIPT_DELAY_SECONDS: '0',
    PUSH_TIMEOUT_SECONDS: '1',
  },
);
