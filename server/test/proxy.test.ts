// Two ticket servers, as on two machines: one PostgreSQL database, a data folder each, pictures
// in S3-compatible storage, no shared signing secret, and nginx in front of both without
// sticky sessions. Whatever a client or staff member does through one, the other answers alike.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { AnexoRecord, TicketMessage } from '@helpdesk/contract';
import { createScratchSchema, freePort, type ScratchSchema } from '@helpdesk/dev-tools';
import { FakeExpoPush, expoToken } from './fakeExpoPush.ts';
import { FakeS3, S3_BUCKET } from './fakeS3.ts';
import { systemProgram, until } from './helpers.ts';
import { addStaffMember, call, startServerProcess, type ServerProcess } from './processes.ts';
import { jpeg, multipart } from './multipart.ts';

const pgUrl = process.env.TEST_DATABASE_URL?.trim();
const { path: NGINX, skip } = systemProgram('nginx');

/** The configuration README's deploying section gives, on this test's ports and folders. */
function nginxConfig(folder: string, listen: number, upstreams: number[]): string {
  return `
worker_processes 1;
daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 256; }
http {
    access_log off;
    client_body_temp_path ${folder}/client_body;
    proxy_temp_path ${folder}/proxy;
    fastcgi_temp_path ${folder}/fastcgi;
    uwsgi_temp_path ${folder}/uwsgi;
    scgi_temp_path ${folder}/scgi;

    upstream helpdesk {
${upstreams.map((port) => `        server 127.0.0.1:${port};`).join('\n')}
        keepalive 16;
    }

    server {
        listen 127.0.0.1:${listen};
        client_max_body_size 11m;

        location / {
            proxy_pass http://helpdesk;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host $host;
            proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
            proxy_set_header X-Forwarded-Proto $scheme;
        }
    }
}
`;
}

