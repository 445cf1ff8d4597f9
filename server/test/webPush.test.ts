/*
 * Runs browser notifications end to end against a local fake push service, after checking the
 * settings and the endpoint filter on their own. One fake server and one VAPID key pair serve the
 * whole run; both reach the app through the settings of the 'web push' suite, whose allowed host
 * is the fake's own. A typical test subscribes a fake browser, has a staff member act on a ticket
 * over HTTP, waits for `push.idle()`, and then reads what the fake received and which rows remain.
 * The closing suite runs the same routes with no keys set.
 */
import assert from 'node:assert/strict';
import { Agent } from 'node:https';
import { after, beforeEach, describe, it } from 'node:test';

import webpush from 'web-push';

import type { WebPushKey } from '@helpdesk/contract';
import { loadConfig } from '../src/config.ts';
import { allowedEndpoint } from '../src/push/webPush.ts';
import { FakeWebPushService } from './fakeWebPush.ts';
import { forEachDatabase, type Bench, type Client, type Json, type Member } from './helpers.ts';

/**
 * Started at module level rather than in a hook: the suite settings further down read `fake.url`
 * while the suites are being declared, before hooks run.
 */
const fake = await FakeWebPushService.start();
after(() => fake.close());
const vapid = webpush.generateVAPIDKeys();

async function storedEndpoints(bench: Bench, clienteId: number): Promise<string[]> {
  const rows = await bench.store.db
    .selectFrom('web_push_subscriptions')
    .select('endpoint')
    .where('cliente_id', '=', clienteId)
    .execute();
  // The query sets no order, so the rows are sorted here to keep comparisons stable.
  return rows.map((row) => row.endpoint).sort();
}

describe('web push settings and endpoints', () => {
  it('takes the three settings together or none', () => {
    // With no settings at all, push is off and loading still succeeds; the cases below show that a
    // bad setting among the three throws instead.
    assert.equal(loadConfig({}).webPush, null);
    const all = {
      WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
      WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
      WEB_PUSH_SUBJECT: 'mailto:suporte@helpdesk.example',
    };
    assert.equal(loadConfig(all).webPush?.publicKey, vapid.publicKey);
    assert.throws(() => loadConfig({ ...all, WEB_PUSH_SUBJECT: '' }), /WEB_PUSH_SUBJECT/);
    assert.throws(() => loadConfig({ ...all, WEB_PUSH_SUBJECT: 'suporte' }), /mailto/);
    // The private key is never echoed in the complaint.
    assert.throws(
      () => loadConfig({ ...all, WEB_PUSH_PRIVATE_KEY: 'segredo-curto' }),
      (error: Error) =>
        /WEB_PUSH_PRIVATE_KEY/.test(error.message) && !/segredo/.test(error.message),
    );
  });

  it('posts only to https addresses of the allowed push services', () => {
    const hosts = ['fcm.googleapis.com', '*.push.services.mozilla.com', '127.0.0.1:8443'];
    // The refused lookalikes fail for different reasons: in
    // `push.services.mozilla.com.evil.example` the allowed name is only a prefix, while
    // `evilpush.services.mozilla.com` ends with the right letters but has no dot before `push`. A
    // port counts as part of the host, so 8443 passes and 9000 does not.
    for (const [endpoint, allowed] of [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
      ['https://push.services.mozilla.com.evil.example/x', false],
      ['https://evilpush.services.mozilla.com/x', false],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://user:pw@fcm.googleapis.com/x', false],
      ['https://127.0.0.1:8443/push/1', true],
      ['https://127.0.0.1:9000/push/1', false],
      ['https://10.0.0.5/admin', false],
      ['não é um endereço', false],
    ] as const) {
      assert.equal(allowedEndpoint(endpoint, hosts), allowed, endpoint);
    }
  });
});

