// The servers through pgbouncer in transaction mode, where each transaction may run on another
// server connection and a session keeps nothing: migrations of several processes at once, the
// writes, the push queue's claims and a clean stop, with fewer server connections than clients.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { freePort } from '@helpdesk/dev-tools';
import pg from 'pg';

import { FakeExpoPush, expoToken } from './fakeExpoPush.ts';
import { systemProgram, until } from './helpers.ts';
import { addStaffMember, call, startServerProcess, type ServerProcess } from './processes.ts';

const pgUrl = process.env.TEST_DATABASE_URL?.trim();
const { path: PGBOUNCER, skip } = systemProgram('pgbouncer');
// pgbouncer refuses to run as root: it then runs as nobody.
const NOBODY = 65534;

async function admin(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

describe('the servers through pgbouncer in transaction mode', { skip, timeout: 90_000 }, () => {
  const database = `pooler_${randomBytes(6).toString('hex')}`;
  let folder: string;
  let bouncer: ChildProcess | null = null;
  let bouncerUrl: string;
  let push: FakeExpoPush;
  const servers: ServerProcess[] = [];

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'helpdesk-pooler-'));
    await chmod(folder, 0o755);
    await admin(`create database ${database}`);
    push = await FakeExpoPush.start();
    const upstream = new URL(pgUrl!);
    const user = decodeURIComponent(upstream.username);
    const password = decodeURIComponent(upstream.password);
    const port = await freePort();
    await writeFile(join(folder, 'users.txt'), `"${user}" "${password}"\n`, { mode: 0o644 });
    await writeFile(
      join(folder, 'pgbouncer.ini'),
      [
        '[databases]',
        `helpdesk = host=${upstream.hostname} port=${upstream.port || 5432} dbname=${database}`,
        '[pgbouncer]',
        'listen_addr = 127.0.0.1',
        `listen_port = ${port}`,
        'unix_socket_dir =',
        // Only this test's processes reach it, on the loopback address.
        'auth_type = trust',
        `auth_file = ${join(folder, 'users.txt')}`,
        'pool_mode = transaction',
        // Fewer server connections than the servers' processes hold together.
        'default_pool_size = 3',
        'max_client_conn = 100',
        '',
      ].join('\n'),
      { mode: 0o644 },
    );
    const asNobody = process.getuid?.() === 0 ? { uid: NOBODY, gid: NOBODY } : {};
    bouncer = spawn(PGBOUNCER, [join(folder, 'pgbouncer.ini')], {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...asNobody,
    });
    let errors = '';
    bouncer.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    bouncerUrl = `postgres://${upstream.username}:${upstream.password}@127.0.0.1:${port}/helpdesk`;
    await until(
      async () => {
        const client = new pg.Client({ connectionString: bouncerUrl });
        try {
          await client.connect();
          await client.query('select 1');
          return true;
        } catch {
          return false;
        } finally {
          await client.end().catch(() => {});
        }
      },
      'pgbouncer answers',
      10_000,
    ).catch((error: unknown) => {
      throw new Error(`${(error as Error).message}\n${errors}`);
    });
  });

  after(async () => {
    for (const server of servers) server.kill();
    await Promise.all(servers.map((server) => server.exited));
    if (bouncer && bouncer.exitCode === null) {
      const ended = new Promise((resolve) => bouncer!.once('exit', resolve));
      bouncer.kill('SIGINT');
      await ended;
    }
    await push?.close();
    await admin(`drop database if exists ${database} with (force)`).catch(() => {});
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('migrate together, write, push once and stop cleanly', async () => {
    // Two machines of two processes each, starting at once on an empty database.
    const started = await Promise.allSettled(
      ['one', 'two'].map((name) =>
        startServerProcess({
          DATABASE_URL: bouncerUrl,
          DATA_DIR: join(folder, `data-${name}`),
          WORKERS: '2',
          DATABASE_POOL_SIZE: '2',
          TICKET_RATE_LIMIT: '0',
          EXPO_PUSH_URL: push.url,
          PUSH_RECEIPT_DELAY_SECONDS: '0',
          LOG_LEVEL: 'warn',
        }),
      ),
    );
    for (const outcome of started) if (outcome.status === 'fulfilled') servers.push(outcome.value);
    const failed = started.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    const bases = servers.map((server) => `http://127.0.0.1:${server.port}`);

    const email = `pooler.${Date.now()}@exemplo.co.mz`;
    const password = 'segredo-forte-1';
    await call(bases[0]!, 'cliente/registar', {
      json: { fullName: 'Rui Pooler', phone: '841234567', email, password },
    });
    const login = await call(bases[1]!, 'cliente/login', { json: { email, password } });
    const { token, loginId } = login.body as { token: string; loginId: number };
    const device = expoToken();
    await call(bases[0]!, 'cliente/push-token', { token, json: { token: device } });
    const created = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        call(bases[index % 2]!, 'ticket/save', {
          token,
          json: {
            service: 1,
            priority: 'Baixo',
            subject: `Pedido ${index}`,
            description: 'Através do pooler.',
            address: 'Rua 2',
            status: 'Aberto',
            loginId,
          },
        }),
      ),
    );
    assert.deepEqual(
      created.map((answer) => answer.status),
      created.map(() => 201),
    );

    const staffEmail = await addStaffMember(bouncerUrl, password);
    const staffLogin = await call(bases[1]!, 'staff/login', {
      json: { email: staffEmail, password },
    });
    const staff = (staffLogin.body as { token: string }).token;
    const ticketId = (created[0]!.body as { id: number }).id;
    const replies = await Promise.all(
      bases.map((base, index) =>
        call(base, `staff/ticket/${ticketId}/message`, {
          token: staff,
          json: { nota: `Resposta ${index}` },
        }),
      ),
    );
    assert.deepEqual(
      replies.map((answer) => answer.status),
      [201, 201],
    );
    await until(
      () => push.messages.length >= 2 && push.receiptLookups.length >= 1,
      'both replies are pushed and their receipts read',
      15_000,
    ).catch((error: unknown) => {
      throw new Error(
        `${(error as Error).message}: ${JSON.stringify(push.messages)} ${servers.map((server) => server.output()).join('\n')}`,
      );
    });
    assert.deepEqual(push.messages.map((message) => message.body).sort(), [
      'Resposta 0',
      'Resposta 1',
    ]);

    for (const server of servers) server.child.kill('SIGTERM');
    for (const server of servers) {
      assert.equal(await server.exited, 0, server.output());
      assert.doesNotMatch(server.output(), /error|destroyed/i);
    }
  });
});
