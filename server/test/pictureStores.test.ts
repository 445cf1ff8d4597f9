import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { after, describe, it } from 'node:test';

import { DeleteObjectCommand } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';

import type { AnexoRecord, TicketMessage } from '@helpdesk/contract';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Environment } from '../src/config.ts';
import { openPictureStorage } from '../src/pictures/pictures.ts';
import { parseS3Location } from '../src/pictures/s3Storage.ts';
import { PictureSigner, SIGNING_KEY_FILE } from '../src/pictures/signing.ts';
import { folderStorage, type PictureStorage } from '../src/pictures/storage.ts';
import { FakeS3, S3_BUCKET } from './fakeS3.ts';
import { forEachDatabase, until, type Bench } from './helpers.ts';
import { jpeg, multipart, upload } from './multipart.ts';

const s3 = await FakeS3.start();
after(() => s3.close());

const PREFIX = 'anexos';
const s3Settings = {
  PICTURE_STORE: `s3://${S3_BUCKET}/${PREFIX}/`,
  ...s3.env,
} as Environment;

/** A client's ticket with one picture of `bytes` bytes, uploaded through the route. */
async function pictureOnTicket(bench: Bench, bytes: number) {
  const client = await bench.client();
  const ticket = await bench.ticket(client);
  const sent = await upload(bench, ticket.id, client.token, [
    { filename: 'a.jpg', type: 'image/jpeg', data: jpeg(bytes) },
  ]);
  assert.equal(sent.statusCode, 201, sent.body);
  return { client, ticket, record: sent.json<AnexoRecord>() };
}

/** A body that yields some bytes and then fails, as a client that goes away mid-upload. */
async function* brokenBody(): AsyncGenerator<Buffer> {
  yield randomBytes(64 * 1024);
  await new Promise((resolve) => setTimeout(resolve, 5));
  throw new Error('the client went away');
}

/** A big picture, in chunks, so that a store must take it as a stream. */
function chunked(data: Buffer, size = 256 * 1024): Readable {
  return Readable.from(
    (function* () {
      for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
    })(),
  );
}

/** Put, streamed get, delete, a missing key and a failed upload: the same on either store. */
function storeContract(name: string, open: () => PictureStorage, stored: () => Promise<string[]>) {
  describe(`${name}: the storage interface`, () => {
    const storage = open();
    after(() => storage.close());

    it('stores a stream and gives it back as a stream with its length; delete removes it', async () => {
      const data = randomBytes(6 * 1024 * 1024 + 17);
      const { key, size } = await storage.put(chunked(data));
      assert.equal(size, data.length);
      const file = await storage.get(key);
      assert.ok(file);
      assert.equal(file.length, data.length);
      assert.ok(file.stream instanceof Readable);
      assert.ok((await buffer(file.stream)).equals(data));
      await storage.delete(key);
      assert.equal(await storage.get(key), null);
      await storage.delete(key);
    });

    it('answers null for a key it never stored, and refuses a malformed one', async () => {
      assert.equal(await storage.get('0'.repeat(32)), null);
      await assert.rejects(storage.get('../etc/passwd'), /Malformed/);
    });

    it('keeps nothing of an upload that fails half-way, small or in parts', async () => {
      const before = await stored();
      await assert.rejects(storage.put(brokenBody()), /went away/);
      async function* bigBroken() {
        yield randomBytes(6 * 1024 * 1024);
        yield* brokenBody();
      }
      await assert.rejects(storage.put(bigBroken()), /went away/);
      assert.deepEqual(await stored(), before);
    });
  });
}

const folder = await mkdtemp(join(tmpdir(), 'helpdesk-folder-store-'));
after(() => rm(folder, { recursive: true, force: true }));
storeContract(
  'folder',
  () => folderStorage(folder),
  () => readdir(folder),
);
storeContract(
  'S3',
  () =>
    openPictureStorage(
      loadConfig({ ...s3Settings, PICTURE_STORE: `s3://${S3_BUCKET}/contract` } as Environment),
    ),
  () => s3.keys('contract/'),
);

describe('PICTURE_STORE', () => {
  it('names a bucket and an optional prefix, or a folder', () => {
    assert.deepEqual(parseS3Location('s3://fotos'), { bucket: 'fotos', prefix: '' });
    assert.deepEqual(parseS3Location('s3://fotos/helpdesk/anexos/'), {
      bucket: 'fotos',
      prefix: 'helpdesk/anexos/',
    });
    for (const bad of ['s3://', 's3://A_B', 'http://fotos', 'fotos']) {
      assert.equal(parseS3Location(bad), null, bad);
      assert.throws(() => loadConfig({ PICTURE_STORE: bad }), /PICTURE_STORE/, bad);
    }
    const env = { DATA_DIR: '/srv/helpdesk' };
    assert.deepEqual(loadConfig(env).pictureStore, {
      kind: 'folder',
      folder: '/srv/helpdesk/anexos',
    });
    assert.deepEqual(loadConfig({ ...env, PICTURE_STORE: 'file:' }).pictureStore.kind, 'folder');
    const s3Store = loadConfig(s3Settings).pictureStore;
    assert.equal(s3Store.kind, 's3');
    assert.equal(s3Store.kind === 's3' && s3Store.client.forcePathStyle, true);
  });
});

