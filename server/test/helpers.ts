// The test bench: a real database (a SQLite file in a fresh folder, or a fresh PostgreSQL schema
// when TEST_DATABASE_URL is set), a stand-in for Google's user-info service, and the app itself
// driven through Fastify's inject.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe } from 'node:test';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import type { StaffRole } from '@helpdesk/contract';
import { createScratchSchema } from '@helpdesk/dev-tools';
import { buildApp } from '../src/app.ts';
import { hashPassword, setPasswordCost } from '../src/auth/password.ts';
import { loadConfig, type Config, type Environment } from '../src/config.ts';
import { openStore, type Store } from '../src/db/connect.ts';
import { addStaff } from '../src/repos/accounts.ts';

/** What the benches hash at: the suites create thousands of accounts, at half a second each. */
export const TEST_PASSWORD_COST = { N: 2 ** 10, r: 8, p: 1 };
setPasswordCost(TEST_PASSWORD_COST);

/** The OAuth client id of this help desk's app, as the test servers are configured. */
export const GOOGLE_CLIENT_ID = 'helpdesk-test.apps.googleusercontent.com';

export interface IssuedToken {
  email: string;
  verified: boolean;
  /** The app the token was issued to. */
  audience: string;
  /** Seconds since 1970. */
  expires: number;
}

