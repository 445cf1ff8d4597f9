import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { TicketDetails, TicketMessage } from '@helpdesk/contract';

import { expectAccessible } from './accessibility';
import { startOwnServerFor, type TicketServer } from './ticketServer';

export const webUrl = () => required('E2E_WEB_URL');
export const apiUrl = () => required('E2E_API_URL');
export const consoleUrl = () => required('E2E_CONSOLE_URL');

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

const SCREENS = join(__dirname, '..', '..', 'test-results', 'screens');
const DOCS = join(__dirname, '..', '..', 'docs');

export interface ShotOptions {
  /** Also the README's picture docs/<name>.png (rewritten under E2E_DOCS=1). */
  docs?: string;
  /** The whole page, beyond what the window shows. */
  fullPage?: boolean;
}

/** What pages broke the content security policy they were served with, since the test began. */
const cspViolations: string[] = [];

/**
 * Reports every content security policy violation of the pages of `context`, which the test
 * then fails on. The default context of each test is watched already; call it for contexts a
 * test opens itself.
 */
export async function watchForCspViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__helpdeskCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { __helpdeskCspViolation(text: string): void })
          .__helpdeskCspViolation;
        report(
          `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ` +
            `${event.sourceFile}:${event.lineNumber}`,
        );
      },
      true,
    );
  });
}

type Fixtures = {
  /** The test fails on any content security policy violation of its pages. */
  csp: void;
  /** Errors the page wrote to its console or threw; every test ends by expecting none. */
  consoleErrors: string[];
  /**
   * Saves a screenshot of what the page shows now under test-results/screens, then holds the
   * screen to WCAG 2.2 AA with axe-core at a phone's and a desktop's width.
   */
  shot: (name: string, options?: ShotOptions) => Promise<void>;
  /**
   * A ticket server of the test's own, fresh database and all, that the page's calls to the
   * shared one reach instead: the test may stop and start it and leave the shared one to the
   * others. Removed afterwards.
   */
  ownServer: TicketServer;
};

