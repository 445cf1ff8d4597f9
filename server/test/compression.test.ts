/*
 * Checks how answers are compressed, reading the raw bytes and decoding them by hand. One client
 * with thirty tickets is shared by the tests: the full list is large enough to be compressed,
 * while the same list cut to one ticket is not. The last test sends one write twice under the same
 * idempotency key but with different encodings.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENT_REPLAY_HEADER } from '@helpdesk/contract';

import { forEachDatabase, type Client } from './helpers.ts';

/**
 * Picks the decoder from the content-encoding header. Anything but br, gzip or no header fails the
 * assertion instead of being read as text.
 */
function decoded(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  assert.equal(encoding, undefined);
  return raw.toString('utf8');
}

forEachDatabase('compressed answers', (bench) => {
  let client: Client;

  before(async () => {
    client = await bench().client();
    for (let index = 0; index < 30; index += 1) {
      await bench().ticket(client, { subject: `Avaria número ${index} no esquentador` });
    }
  });

  // Without an argument the accept-encoding header is left out altogether, which is not the same
  // request as one with an empty value.
  const ask = (url: string, acceptEncoding?: string) =>
    bench().request({
      method: 'GET',
      url,
      headers: {
        authorization: `Bearer ${client.token}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  it('a large answer comes in the encoding asked for and decodes to the same JSON', async () => {
    const url = `/api/ticket/my/${client.id}`;
    const plain = await ask(url);
    assert.equal(plain.headers['content-encoding'], undefined);
    const expected = plain.json();
    assert.equal((expected as unknown[]).length, 30);
    // Each pair is the header sent and the encoding expected. With equal weights br wins; in the
    // second row gzip has the default weight 1 against 0.5 for br, so gzip wins. An encoding the
    // server does not offer gives a plain answer, not an error.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate, br;q=0.5', 'gzip'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      ['compress', undefined],
    ] as const) {
      const answer = await ask(url, accept);
      assert.equal(answer.statusCode, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.match(String(answer.headers.vary ?? 'accept-encoding'), /accept-encoding/i);
      const body = decoded(encoding, answer.rawPayload);
      assert.deepEqual(JSON.parse(body), expected, accept);
      // The compressed bytes must be under a quarter of the text: a list of 12,000 characters has
      // to arrive in fewer than 3,000 bytes.
      if (encoding) assert.ok(answer.rawPayload.length * 4 < body.length, `${accept} shrinks`);
    }
  });

  it('small answers and errors go as they are', async () => {
    const small = await ask(`/api/ticket/my/${client.id}?limite=1`, 'br, gzip');
    assert.equal(small.statusCode, 200);
    assert.equal(small.headers['content-encoding'], undefined);
    // A limit of 0 is refused, and the error body parses as JSON directly although br was
    // accepted.
    const refused = await ask(`/api/ticket/my/${client.id}?limite=0`, 'br, gzip');
    assert.equal(refused.statusCode, 400);
    assert.ok(refused.json<{ message: string }>().message);
  });

  it('a repeated write is answered from the text first sent, whichever encoding is asked', async () => {
    const ticket = await bench().ticket(client);
    // 19 characters repeated 150 times make 2,850, enough for the answer to be compressed.
    const nota = 'Continua a pingar. '.repeat(150);
    // Both calls carry the same key and payload. Only the accepted encoding differs, so the second
    // counts as a repeat of the first.
    const send = (acceptEncoding: string) =>
      bench().request({
        method: 'POST',
        url: '/api/ticket/aditional-message/save',
        payload: { cliente_id: client.id, ticket_id: ticket.id, nota },
        headers: {
          authorization: `Bearer ${client.token}`,
          [IDEMPOTENCY_KEY_HEADER]: 'mensagem-longa-1',
          'accept-encoding': acceptEncoding,
        },
      });
    const first = await send('br');
    assert.equal(first.statusCode, 201);
    assert.equal(first.headers['content-encoding'], 'br');
    const again = await send('gzip');
    assert.equal(again.statusCode, 201);
    assert.equal(again.headers[IDEMPOTENT_REPLAY_HEADER], 'true');
    // The first answer left as br and its replay as gzip, so the replay cannot be the first
    // compressed bytes sent again.
    assert.equal(again.headers['content-encoding'], 'gzip');
    assert.deepEqual(
      JSON.parse(decoded('gzip', again.rawPayload)),
      JSON.parse(decoded('br', first.rawPayload)),
    );
  });
});
