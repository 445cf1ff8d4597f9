/*
 * Drives the app's ticket list and conversation in a real browser while the data is prepared and
 * changed behind it by calls to a ticket server. Each test makes a new client, so the exact lists
 * it expects hold only that client's tickets. The order of steps matters: a retrying expectation
 * first waits for the screen to settle, and only then are card order, position or colour read
 * once. Each test ends by checking the console errors gathered on the way, so an error there fails
 * it even when the screens look right.
 */
import type { Page } from '@playwright/test';

import {
  apiUrl,
  expect,
  newClient,
  newStaff,
  openSignedIn,
  openTicket,
  test,
} from './support/fixtures';
import { startOwnServerFor } from './support/ticketServer';

/**
 * Anchored at the start, so a card's subject matches but a text such as "Descrição de Pedido E2E
 * recente" does not.
 */
const SUBJECT = /^Pedido E2E /;

/** The subjects of the cards on screen, top to bottom. */
const cardSubjects = (page: Page) => page.getByText(SUBJECT).allTextContents();

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('ticket list', () => {
  test('a client sees open and closed tickets newest first, and the refresh control fetches new ones', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    const client = await newClient('Joana Lista');
    // The order of opening is what the list expectations rest on: 3 is the newest and 1 the
    // oldest.
    const first = await openTicket(client, 'Pedido E2E 1');
    const second = await openTicket(client, 'Pedido E2E 2');
    await openTicket(client, 'Pedido E2E 3');
    const staff = await newStaff();
    await staff.setStatus(second.id, 'Fechado');
    // Ticket 1 changes status last, yet is expected below ticket 3, so the list goes by opening
    // and not by latest change. It also shows that a ticket in this status still counts as open.
    await staff.setStatus(first.id, 'Em_Resolucao');

    await openSignedIn(page, client);
    await expect(page.getByText('Joana Lista')).toBeVisible();
    await expect(page.getByText('Pedido E2E 3')).toBeVisible();
    // This reads the cards once, without retrying, so it needs the visibility checks above it to
    // have waited for the list.
    expect(await cardSubjects(page)).toEqual(['Pedido E2E 3', 'Pedido E2E 1']);
    await expect(page.getByText('Em Resolução')).toBeVisible();
    await expect(page.getByText('Offline', { exact: true })).toBeHidden();
    await shot('ticket-list-open');

    await tab(page, 'Tickets Fechados').click();
    await expect(page.getByText('Pedido E2E 2')).toBeVisible();
    expect(await cardSubjects(page)).toEqual(['Pedido E2E 2']);
    await shot('ticket-list-closed');

    await tab(page, 'Tickets Abertos').click();
    // Opened behind the page's back after the switch to the open tab, so the list on screen does
    // not have it yet.
    await openTicket(client, 'Pedido E2E 4');
    // Until the list asks again by itself (every 30 s), only the refresh control brings it.
    await expect(page.getByText('Pedido E2E 3')).toBeVisible();
    expect(await cardSubjects(page)).toEqual(['Pedido E2E 3', 'Pedido E2E 1']);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.getByText('Pedido E2E 4')).toBeVisible();
    expect(await cardSubjects(page)).toEqual(['Pedido E2E 4', 'Pedido E2E 3', 'Pedido E2E 1']);
    expect(consoleErrors).toEqual([]);
  });

  test('with the ticket server stopped, a fresh start shows the cached list and the Offline badge', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    // A server of this test's own, so that stopping it leaves the shared one to the others.
    const own = await startOwnServerFor(page, apiUrl());
    try {
      // The client and tickets must be created at the own server's address, because that is where
      // the page's API calls are sent.
      const client = await newClient('Paulo Sem Rede', own.url);
      await openTicket(client, 'Pedido E2E antigo', own.url);
      await openTicket(client, 'Pedido E2E recente', own.url);

      await openSignedIn(page, client);
      await expect(page.getByText('Pedido E2E recente')).toBeVisible();
      await expect(page.getByText('Offline', { exact: true })).toBeHidden();
      // A conversation opened once is kept on the device.
      await page.getByRole('button', { name: /Pedido E2E recente/ }).click();
      // Waiting for the description makes sure the conversation has loaded before the server
      // stops. Only "recente" is opened here; "antigo" is left unopened so that the offline part
      // can show both outcomes.
      await expect(page.getByText('Descrição de Pedido E2E recente')).toBeVisible();
      await page.getByRole('button', { name: 'Voltar' }).click();

      // Only the API calls go to this server. The page itself comes from the shared one, so the
      // reload below still brings up the app.
      await own.stop();
      await page.reload();
      await expect(page.getByText('Offline', { exact: true })).toBeVisible();
      await expect(page.getByText('Pedido E2E recente')).toBeVisible();
      expect(await cardSubjects(page)).toEqual(['Pedido E2E recente', 'Pedido E2E antigo']);
      await shot('ticket-list-offline');

      await page.getByRole('button', { name: /Pedido E2E recente/ }).click();
      await expect(page.getByText('Descrição de Pedido E2E recente')).toBeVisible();
      await expect(
        page.getByText('Sem ligação: esta é a conversa guardada neste dispositivo.'),
      ).toBeVisible();
      await page.getByRole('button', { name: 'Voltar' }).click();
      // This conversation was not opened while the server was up, so there is no kept copy and the
      // app shows the other notice.
      await page.getByRole('button', { name: /Pedido E2E antigo/ }).click();
      await expect(
        page.getByText('Sem ligação: a conversa aparece quando a ligação voltar.'),
      ).toBeVisible();

      // The browser reports the refused requests, and the conversation that it could not load;
      // nothing else may fail.
      const unexpected = consoleErrors.filter(
        (line) =>
          !/Failed to load resource: net::ERR_CONNECTION_REFUSED|Failed to fetch data/.test(line),
      );
      expect(unexpected).toEqual([]);
      // Setting the length empties the same array in place, so anything else holding it sees the
      // expected errors gone too.
      consoleErrors.length = 0;
    } finally {
      // Runs even when an expectation above throws, so neither the server process nor its
      // temporary database outlives the test.
      await own.remove();
    }
  });
});