export const test = base.extend<Fixtures>({
  csp: [
    async ({ context }, use) => {
      cspViolations.length = 0;
      await watchForCspViolations(context);
      await use();
      expect(cspViolations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
    expect(errors, 'console errors').toEqual([]);
  },
  ownServer: async ({ page }, use) => {
    const own = await startOwnServerFor(page, apiUrl());
    try {
      await use(own);
    } finally {
      await own.remove();
    }
  },
  shot: async ({ page }, use) => {
    mkdirSync(SCREENS, { recursive: true });
    await use(async (name: string, options: ShotOptions = {}) => {
      await screenShot(page, name, options);
      await expectAccessible(page, name);
    });
  },
});

export { expect };

async function screenShot(page: Page, name: string, options: ShotOptions = {}) {
  const path = join(SCREENS, `${name}.png`);
  await page.screenshot({ path, fullPage: options.fullPage });
  if (options.docs) {
    const picture = join(DOCS, `${options.docs}.png`);
    // The README's pictures change only when asked for, or when one is missing.
    if (process.env.E2E_DOCS || !existsSync(picture)) copyFileSync(path, picture);
  }
}

/** What `shot` does, for a page of the test's own (a second browser context, say). */
export async function shotOf(page: Page, name: string, options?: ShotOptions): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await screenShot(page, name, options);
  await expectAccessible(page, name);
}

let counter = 0;

export interface Client {
  loginId: number | string;
  fullName: string;
  loginEmail: string;
  ticketCount: number;
  token: string;
  email: string;
  password: string;
}

/**
 * Registers a new client on the ticket server (the shared one unless another's address is
 * given) and signs it in, through the API.
 */
export async function newClient(name = 'Maria Teste', server = apiUrl()): Promise<Client> {
  counter += 1;
  const email = `cliente${Date.now()}${counter}@exemplo.co.mz`;
  const password = 'segredo-forte-1';
  const registered = await fetch(`${server}api/cliente/registar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fullName: name, phone: '841234567', email, password }),
  });
  if (registered.status !== 201) throw new Error(`registration: ${registered.status}`);
  const login = await fetch(`${server}api/cliente/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (login.status !== 200) throw new Error(`login: ${login.status}`);
  return { ...(await login.json()), email, password };
}

/** Opens the app (the shared server's unless another is given) as a client signed in earlier. */
export async function openSignedIn(page: Page, client: Client, server = webUrl()) {
  const { token, email: _email, password: _password, ...record } = client;
  await page.addInitScript(
    ([user, session]) => {
      window.localStorage.setItem('user:ZUNUSER', user);
      window.localStorage.setItem('helpdesk.session-token', session);
    },
    [JSON.stringify(record), token] as const,
  );
  await page.goto(server);
}

/** A call to the ticket server's API with a bearer token; a failure names the path and answer. */
async function call<T>(path: string, token: string, body?: unknown, server = apiUrl()): Promise<T> {
  const answer = await fetch(`${server}api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

export interface OpenedTicket {
  id: number;
  servico: string;
  assunto: string;
  status: string;
}

/** Opens a ticket for the client through the API, with the first service of the catalogue. */
export async function openTicket(
  client: Client,
  subject: string,
  server = apiUrl(),
): Promise<OpenedTicket> {
  const [service] = await call<{ id: number }[]>('servicos', client.token, undefined, server);
  const body = {
    service: service.id,
    priority: 'Médio',
    subject,
    description: `Descrição de ${subject}`,
    address: 'Av. Julius Nyerere 100',
    location: null,
    status: 'Aberto',
    loginId: client.loginId,
  };
  return call<OpenedTicket>('ticket/save', client.token, body, server);
}

export interface Staff {
  fullName: string;
  token: string;
  setStatus(ticketId: number, status: string): Promise<unknown>;
  reply(ticketId: number, nota: string): Promise<unknown>;
  /** The ticket as the help desk sees it: with its client, address and map point. */
  details(ticketId: number): Promise<TicketDetails>;
  /** The conversation as the help desk reads it, pictures on the first message. */
  conversation(ticketId: number): Promise<TicketMessage[]>;
}

export interface Member {
  fullName: string;
  email: string;
  password: string;
}

/** Where a helper acts: the shared ticket server and its database unless another is given. */
export interface ServerTarget {
  url: string;
  databaseUrl: string;
}

const sharedServer = (): ServerTarget => ({
  url: apiUrl(),
  databaseUrl: required('E2E_DATABASE_URL'),
});

/** Adds a staff member or supplier with the staff command, as an administrator would. */
export function addMember(
  fullName: string,
  role: 'staff' | 'fornecedor' = 'staff',
  server: ServerTarget = sharedServer(),
): Member {
  counter += 1;
  const email = `${role}${Date.now()}${counter}@exemplo.co.mz`;
  const password = 'segredo-da-equipa-1';
  const added = spawnSync(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/src/cli/staff.ts', 'add'],
      ...['--name', fullName, '--email', email, '--role', role],
    ],
    {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, DATABASE_URL: server.databaseUrl },
      // The command reads the password from standard input, never from its arguments.
      input: `${password}\n`,
      encoding: 'utf8',
    },
  );
  if (added.status !== 0) throw new Error(`staff add: ${added.stderr}`);
  return { fullName, email, password };
}

/** Adds a help-desk member, signs it in, and acts through the staff routes. */
export async function newStaff(
  fullName = 'Rui Suporte',
  server: ServerTarget = sharedServer(),
): Promise<Staff> {
  const { email, password } = addMember(fullName, 'staff', server);
  const login = await fetch(`${server.url}api/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (login.status !== 200) throw new Error(`staff login: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  return {
    fullName,
    token,
    setStatus: (ticketId, status) =>
      call(`staff/ticket/${ticketId}/status`, token, { status }, server.url),
    reply: (ticketId, nota) =>
      call(`staff/ticket/${ticketId}/message`, token, { nota }, server.url),
    details: (ticketId) => call(`staff/ticket/${ticketId}/details`, token, undefined, server.url),
    conversation: (ticketId) => call(`staff/ticket/${ticketId}`, token, undefined, server.url),
  };
}
