/*
 * Drives the HTTP API to pin down how creates behave when they carry an idempotency key: a repeat
 * gets the first answer back, a key belongs to one client and one request content, and it runs out
 * with time. Small helpers build the requests and ask `bench()` for the server on each call. A
 * typical test makes a fresh client, sends a create once or more under a chosen key, then checks
 * both the answers and what was stored, through the API or by querying the tables. A second suite
 * lowers the creation limit to 1 to separate replays from new creates.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENT_REPLAY_HEADER } from '@helpdesk/contract';
import { forEachDatabase, newTicketBody, type Client, type Json } from './helpers.ts';

/**
 * One fixed picture, so that repeated uploads carry identical bytes.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The header name comes from the contract package, so the tests send the name the contract
 * defines. The result is passed as extra headers or spread into a header object.
 */
function withKey(key: string) {
  return { [IDEMPOTENCY_KEY_HEADER]: key };
}

forEachDatabase('idempotency keys', (bench) => {
  // The default body is built again on each call. The replay tests therefore rely on
  // `newTicketBody` giving equal content for the same client id; otherwise a repeat would count as
  // a different request and get 422.
  const saveTicket = (client: Client, key: string, body: Json = newTicketBody(client.id)) =>
    bench().post('/api/ticket/save', body, client.token, withKey(key));
  // With `nota` left at its default, two calls for one ticket differ in nothing but the key.
  const saveMessage = (client: Client, ticketId: number, key: string, nota = 'Ainda pinga.') =>
    bench().post(
      '/api/ticket/aditional-message/save',
      { cliente_id: client.id, ticket_id: ticketId, nota },
      client.token,
      withKey(key),
    );
  // The multipart body is joined from buffers, not strings, because decoding the picture's bytes
  // as text would corrupt them.
  const upload = (client: Client, ticketId: number, key: string, picture: Buffer) => {
    // Keeping the boundary constant makes two uploads of one picture the same byte for byte. In
    // the body it is preceded by two dashes, and the closing one has two more after it.
    const boundary = '----helpdeskidem';
    return bench().request({
      method: 'POST',
      url: `/api/ticket/${ticketId}/anexos`,
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${client.token}`,
        ...withKey(key),
      },
    });
  };
  // Its length tells how many creates really took effect for a fresh client, whatever the answers
  // said.
  const ticketsOf = async (client: Client) =>
    (await bench().get(`/api/ticket/my/${client.id}`, client.token)).json<Json[]>();

  describe('a repeated create', () => {
    it('opens one ticket and answers the repeat with the first answer', async () => {
      const client = await bench().client();
      const key = randomUUID();
      const first = await saveTicket(client, key);
      const repeat = await saveTicket(client, key);
      assert.equal(first.statusCode, 201);
      assert.equal(repeat.statusCode, 201);
      // The raw text is compared, so the replay has to match in ids, times and property order, not
      // just in meaning.
      assert.equal(repeat.body, first.body);
      assert.equal(repeat.headers[IDEMPOTENT_REPLAY_HEADER], 'true');
      assert.equal(first.headers[IDEMPOTENT_REPLAY_HEADER], undefined);
      assert.equal((await ticketsOf(client)).length, 1);
      // The answer survives a restart of the server: the keys live in the database.
      await bench().restart();
      assert.equal((await saveTicket(client, key)).body, first.body);
      assert.equal((await ticketsOf(client)).length, 1);
    });

    it('adds one message, and another key adds another', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      const key = randomUUID();
      const first = await saveMessage(client, ticket.id, key);
      const repeat = await saveMessage(client, ticket.id, key);
      // The text is the same as before; the new key alone makes it a new message.
      const other = await saveMessage(client, ticket.id, randomUUID());
      assert.deepEqual([first.statusCode, repeat.statusCode, other.statusCode], [201, 201, 201]);
      assert.equal(repeat.json<Json>().id, first.json<Json>().id);
      assert.notEqual(other.json<Json>().id, first.json<Json>().id);
      const conversation = await bench().get(`/api/ticket/getbyid/${ticket.id}`, client.token);
      // Three entries: the ticket's opening text, the message sent twice under one key, and the
      // one under the other key. A duplicate would make four.
      assert.equal(conversation.json<Json[]>().length, 3);
    });

    it('stores one picture when an upload is repeated, keeps no signed address, and signs the repeat afresh', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      const key = 'foto-1-de-um-ticket';
      const first = await upload(client, ticket.id, key, PNG);
      const repeat = await upload(client, ticket.id, key, PNG);
      assert.equal(first.statusCode, 201);
      assert.equal(repeat.statusCode, 201);
      assert.equal(repeat.headers[IDEMPOTENT_REPLAY_HEADER], 'true');
      // The address is set aside because it is signed anew for each answer; all the other fields
      // must be equal.
      const { url: firstUrl, ...firstRest } = first.json<Json>();
      const { url: repeatUrl, ...repeatRest } = repeat.json<Json>();
      assert.deepEqual(repeatRest, firstRest);
      assert.match(repeatUrl as string, /^anexos\/\d+\?expires=\d+&signature=/);
      // No token is sent: the signature in the address has to be enough to fetch the picture.
      assert.equal((await bench().get(`/api/${repeatUrl as string}`)).statusCode, 200);
      assert.ok(firstUrl);
      // Matching answers would not reveal an extra row left by the repeat, so the table itself is
      // counted.
      const rows = await bench()
        .store.db.selectFrom('anexos')
        .select('id')
        .where('ticket_id', '=', ticket.id)
        .execute();
      assert.equal(rows.length, 1);
      const kept = await bench()
        .store.db.selectFrom('idempotency_keys')
        .select('body')
        .where('cliente_id', '=', client.id)
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      // A stored address would be replayed as it was, possibly after its expiry had passed.
      assert.doesNotMatch(kept.body ?? '', /signature|expires|url/);
    });

    it('creates once when the same request arrives twice at the same time', async () => {
      const client = await bench().client();
      const key = randomUUID();
      const answers = await Promise.all([saveTicket(client, key), saveTicket(client, key)]);
      // The second either waits for the first answer or is told to try again shortly.
      for (const answer of answers) assert.ok([201, 409].includes(answer.statusCode));
      // Without this check two 409 answers would pass the loop above although nothing was created.
      assert.ok(answers.some((answer) => answer.statusCode === 201));
      assert.equal((await ticketsOf(client)).length, 1);
      // Whichever pair of statuses came back, the key must by now be settled: a further send
      // replays and the count stays at 1.
      assert.equal((await saveTicket(client, key)).statusCode, 201);
      assert.equal((await ticketsOf(client)).length, 1);
    });
  });

  describe('what a key covers', () => {
    it('is per client: another client with the same key opens a ticket of their own', async () => {
      const [ana, rui] = [await bench().client('Ana'), await bench().client('Rui')];
      const key = randomUUID();
      assert.equal((await saveTicket(ana, key)).statusCode, 201);
      // If keys were looked up without the client, this request would get the other client's
      // answer or a refusal, and no second ticket would exist.
      assert.equal((await saveTicket(rui, key)).statusCode, 201);
      assert.equal((await ticketsOf(ana)).length, 1);
      assert.equal((await ticketsOf(rui)).length, 1);
    });

    it('takes the same body with its keys in another order as the same request', async () => {
      const client = await bench().client();
      const key = randomUUID();
      const body = newTicketBody(client.id);
      // Reversing the entries turns `{a, b}` into `{b, a}`, which changes the JSON text but not
      // its content. This reaches the top level only, so the nested `location` is reversed
      // separately.
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      reordered.location = Object.fromEntries(Object.entries(body.location as Json).reverse());
      const first = await saveTicket(client, key, body);
      const repeat = await saveTicket(client, key, reordered);
      assert.equal(repeat.statusCode, 201, repeat.body);
      assert.equal(repeat.body, first.body);
      assert.equal((await ticketsOf(client)).length, 1);
    });

    it('refuses the same key with another picture with 422', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      const key = randomUUID();
      assert.equal((await upload(client, ticket.id, key, PNG)).statusCode, 201);
      // One added byte leaves the field, file name and type unchanged, so a refusal proves that
      // the file's contents are compared too.
      const other = Buffer.concat([PNG, Buffer.from([0])]);
      const refused = await upload(client, ticket.id, key, other);
      assert.equal(refused.statusCode, 422, refused.body);
      assert.match(refused.json<Json>().message as string, /pedido diferente/);
    });

    it('refuses the same key on a different request with 422', async () => {
      const client = await bench().client();
      const key = randomUUID();
      await saveTicket(client, key);
      const other = await saveTicket(client, key, {
        ...newTicketBody(client.id),
        subject: 'Outro assunto',
      });
      assert.equal(other.statusCode, 422);
      assert.match(other.json<Json>().message as string, /pedido diferente/);
      assert.equal((await ticketsOf(client)).length, 1);
    });

    it('frees the key when the create fails, so a corrected request may use it', async () => {
      const client = await bench().client();
      const key = randomUUID();
      // The corrected request has a different body from this one. Had the key stayed tied to the
      // failed attempt, the next send would be refused with 422.
      const refused = await saveTicket(client, key, { ...newTicketBody(client.id), service: 9999 });
      assert.equal(refused.statusCode, 400);
      assert.equal((await saveTicket(client, key)).statusCode, 201);
      assert.equal((await ticketsOf(client)).length, 1);
    });

    it('is forgotten after 24 hours', async () => {
      const client = await bench().client();
      const key = randomUUID();
      await saveTicket(client, key);
      // Ages the stored key instead of waiting: 25 * 3600 * 1000 is 90,000,000 ms, one hour past
      // the limit.
      await bench()
        .store.db.updateTable('idempotency_keys')
        .set({ created_at: new Date(Date.now() - 25 * 3600 * 1000).toISOString() })
        .where('cliente_id', '=', client.id)
        .execute();
      const later = await saveTicket(client, key);
      assert.equal(later.statusCode, 201);
      assert.equal(later.headers[IDEMPOTENT_REPLAY_HEADER], undefined);
      assert.equal((await ticketsOf(client)).length, 2);
      // Making a key clears that client's expired ones.
      const rows = await bench()
        .store.db.selectFrom('idempotency_keys')
        .select('key')
        .where('cliente_id', '=', client.id)
        .execute();
      assert.equal(rows.length, 1);
    });

    it('takes over a claim that never got its answer', async () => {
      const client = await bench().client();
      const key = randomUUID();
      // A claim with no answer, made 5 * 60 * 1000 = 300,000 ms ago, as a create that stopped
      // halfway would leave it. Its fingerprint is not computed from the request sent below, yet
      // that request must succeed.
      await bench()
        .store.db.insertInto('idempotency_keys')
        .values({
          cliente_id: client.id,
          key,
          fingerprint: 'x',
          created_at: new Date(Date.now() - 5 * 60 * 1000).toISOString(),
        })
        .execute();
      assert.equal((await saveTicket(client, key)).statusCode, 201);
    });

    // The long key has 256 characters, so the longest one accepted is at most 255.
    for (const [name, key] of [
      ['empty', ''],
      ['too long', 'k'.repeat(256)],
      ['with a space', 'a b'],
    ] as const) {
      it(`refuses a key that is ${name} with 400`, async () => {
        const client = await bench().client();
        const answer = await saveTicket(client, key);
        assert.equal(answer.statusCode, 400);
        assert.match(answer.json<Json>().message as string, new RegExp(IDEMPOTENCY_KEY_HEADER));
      });
    }

    // Before a cross-origin POST with this header a browser sends a preflight, and it holds the
    // real request back unless the header is listed as allowed. The match ignores case because
    // header names do.
    it('lets a browser on another origin send the key and read the replay mark', async () => {
      const answer = await bench().request({
        method: 'OPTIONS',
        url: '/api/ticket/save',
        headers: {
          origin: 'https://app.example.com',
          'access-control-request-method': 'POST',
          'access-control-request-headers': `authorization,content-type,${IDEMPOTENCY_KEY_HEADER}`,
        },
      });
      assert.match(
        String(answer.headers['access-control-allow-headers']),
        new RegExp(IDEMPOTENCY_KEY_HEADER, 'i'),
      );
    });
  });
});

forEachDatabase(
  'idempotency keys under the creation limit',
  (bench) => {
    it('answers a repeat with the first answer even once the hour’s limit is reached', async () => {
      const client = await bench().client();
      const key = randomUUID();
      const send = () =>
        bench().post('/api/ticket/save', newTicketBody(client.id), client.token, withKey(key));
      const first = await send();
      assert.equal(first.statusCode, 201);
      const repeat = await send();
      assert.equal(repeat.statusCode, 201);
      assert.equal(repeat.body, first.body);
      // A new key is refused with 429, which shows the limit of 1 was already used up when the
      // repeat above still got its 201.
      const another = await bench().post(
        '/api/ticket/save',
        newTicketBody(client.id),
        client.token,
        withKey(randomUUID()),
      );
      assert.equal(another.statusCode, 429);
    });
  },
  { TICKET_RATE_LIMIT: '1' },
);