/** Plays Google's token-information service: access tokens it issued map to what they prove. */
export class FakeGoogle {
  private readonly tokens = new Map<string, IssuedToken>();
  /** Tokens for which the service fails with 500. */
  readonly broken = new Set<string>();
  /** The access token of every request it received. */
  readonly seen: string[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FakeGoogle> {
    let fake: FakeGoogle | undefined;
    const server = createServer((request, response) => fake!.answer(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fake = new FakeGoogle(server, `http://127.0.0.1:${port}`);
    return fake;
  }

  /** A token that proves `email`; verified, for this help desk's app and valid for an hour unless said otherwise. */
  issue(email: string, options: Partial<Omit<IssuedToken, 'email'>> = {}): string {
    const token = `ya29.${randomBytes(12).toString('hex')}`;
    this.tokens.set(token, {
      email,
      verified: true,
      audience: GOOGLE_CLIENT_ID,
      expires: Math.floor(Date.now() / 1000) + 3600,
      ...options,
    });
    return token;
  }

  private answer(
    request: import('node:http').IncomingMessage,
    response: import('node:http').ServerResponse,
  ) {
    const url = new URL(request.url ?? '/', this.url);
    const token = url.searchParams.get('access_token') ?? '';
    this.seen.push(token);
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.method !== 'GET' || url.pathname !== '/oauth2/v3/tokeninfo') {
      return send(404, { error: 'not found' });
    }
    if (this.broken.has(token)) return send(500, { error: 'backend error' });
    const issued = this.tokens.get(token);
    // Google answers an unknown token with 400. Expired ones it also refuses, but the fake
    // describes them, so that the server's own check of the expiry is what refuses them.
    if (!issued) {
      return send(400, { error: 'invalid_token', error_description: 'Invalid Value' });
    }
    // Google's own form: numbers and flags as text.
    return send(200, {
      azp: issued.audience,
      aud: issued.audience,
      sub: '1',
      scope: 'openid https://www.googleapis.com/auth/userinfo.email',
      exp: String(issued.expires),
      expires_in: String(issued.expires - Math.floor(Date.now() / 1000)),
      email: issued.email,
      email_verified: String(issued.verified),
      access_type: 'online',
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

interface Backend {
  name: string;
  /** A database of its own for one group of tests, and how to throw it away. */
  create(folder: string): Promise<{ url: string; drop(): Promise<void> }>;
}

const sqlite: Backend = {
  name: 'SQLite',
  async create(folder) {
    return { url: `sqlite:${join(folder, 'helpdesk.db')}`, drop: async () => {} };
  },
};

function postgres(baseUrl: string): Backend {
  return {
    name: 'PostgreSQL',
    create: () => createScratchSchema(baseUrl, 'test'),
  };
}

/** Collects the app's log output, to check that no secret reaches it. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];

  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(chunk.toString('utf8'));
    done();
  }

  get text(): string {
    return this.lines.join('');
  }
}

export interface Json {
  [key: string]: unknown;
}

export interface Client {
  id: number;
  email: string;
  password: string;
  fullName: string;
  token: string;
}

export interface Member {
  id: number;
  email: string;
  password: string;
  fullName: string;
  role: StaffRole;
  token: string;
}

let sequence = 0;
/** An address no other test has used. */
export function uniqueEmail(prefix = 'cliente'): string {
  sequence += 1;
  return `${prefix}.${sequence}.${randomBytes(3).toString('hex')}@exemplo.co.mz`;
}

/** One running app over one database, with shortcuts for the requests tests make. */
export class Bench {
  app!: FastifyInstance;
  config!: Config;
  /** A second connection, to look at what the app stored. */
  store!: Store;
  logs = new LogCapture();
  google!: FakeGoogle;
  databaseUrl!: string;
  folder!: string;
  private dropDatabase: () => Promise<void> = async () => {};

  constructor(
    readonly backend: Backend,
    private readonly settings: Environment,
  ) {}

  get dialectName(): string {
    return this.backend.name;
  }

  async start(): Promise<void> {
    this.folder = await mkdtemp(join(tmpdir(), 'helpdesk-test-'));
    const database = await this.backend.create(this.folder);
    this.databaseUrl = database.url;
    this.dropDatabase = database.drop;
    this.google = await FakeGoogle.start();
    this.config = loadConfig({
      DATABASE_URL: this.databaseUrl,
      GOOGLE_USERINFO_URL: this.google.url,
      GOOGLE_CLIENT_IDS: GOOGLE_CLIENT_ID,
      // Tests sign in many times from one address; the limits have tests of their own.
      AUTH_PER_ADDRESS: '1000000',
      AUTH_FAILED_PER_ACCOUNT_ADDRESS: '1000000',
      AUTH_FAILED_PER_ACCOUNT: '1000000',
      // Tests write many tickets as one client; the write limits have tests of their own.
      TICKET_RATE_LIMIT: '0',
      MESSAGE_RATE_LIMIT: '0',
      LOG_LEVEL: 'trace',
      DATA_DIR: join(this.folder, 'data'),
      ...this.settings,
    });
    this.app = await buildApp({ config: this.config, logStream: this.logs });
    this.store = await openStore(this.databaseUrl);
  }

  /** Closes the app and opens a new one on the same database, as a restart of the server does. */
  async restart(): Promise<void> {
    await this.app.close();
    this.app = await buildApp({ config: this.config, logStream: this.logs });
  }

  async stop(): Promise<void> {
    await this.app?.close();
    await this.store?.close();
    await this.google?.close();
    await this.dropDatabase();
    if (this.folder) await rm(this.folder, { recursive: true, force: true });
  }

  request(options: InjectOptions): Promise<LightMyRequestResponse> {
    return this.app.inject(options);
  }

  get(url: string, token?: string): Promise<LightMyRequestResponse> {
    return this.app.inject({ method: 'GET', url, headers: bearer(token) });
  }

  post(
    url: string,
    body: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: 'POST',
      url,
      payload: body as InjectOptions['payload'],
      headers: { ...bearer(token), ...headers },
    });
  }

  /** Registers a client with a password and signs them in. */
  async client(fullName = 'Maria Cliente'): Promise<Client> {
    const email = uniqueEmail();
    const password = `senha-${randomBytes(4).toString('hex')}`;
    const registered = await this.post('/api/cliente/registar', {
      fullName,
      phone: '841234567',
      email,
      password,
    });
    if (registered.statusCode !== 201) throw new Error(`registration failed: ${registered.body}`);
    const login = await this.post('/api/cliente/login', { email, password });
    if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
    const body = login.json<{ loginId: number; token: string }>();
    return { id: body.loginId, email, password, fullName, token: body.token };
  }

  /** Adds a staff member or supplier, as the staff command does, and signs them in. */
  async member(role: StaffRole, fullName = `Equipa ${role}`): Promise<Member> {
    const email = uniqueEmail(role);
    const password = `senha-${randomBytes(4).toString('hex')}`;
    const row = await addStaff(this.store.db, {
      fullName,
      email,
      role,
      passwordHash: await hashPassword(password),
    });
    const login = await this.post('/api/staff/login', { email, password });
    if (login.statusCode !== 200) throw new Error(`staff login failed: ${login.body}`);
    return {
      id: row.id,
      email,
      password,
      fullName,
      role,
      token: login.json<Json>().token as string,
    };
  }

  /** Opens a ticket for `client` and returns its answer body. */
  async ticket(client: Client, overrides: Json = {}): Promise<Json & { id: number }> {
    const response = await this.post(
      '/api/ticket/save',
      { ...newTicketBody(client.id), ...overrides },
      client.token,
    );
    if (response.statusCode !== 201) throw new Error(`ticket failed: ${response.body}`);
    return response.json();
  }
}

function bearer(token?: string): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

export function newTicketBody(loginId: number | string): Json {
  return {
    service: 2,
    priority: 'Médio',
    subject: 'Torneira a pingar',
    description: 'A torneira da cozinha pinga dia e noite.',
    address: 'Av. Julius Nyerere, 1234, Maputo',
    location: { latitude: -25.9692, longitude: 32.5732, latitudeDelta: 0.01, longitudeDelta: 0.01 },
    status: 'Aberto',
    loginId,
  };
}

const pgUrl = process.env.TEST_DATABASE_URL?.trim();

/**
 * Runs `suite` once against SQLite and once against PostgreSQL (when TEST_DATABASE_URL names
 * one), each with a fresh database; `bench()` gives the running bench inside the tests.
 */
export function forEachDatabase(
  title: string,
  suite: (bench: () => Bench) => void,
  settings: Environment = {},
): void {
  const backends: (Backend | null)[] = [sqlite, pgUrl ? postgres(pgUrl) : null];
  for (const backend of backends) {
    if (!backend) {
      describe(
        `${title} (PostgreSQL)`,
        {
          skip: 'TEST_DATABASE_URL is not set: PostgreSQL pass skipped',
        },
        () => {},
      );
      continue;
    }
    describe(`${title} (${backend.name})`, () => {
      const bench = new Bench(backend, settings);
      before(() => bench.start());
      after(() => bench.stop());
      suite(() => bench);
    });
  }
}

/** Waits for a condition the server reaches on its own, after the answer that caused it. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A system program a test of several processes runs beside the servers (a proxy, a pooler),
 * and whether the test must skip: without a test database, or without the program on a
 * developer's machine. CI installs both, so there a missing one fails the test instead.
 */
export function systemProgram(name: string): { path: string; skip: string | false } {
  const path = [`/usr/sbin/${name}`, `/usr/bin/${name}`].find((file) => existsSync(file));
  const skip = !process.env.TEST_DATABASE_URL?.trim()
    ? 'TEST_DATABASE_URL is not set'
    : !path && process.env.CI !== 'true'
      ? `${name} is not installed`
      : false;
  return { path: path ?? name, skip };
}
