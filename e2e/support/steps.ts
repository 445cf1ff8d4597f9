// The steps the journeys share, as a person (or the help desk's set-up) takes them: a client with
// tickets of their own, the app's and the console's sign-in forms, the console in a browser of
// its own, and the alerts the app raises.
import {
  expect,
  type Browser,
  type BrowserContextOptions,
  type FileChooser,
  type Page,
} from '@playwright/test';

import {
  apiUrl,
  consoleUrl,
  newClient,
  openTicket,
  watchForCspViolations,
  webUrl,
  type Client,
  type Member,
  type OpenedTicket,
} from './fixtures';

/**
 * A new client with one ticket for each subject, opened in that order through the API of the
 * ticket server (the shared one unless another's address is given).
 */
export async function clientWithTickets(
  name: string,
  subjects: string[],
  server = apiUrl(),
): Promise<{ client: Client; tickets: OpenedTicket[] }> {
  const client = await newClient(name, server);
  const tickets = [];
  for (const subject of subjects) tickets.push(await openTicket(client, subject, server));
  return { client, tickets };
}

/** A new client with one ticket of the given subject. */
export async function clientWithTicket(
  name: string,
  subject: string,
  server = apiUrl(),
): Promise<{ client: Client; ticket: OpenedTicket }> {
  const { client, tickets } = await clientWithTickets(name, [subject], server);
  return { client, ticket: tickets[0]! };
}

/** Accepts every browser dialog the page raises and keeps its text, in order. */
export function acceptDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', async (dialog) => {
    seen.push(dialog.message());
    await dialog.accept();
  });
  return seen;
}

/** From the onboarding page to the login form, as a first visit goes. */
export async function openLogin(page: Page, server = webUrl()) {
  await page.goto(server);
  await page.getByRole('button', { name: /Vamos ao Vardelo\?/ }).click();
  await expect(page.getByPlaceholder('Nome do Usuario')).toBeVisible();
}

/** Fills the app's login form and sends it. */
export async function signInWithForm(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Nome do Usuario').fill(email);
  await page.getByPlaceholder('password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Faça o login' }).click();
}

/**
 * The console in a browser context of its own (held to the content security policy as the
 * test's own page is), with the errors its page reports.
 */
export async function openConsole(browser: Browser, options: BrowserContextOptions) {
  const context = await browser.newContext({ ...options, locale: 'pt-PT' });
  await watchForCspViolations(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(consoleUrl());
  return { page, errors, close: () => context.close() };
}

/** Signs a member in on the console's form, which then shows the queue. */
export async function signInToConsole(page: Page, member: Member) {
  await page.getByLabel('Email').fill(member.email);
  await page.getByLabel('Palavra-passe').fill(member.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Fila' })).toBeVisible();
}

/** Picks an option of one of the console's select fields. */
export async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Adds a picture to the new ticket from the gallery, through the browser's file chooser. */
export async function addPicture(page: Page, file: Parameters<FileChooser['setFiles']>[0]) {
  await page.getByRole('button', { name: 'Adicionar imagem' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolhe a imagem na Galeria' }).click();
  await (await chooser).setFiles(file);
}

export interface TicketFields {
  /** The service's name as the catalogue sheet lists it. */
  service: string;
  subject: string;
  description?: string;
  priority?: 'Baixo' | 'Médio' | 'Alto';
  address?: string;
  /** A click in the middle of the map, which the form takes as the ticket's point. */
  point?: boolean;
}

/** Fills the new-ticket form, open on the page, field by field as a person does. */
export async function fillTicketFields(page: Page, fields: TicketFields) {
  await page.getByRole('button', { name: 'Escolher serviço' }).click();
  await page.getByText(fields.service, { exact: true }).click();
  await page.getByPlaceholder('Assunto').fill(fields.subject);
  if (fields.description) await page.getByPlaceholder('Descrição').fill(fields.description);
  if (fields.priority) await page.getByRole('radio', { name: fields.priority }).click();
  if (fields.address) {
    await page.getByPlaceholder('Digite aqui o seu endereço').fill(fields.address);
  }
  if (fields.point) {
    await page.getByRole('button', { name: 'Escolher local no mapa' }).click();
    await page.getByLabel('Mapa', { exact: true }).click();
  }
}