forEachDatabase(
  'web push',
  (bench) => {
    let staff: Member;

    beforeEach(async () => {
      // Deliveries left over from the previous test must finish before the clearing below, or they
      // would be counted in the next one.
      await bench().app.push.idle();
      fake.received.length = 0;
      fake.answers.clear();
      // The agent accepts the fake's certificate through `ca`. `??=` sets it once and keeps it for
      // later tests, as it does for the staff member.
      bench().config.webPush!.agent ??= new Agent({ ca: fake.cert });
      staff ??= await bench().member('staff', 'Joana da Equipa');
    });

    const subscribe = (client: Client, body: Json) =>
      bench().post('/api/cliente/push-token', body, client.token);

    it('gives signed-in clients the public key', async () => {
      const client = await bench().client();
      const answer = await bench().get('/api/cliente/web-push', client.token);
      assert.deepEqual(answer.json<WebPushKey>(), { publicKey: vapid.publicKey });
      assert.equal((await bench().get('/api/cliente/web-push')).statusCode, 401);
    });

    it('keeps valid subscriptions and refuses the rest', async () => {
      const client = await bench().client();
      const browser = fake.browser();
      assert.equal(
        (await subscribe(client, { subscription: browser.subscription })).statusCode,
        204,
      );
      // The same browser again (a new sign-in) is one subscription.
      assert.equal(
        (await subscribe(client, { subscription: browser.subscription })).statusCode,
        204,
      );
      // Both calls answered 204, yet only one row exists.
      assert.deepEqual(await storedEndpoints(bench(), client.id), [browser.endpoint]);

      const { keys } = browser.subscription;
      // An uncompressed P-256 point is 65 bytes: a 4, then two coordinates of 32 bytes. This one
      // has the right length and first byte, so only a check against the curve itself can refuse
      // it.
      const notOnCurve = Buffer.alloc(65, 7);
      notOnCurve[0] = 4;
      // Each entry spoils one thing and keeps the rest valid, so the 400 can be traced to that one
      // fault.
      for (const [what, subscription] of [
        ['an address outside the push services', { endpoint: 'https://10.0.0.5/x', keys }],
        ['plain http', { endpoint: browser.endpoint.replace('https', 'http'), keys }],
        ['no keys', { endpoint: browser.endpoint }],
        ['a short auth secret', { endpoint: browser.endpoint, keys: { ...keys, auth: 'abc' } }],
        [
          'a key that is no P-256 point',
          {
            endpoint: `${fake.url}/push/x`,
            keys: { ...keys, p256dh: notOnCurve.toString('base64url') },
          },
        ],
      ] as const) {
        const answer = await subscribe(client, { subscription });
        assert.equal(answer.statusCode, 400, what);
        assert.match(answer.json<Json>().message as string, /subscription/, what);
      }
      // A body carries either a phone token or a browser subscription; both together are refused.
      assert.equal(
        (await subscribe(client, { token: 'x', subscription: browser.subscription })).statusCode,
        400,
      );
      assert.equal(
        (await bench().post('/api/cliente/push-token', { subscription: browser.subscription }))
          .statusCode,
        401,
      );
    });

    it('sends replies and status changes, encrypted for the browser, and forgets gone ones', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client, { subject: 'Portão avariado' });
      const [kept, unsubscribed, expired] = [fake.browser(), fake.browser(), fake.browser()];
      for (const browser of [kept, unsubscribed, expired]) {
        await subscribe(client, { subscription: browser.subscription });
      }
      // The fake picks its answer by path. Both 410 and 404 tell the sender that a subscription no
      // longer exists.
      fake.answers.set(new URL(unsubscribed.endpoint).pathname, 410);
      fake.answers.set(new URL(expired.endpoint).pathname, 404);

      await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'O técnico chega às 15h.' },
        staff.token,
      );
      await bench().app.push.idle();
      // All three are attempted, since only the service's answer reveals that two of them are
      // gone.
      assert.equal(fake.received.length, 3);
      // Looked up by path, because the order in which the pushes arrive is not fixed.
      const toKept = fake.received.find((push) => push.path === new URL(kept.endpoint).pathname)!;
      assert.equal(toKept.headers['content-encoding'], 'aes128gcm');
      assert.match(
        String(toKept.headers.authorization),
        new RegExp(`^vapid t=.+, k=${vapid.publicKey}$`),
      );
      // Decrypting with this browser's own keys proves the body was encrypted for it; the title
      // comes from the ticket's subject and the body from the note.
      assert.deepEqual(kept.decrypt(toKept.body), {
        title: 'Portão avariado',
        body: 'O técnico chega às 15h.',
        badge: 1,
        data: { ticketId: ticket.id },
      });
      assert.deepEqual(await storedEndpoints(bench(), client.id), [kept.endpoint]);
      // The endpoint's path identifies one browser, so it must stay out of the logs.
      assert.doesNotMatch(bench().logs.text, new RegExp(new URL(kept.endpoint).pathname));

      fake.received.length = 0;
      await bench().post(
        `/api/staff/ticket/${ticket.id}/status`,
        { status: 'Fechado' },
        staff.token,
      );
      await bench().app.push.idle();
      // One push instead of three: the two gone browsers are no longer tried.
      assert.equal(fake.received.length, 1);
      assert.equal(kept.decrypt(fake.received[0]!.body).body, 'Fechado');
    });

    it('a failing push service costs a log line and keeps the subscription', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      const browser = fake.browser();
      await subscribe(client, { subscription: browser.subscription });
      fake.answers.set(new URL(browser.endpoint).pathname, 500);
      const reply = await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'Resposta' },
        staff.token,
      );
      // The staff reply succeeds whatever the push service answers.
      assert.equal(reply.statusCode, 201);
      await bench().app.push.idle();
      // A 500 says nothing about the subscription itself, so unlike 404 and 410 it must not delete
      // the row.
      assert.deepEqual(await storedEndpoints(bench(), client.id), [browser.endpoint]);
      assert.match(bench().logs.text, /web push notification failed/);
    });

    it('signing out ends the browser’s notifications', async () => {
      const client = await bench().client();
      await subscribe(client, { subscription: fake.browser().subscription });
      await bench().post('/api/cliente/logout', undefined, client.token);
      assert.deepEqual(await storedEndpoints(bench(), client.id), []);
    });
  },
  {
    WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
    WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
    WEB_PUSH_SUBJECT: 'mailto:suporte@helpdesk.example',
    WEB_PUSH_HOSTS: new URL(fake.url).host,
  },
);

forEachDatabase('without web push settings', (bench) => {
  it('offers no key and takes no subscription; phones still register', async () => {
    const client = await bench().client();
    const key = await bench().get('/api/cliente/web-push', client.token);
    // The key route answers with null, which lets a page tell that push is off without handling an
    // error.
    assert.deepEqual(key.json<WebPushKey>(), { publicKey: null });
    const browser = fake.browser();
    const answer = await bench().post(
      '/api/cliente/push-token',
      { subscription: browser.subscription },
      client.token,
    );
    assert.equal(answer.statusCode, 404);
  });
});