describe('two servers behind nginx, as on two machines', { skip, timeout: 90_000 }, () => {
  let folder: string;
  let schema: ScratchSchema;
  let s3: FakeS3;
  let push: FakeExpoPush;
  let nginx: ChildProcess | null = null;
  const servers: ServerProcess[] = [];
  let proxy: string;
  const direct: string[] = [];

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'helpdesk-proxy-'));
    // nginx's workers run as another user when the test runs as root: they must reach the folder.
    await chmod(folder, 0o755);
    schema = await createScratchSchema(pgUrl!, 'proxy');
    [s3, push] = await Promise.all([FakeS3.start(), FakeExpoPush.start()]);
    // Started together, as two machines would be: the first migration and the first signing
    // key are made by whichever comes first.
    const started = await Promise.allSettled(
      ['one', 'two'].map((name) =>
        startServerProcess({
          DATABASE_URL: schema.url,
          DATA_DIR: join(folder, `data-${name}`),
          PICTURE_STORE: `s3://${S3_BUCKET}/helpdesk`,
          PICTURE_SIGNING_SECRET: '',
          TRUST_PROXY: 'loopback',
          EXPO_PUSH_URL: push.url,
          PUSH_RECEIPT_DELAY_SECONDS: '1',
          PUSH_TIMEOUT_SECONDS: '1',
          LOG_LEVEL: 'warn',
          WORKERS: '1',
          ...s3.env,
        }),
      ),
    );
    for (const outcome of started) if (outcome.status === 'fulfilled') servers.push(outcome.value);
    const failed = started.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    for (const server of servers) direct.push(`http://127.0.0.1:${server.port}`);

    const listen = await freePort();
    const config = join(folder, 'nginx.conf');
    await writeFile(
      config,
      nginxConfig(
        folder,
        listen,
        servers.map((server) => server.port),
      ),
    );
    nginx = spawn(NGINX, ['-p', folder, '-c', config, '-e', join(folder, 'error.log')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let nginxErrors = '';
    nginx.stderr!.on('data', (chunk: Buffer) => (nginxErrors += chunk.toString()));
    proxy = `http://127.0.0.1:${listen}`;
    await until(
      async () => {
        try {
          return (await call(proxy, 'health')).status === 204;
        } catch {
          return false;
        }
      },
      'nginx answers',
      10_000,
    ).catch(async (error: unknown) => {
      const log = await readFile(join(folder, 'error.log'), 'utf8').catch(() => '');
      throw new Error(`${(error as Error).message}\n${nginxErrors}\n${log}`);
    });
  });

  after(async () => {
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((resolve) => nginx!.once('exit', resolve));
      nginx.kill('SIGTERM');
      await ended;
    }
    for (const server of servers) server.kill();
    await Promise.all(servers.map((server) => server.exited));
    await s3?.close();
    await push?.close();
    await schema?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('answers alike through the proxy and from each server, pictures, sessions and push included', async () => {
    const everywhere = () => [proxy, proxy, ...direct];

    // A client, through the proxy.
    const email = `proxy.${Date.now()}@exemplo.co.mz`;
    const password = 'segredo-forte-1';
    const registered = await call(proxy, 'cliente/registar', {
      json: { fullName: 'Rita Proxy', phone: '841234567', email, password },
    });
    assert.equal(registered.status, 201);
    const login = await call(proxy, 'cliente/login', { json: { email, password } });
    const { token, loginId } = login.body as { token: string; loginId: number };
    const device = expoToken();
    assert.equal(
      (await call(proxy, 'cliente/push-token', { token, json: { token: device } })).status,
      204,
    );
    const ticket = await call(proxy, 'ticket/save', {
      token,
      json: {
        service: 2,
        priority: 'Alto',
        subject: 'Elevador parado',
        description: 'Parou no 3.º andar.',
        address: 'Av. 24 de Julho, 100',
        status: 'Aberto',
        loginId,
      },
    });
    assert.equal(ticket.status, 201);
    const ticketId = (ticket.body as { id: number }).id;
    const picture = jpeg(1024 * 1024);
    const { payload, headers } = multipart([
      { filename: 'elevador.jpg', type: 'image/jpeg', data: picture },
    ]);
    const uploaded = await call(proxy, `ticket/${ticketId}/anexos`, {
      token,
      body: payload,
      type: headers['content-type'],
    });
    assert.equal(uploaded.status, 201);
    const { url } = uploaded.body as AnexoRecord;

    // The picture and the conversation, from everywhere.
    for (const base of everywhere()) {
      const got = await call(base, url);
      assert.equal(got.status, 200, base);
      assert.equal(got.headers.get('content-length'), String(picture.length));
      assert.ok(got.bytes.equals(picture), base);
    }
    const conversations = await Promise.all(
      everywhere().map((base) => call(base, `ticket/getbyid/${ticketId}`, { token })),
    );
    for (const answer of conversations) {
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, conversations[0]!.body);
    }
    const [opening] = conversations[0]!.body as TicketMessage[];
    for (const base of everywhere()) {
      assert.equal((await call(base, opening!.anexos![0]!.url)).status, 200, base);
    }

    // Staff's queue, from everywhere.
    const staffEmail = await addStaffMember(schema.url, password);
    const staffLogin = await call(proxy, 'staff/login', { json: { email: staffEmail, password } });
    const staff = (staffLogin.body as { token: string }).token;
    const queues = await Promise.all(
      everywhere().map((base) => call(base, 'staff/tickets', { token: staff })),
    );
    for (const answer of queues) {
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, queues[0]!.body);
    }
    assert.ok((queues[0]!.body as { id: number }[]).some((row) => row.id === ticketId));

    // A second sign-in, ended through the first server: the second and the proxy know it too.
    const other = await call(proxy, 'cliente/login', { json: { email, password } });
    const otherToken = (other.body as { token: string }).token;
    const before = await call(direct[1]!, `ticket/getbyid/${ticketId}`, { token: otherToken });
    assert.equal(before.status, 200);
    const logout = await call(direct[0]!, 'cliente/logout', { token: otherToken, method: 'POST' });
    assert.equal(logout.status, 204);
    for (const base of [direct[1]!, proxy, proxy]) {
      assert.equal(
        (await call(base, `ticket/getbyid/${ticketId}`, { token: otherToken })).status,
        401,
      );
    }

    // A reply through the first server, which dies as soon as it has answered: the push still
    // leaves, and its receipt is read by the second.
    const reply = await call(direct[0]!, `staff/ticket/${ticketId}/message`, {
      token: staff,
      json: { nota: 'Um técnico vai já.' },
    });
    servers[0]!.child.kill('SIGKILL');
    assert.equal(reply.status, 201);
    await until(() => push.messages.length >= 1, 'the reply is pushed', 20_000);
    assert.equal(push.messages[0]!.to, device);
    assert.equal(push.messages[0]!.title, 'Elevador parado');
    await until(() => push.receiptLookups.length >= 1, 'the receipt is read', 20_000);
    assert.equal(await servers[0]!.exited, null);
  });
});
