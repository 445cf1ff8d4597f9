import assert from 'node:assert/strict';
import { after, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { FakeExpoPush, expoToken, settlePushEachTest } from './fakeExpoPush.ts';
import { forEachDatabase, until, type Bench, type Client } from './helpers.ts';

const fake = await FakeExpoPush.start();
after(() => fake.close());

forEachDatabase(
  'push work kept in the database',
  (bench) => {
    const staff = settlePushEachTest(bench, fake);

    /** A second server process on the same database, as another machine runs it. */
    async function otherProcess(): Promise<FastifyInstance> {
      return buildApp({ config: bench().config, logStream: bench().logs });
    }

    async function clientWithDevices(devices: number) {
      const client = await bench().client();
      const tokens: string[] = [];
      for (let i = 0; i < devices; i += 1) {
        const token = expoToken();
        tokens.push(token);
        await bench().post('/api/cliente/push-token', { token }, client.token);
      }
      const ticket = await bench().ticket(client);
      return { client, tokens, ticket };
    }

    const reply = (ticketId: number, nota: string) =>
      bench().post(`/api/staff/ticket/${ticketId}/message`, { nota }, staff().token);

    const jobs = (bench: Bench) =>
      bench.store.db.selectFrom('push_jobs').selectAll().orderBy('id').execute();

    it('is written with the reply, and sent by the next process when the first stops before', async () => {
      const { tokens, ticket } = await clientWithDevices(2);
      // As if the process died between the commit and the send.
      await bench().app.push.close();
      assert.equal((await reply(ticket.id, 'Já vamos.')).statusCode, 201);
      const queued = await jobs(bench());
      assert.deepEqual(queued.map((job) => job.recipient).sort(), [...tokens].sort());
      assert.equal(fake.sends.length, 0);

      await bench().restart();
      await until(() => fake.messages.length === 2, 'the next process sends the reply');
      assert.deepEqual(fake.messages.map((message) => message.to).sort(), [...tokens].sort());
      await bench().app.push.idle();
      assert.deepEqual(await jobs(bench()), []);
    });

    it('claimed by two processes at once, each send leaves once', async () => {
      const other = await otherProcess();
      try {
        const { tokens, ticket } = await clientWithDevices(150);
        await Promise.all([bench().app.push.close(), other.push.close()]);
        await reply(ticket.id, 'Em breve.');
        await bench().restart();
        const third = await otherProcess();
        try {
          await Promise.all([bench().app.push.idle(), third.push.idle()]);
        } finally {
          await third.close();
        }
        const sent = fake.messages.map((message) => message.to);
        assert.equal(sent.length, 150);
        assert.deepEqual(new Set(sent), new Set(tokens));
      } finally {
        await other.close();
      }
    });

    it('a claim of a process that died runs out, and another process finishes the work', async () => {
      const { tokens, ticket } = await clientWithDevices(1);
      await bench().app.push.close();
      await reply(ticket.id, 'Vou ver.');
      // The dead process took the job a moment ago; its claim holds a little longer.
      await bench()
        .store.db.updateTable('push_jobs')
        .set({ claimed_until: Date.now() + 300, attempts: 1 })
        .execute();
      await bench().restart();
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(fake.sends.length, 0, 'the live claim is respected');
      await until(() => fake.messages.length === 1, 'the job is taken over', 5000);
      assert.equal(fake.messages[0]!.to, tokens[0]);
    });

    it('reads the receipts after a restart and forgets the dead devices', async () => {
      bench().config.push.receiptDelayMs = 300;
      try {
        const { client, tokens, ticket } = await clientWithDevices(2);
        fake.unregisteredLater.add(tokens[0]!);
        await reply(ticket.id, 'Feito.');
        await until(() => fake.sends.length === 1, 'the reply is sent');
        await until(
          async () => (await jobs(bench())).some((job) => job.kind === 'receipt'),
          'the receipt look-up is queued',
        );
        await bench().restart();
        await until(() => fake.receiptLookups.length === 1, 'the receipts are read', 5000);
        await until(
          async () => (await devicesOf(client)).length === 1,
          'the dead device is forgotten',
        );
        assert.deepEqual(await devicesOf(client), [tokens[1]]);
      } finally {
        bench().config.push.receiptDelayMs = 0;
      }
    });

    it('a stop hands back what it held, untouched, for the next process', async () => {
      const { ticket } = await clientWithDevices(1);
      fake.behaviour = 'slow';
      await reply(ticket.id, 'Um momento.');
      await until(() => fake.waiting === 1, 'the service holds the send');
      await bench().app.push.close();
      const [job] = await jobs(bench());
      assert.equal(job!.claimed_until, null);
      assert.equal(job!.attempts, 0);
      fake.reset();
      await bench().restart();
      await until(() => fake.messages.length === 1, 'the next process sends it');
    });

    async function devicesOf(client: Client): Promise<string[]> {
      const rows = await bench()
        .store.db.selectFrom('push_tokens')
        .select('token')
        .where('cliente_id', '=', client.id)
        .execute();
      return rows.map((row) => row.token);
    }
  },
  {
    EXPO_PUSH_URL: `${fake.url}send`,
    PUSH_RECEIPT_DELAY_SECONDS: '0',
    PUSH_TIMEOUT_SECONDS: '1',
  },
);