async function conversationPictures(bench: Bench, app: FastifyInstance, ticketId: number) {
  const member = await bench.member('staff');
  const answer = await app.inject({
    method: 'GET',
    url: `/api/staff/ticket/${ticketId}`,
    headers: { authorization: `Bearer ${member.token}` },
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json<TicketMessage[]>()[0]!.anexos ?? [];
}

forEachDatabase(
  'pictures in object storage',
  (bench) => {
    it('streams an upload to the bucket and a download back, with its length', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      const data = jpeg(2 * 1024 * 1024);
      const sent = await upload(bench(), ticket.id, client.token, [
        { filename: 'a.jpg', type: 'image/jpeg', data },
      ]);
      assert.equal(sent.statusCode, 201, sent.body);
      const record = sent.json<AnexoRecord>();
      const row = await bench()
        .store.db.selectFrom('anexos')
        .select('storage_key')
        .where('id', '=', Number(record.id))
        .executeTakeFirstOrThrow();
      assert.ok((await s3.keys(`${PREFIX}/`)).includes(`${PREFIX}/${row.storage_key}`));
      assert.deepEqual(await readdir(bench().config.dataDir).catch(() => []), []);

      const picture = await bench().get(`/api/${record.url}`);
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-length'], String(data.length));
      assert.equal(picture.headers['content-type'], 'image/jpeg');
      assert.ok(picture.rawPayload.equals(data));
    });

    it('keeps nothing in the bucket of a refused upload', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      const before = await s3.keys(`${PREFIX}/`);
      const cases: [string, Buffer, number][] = [
        ['not a picture', Buffer.from('só texto'), 415],
        ['too large', jpeg(10 * 1024 * 1024 + 1), 413],
      ];
      for (const [label, data, status] of cases) {
        const answer = await upload(bench(), ticket.id, client.token, [
          { filename: 'a.jpg', type: 'image/jpeg', data },
        ]);
        assert.equal(answer.statusCode, status, label);
      }
      assert.deepEqual(await s3.keys(`${PREFIX}/`), before);
    });

    it('keeps nothing of an upload whose client goes away half-way', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      const before = await s3.keys(`${PREFIX}/`);
      const address = await bench().app.listen({ port: 0, host: '127.0.0.1' });
      const { payload, headers } = multipart([
        { filename: 'a.jpg', type: 'image/jpeg', data: jpeg(8 * 1024 * 1024) },
      ]);
      const socket = connect(Number(new URL(address).port), '127.0.0.1');
      socket.write(
        `POST /api/ticket/${ticket.id}/anexos HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Authorization: Bearer ${client.token}\r\nContent-Type: ${headers['content-type']}\r\n` +
          `Content-Length: ${payload.length}\r\n\r\n`,
      );
      // More than one part of the object store's multipart upload, then gone.
      socket.write(payload.subarray(0, 7 * 1024 * 1024));
      const logged = bench().logs.lines.length;
      const since = () => bench().logs.lines.slice(logged).join('');
      await until(() => since().includes('starting multipart parsing'), 'the upload starts');
      socket.destroy();
      await until(
        () => /"(reason|message)":"aborted"/.test(since()),
        'the server sees the client gone',
      );
      assert.deepEqual(await s3.keys(`${PREFIX}/`), before);
      const rows = await bench()
        .store.db.selectFrom('anexos')
        .select('id')
        .where('ticket_id', '=', ticket.id)
        .execute();
      assert.deepEqual(rows, []);
    });

    it('answers 404 for a picture whose object is gone', async () => {
      const { record } = await pictureOnTicket(bench(), 1024);
      const row = await bench()
        .store.db.selectFrom('anexos')
        .select('storage_key')
        .where('id', '=', Number(record.id))
        .executeTakeFirstOrThrow();
      await s3.client.send(
        new DeleteObjectCommand({ Bucket: S3_BUCKET, Key: `${PREFIX}/${row.storage_key}` }),
      );
      assert.equal((await bench().get(`/api/${record.url}`)).statusCode, 404);
    });

    it('signs alike in another process with its own data folder and no secret', async () => {
      const { ticket, record } = await pictureOnTicket(bench(), 4096);
      const elsewhere = await mkdtemp(join(tmpdir(), 'helpdesk-other-machine-'));
      const other = await buildApp({
        config: { ...bench().config, dataDir: elsewhere },
        logStream: bench().logs,
      });
      try {
        const picture = await other.inject({ method: 'GET', url: `/api/${record.url}` });
        assert.equal(picture.statusCode, 200);
        assert.equal(picture.rawPayload.length, 4096);
        // The address the other one gives out works on the first.
        const [listed] = await conversationPictures(bench(), other, ticket.id);
        assert.equal((await bench().get(`/api/${listed!.url}`)).statusCode, 200);
      } finally {
        await other.close();
        await rm(elsewhere, { recursive: true, force: true });
      }
    });
  },
  s3Settings,
);

forEachDatabase('a signing key from an earlier version’s data folder', (bench) => {
  it('is carried into the database, so the addresses it signed keep working', async () => {
    const { record } = await pictureOnTicket(bench(), 1024);
    // A database that has no key yet, and a data folder that has one, as after an upgrade.
    await bench().store.db.deleteFrom('server_keys').execute();
    const old = randomBytes(32).toString('hex');
    await mkdir(bench().config.dataDir, { recursive: true });
    await writeFile(join(bench().config.dataDir, SIGNING_KEY_FILE), `${old}\n`);
    await bench().restart();

    const signedBefore = new PictureSigner(Buffer.from(old, 'hex'), 3600).address(
      Number(record.id),
    );
    assert.equal((await bench().get(`/api/${signedBefore}`)).statusCode, 200);
    const { value } = await bench()
      .store.db.selectFrom('server_keys')
      .select('value')
      .executeTakeFirstOrThrow();
    assert.equal(value, old);
  });
});
