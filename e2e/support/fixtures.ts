import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const webUrl = () => required('E2E_WEB_URL');
export const apiUrl = () => required('E2E_API_URL');

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

const SCREENS = join(__dirname, '..', '..', 'test-results', 'screens');

type Fixtures = {
  /** Errors the page wrote to its console or threw; every test ends by expecting none. */
  consoleErrors: string[];
  /** Saves a screenshot of what the page shows now under test-results/screens. */
  shot: (name: string) => Promise<void>;
};

export const test = base.extend<Fixtures>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
    expect(errors, 'console errors').toEqual([]);
  },
  shot: async ({ page }, use) => {
    mkdirSync(SCREENS, { recursive: true });
    await use(async (name: string) => {
      await page.screenshot({ path: join(SCREENS, `${name}.png`) });
    });
  },
});

export { expect };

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

/** Registers a new client on the ticket server and signs it in, through the API. */
export async function newClient(name = 'Maria Teste'): Promise<Client> {
  counter += 1;
  const email = `cliente${Date.now()}${counter}@exemplo.co.mz`;
  const password = 'segredo-forte-1';
  const registered = await fetch(`${apiUrl()}api/cliente/registar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fullName: name, phone: '841234567', email, password }),
  });
  if (registered.status !== 201) throw new Error(`registration: ${registered.status}`);
  const login = await fetch(`${apiUrl()}api/cliente/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (login.status !== 200) throw new Error(`login: ${login.status}`);
  return { ...(await login.json()), email, password };
}

/** Opens the app as a client who signed in on this device earlier. */
export async function openSignedIn(page: Page, client: Client) {
  const { token, email: _email, password: _password, ...record } = client;
  await page.addInitScript(
    ([user, session]) => {
      window.localStorage.setItem('user:ZUNUSER', user);
      window.localStorage.setItem('helpdesk.session-token', session);
    },
    [JSON.stringify(record), token] as const,
  );
  await page.goto(webUrl());
}