test.describe('conversation', () => {
  // The text sits inside the bubble, so ".." steps up to the parent, which carries the colour. The
  // browser gives the computed value in "rgb(r, g, b)" form, which the expectations compare
  // literally.
  const backgroundOf = (page: Page, text: string) =>
    page
      .getByText(text, { exact: true })
      .locator('..')
      .evaluate((bubble) => getComputedStyle(bubble).backgroundColor);

  // Compares the middle of the bubble with the middle of the viewport: in a 400 px wide view, a
  // bubble at x 180 and 200 px wide has its middle at 280, past 200, so it is "right". A middle
  // exactly on the line counts as "left".
  const horizontalPlace = async (page: Page, text: string) => {
    const box = await page.getByText(text, { exact: true }).locator('..').boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    if (!box) throw new Error(`${text} has no box`);
    return box.x + box.width / 2 > width / 2 ? 'right' : 'left';
  };

  test('a sent message shows on the right, and a staff reply on the left after the next load', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    const client = await newClient('Sara Conversa');
    const ticket = await openTicket(client, 'Pedido E2E conversa');
    const staff = await newStaff('Rui Suporte');

    await openSignedIn(page, client);
    await page.getByText('Pedido E2E conversa').click();
    await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    // The card stays under the conversation in the stack: the header is the last one.
    await expect(page.getByText(ticket.servico, { exact: true }).last()).toBeVisible();

    await page.getByPlaceholder('Type a message...').fill('A água continua a faltar');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByText('A água continua a faltar', { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('Type a message...')).toHaveValue('');
    expect(await horizontalPlace(page, 'A água continua a faltar')).toBe('right');
    expect(await backgroundOf(page, 'A água continua a faltar')).toBe('rgb(90, 92, 163)');

    await staff.reply(ticket.id, 'Vamos enviar um técnico amanhã');
    await page.getByRole('button', { name: 'Voltar' }).click();
    // Leaving and reopening the conversation is what loads the reply, which was sent while the old
    // view was still on screen.
    await page.getByText('Pedido E2E conversa').click();
    const reply = 'Vamos enviar um técnico amanhã';
    await expect(page.getByText(reply, { exact: true })).toBeVisible();
    await expect(page.getByText('Rui Suporte')).toBeVisible();
    expect(await horizontalPlace(page, reply)).toBe('left');
    expect(await backgroundOf(page, reply)).toBe('rgb(187, 85, 14)');
    await shot('conversation');
    expect(consoleErrors).toEqual([]);
  });
});
