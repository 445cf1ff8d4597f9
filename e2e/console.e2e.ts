/*
 * Exercises the console in a browser, and the client app where the two meet: it must refuse
 * another origin's frame, hold very long texts without overflowing, and carry one ticket between
 * client, staff and supplier. The last test keeps three people at work at once, the client on
 * `page` and two consoles from openConsole, and its steps depend on their order. Staff's page is
 * not reloaded there, so what the others do has to reach it by itself, while the client's page is
 * reloaded to load its ticket list again.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { devices, type Page } from '@playwright/test';

import {
  addMember,
  apiUrl,
  consoleUrl,
  expect,
  newClient,
  openSignedIn,
  shotOf,
  test,
} from './support/fixtures';
import { solidPng } from './support/pictures';
import {
  addPicture,
  choose,
  fillTicketFields,
  openConsole,
  signInToConsole,
} from './support/steps';

const SUBJECT = `Arca congeladora sem frio ${Date.now()}`;
const HERE = { latitude: -25.9692, longitude: 32.5732 };

/**
 * Row 0 holds the column headings, so the first ticket is nth(1). This fits the wide layout; on a
 * phone the queue is a list and has no such table.
 */
const queueRows = (page: Page) =>
  page.getByRole('table', { name: 'Fila de tickets' }).getByRole('row');

test.use({ geolocation: HERE, permissions: ['geolocation'] });

test.describe('the help desk console', () => {
  test('refuses to be shown inside another site’s page', async ({ page }) => {
    // Another site (another port is another origin) lays the console in a frame, to steer a
    // staff member's clicks.
    const framer = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<title>Outro</title><iframe src="${consoleUrl()}"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, hence
    // the wait before address() is read.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = framer.address() as AddressInfo;
      await page.goto(`http://127.0.0.1:${port}/`);
      // The page has one frame besides its own, the iframe. It is there by now, because goto waits
      // for the load event, and that waits for the iframe.
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
      // The browser shows its own error page in the frame instead of the console.
      await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
    } finally {
      // Closed even when the expectation fails, so the listening server does not outlive the test.
      framer.close();
    }
    // The same address opens as a page of its own, which shows that the refusal came from the
    // framing and not from a console that was down.
    await page.goto(consoleUrl());
    await expect(page).toHaveTitle(/Consola/);
  });

  test('keeps the longest subject, name and address inside their columns and the window', async ({
    browser,
  }) => {
    const staffMember = addMember('Helena Atendimento', 'staff');
    // 4 + 196 = 200 letters without a space, so there is no natural place to break the line; the
    // subject below is built the same way.
    const client = await newClient(`Rosa${'m'.repeat(196)}`);
    const subject = `Arca${'w'.repeat(196)}`;
    // The ticket needs the id of an existing service, and the first will do. The path is joined
    // without a slash, so apiUrl() has to end in one.
    const [service] = (await (
      await fetch(`${apiUrl()}api/servicos`, {
        headers: { authorization: `Bearer ${client.token}` },
      })
    ).json()) as { id: number }[];
    // Saved straight through the API, as the form is not what is tested here. The address is 2 +
    // 498 = 500 letters, and the token and loginId belong to the same client.
    const saved = await fetch(`${apiUrl()}api/ticket/save`, {
      method: 'POST',
      headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        service: service!.id,
        priority: 'Alto',
        subject,
        description: 'x'.repeat(2000),
        address: `Av${'n'.repeat(498)}`,
        location: null,
        status: 'Aberto',
        loginId: client.loginId,
      }),
    });
    // Checked at once, so long values being refused would show here and not later as a missing
    // row.
    expect(saved.status).toBe(201);

    const staff = await openConsole(browser, { viewport: { width: 1366, height: 900 } });
    await signInToConsole(staff.page, staffMember);
    const link = staff.page.getByRole('link', { name: subject });
    await expect(link).toBeVisible();
    // Cut to its cell, with the whole subject on hover; the next column starts after it.
    await expect(link).toHaveAttribute('title', subject);
    const row = staff.page.getByRole('row').filter({ has: link });
    // all() takes the cells present at that moment without waiting; the link already seen in the
    // row makes sure they are there.
    const cells = await row.getByRole('cell').all();
    // Without this, a row with no cells would pass the loop with nothing measured.
    expect(cells.length).toBeGreaterThan(3);
    for (const [index, cell] of cells.entries()) {
      // Content wider than its cell makes scrollWidth the larger: 340 in a cell of 200 fails.
      const holds = await cell.evaluate((element) => element.scrollWidth <= element.clientWidth);
      expect(holds, `column ${index + 1} holds its text`).toBe(true);
      const next = cells[index + 1];
      // The last column has no neighbour to run into.
      if (!next) continue;
      const [box, after] = [await cell.boundingBox(), await next.boundingBox()];
      // One pixel is allowed for rounding: a cell at 100 that is 200 wide ends at 300, so the next
      // may start at 299 but not at 298.
      expect(box!.x + box!.width, `column ${index + 1} ends before the next`).toBeLessThanOrEqual(
        after!.x + 1,
      );
    }
    // True when the page needs no sideways scrolling. It is a function because it is measured
    // twice, on the queue and on the open ticket.
    const fits = () =>
      staff.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await fits()).toBe(true);

    await link.click();
    await expect(staff.page.getByRole('heading', { name: subject })).toBeVisible();
    // The long description must be on the page before the width is measured again, or the measure
    // would miss it.
    await expect(staff.page.getByText('x'.repeat(2000))).toBeVisible();
    expect(await fits()).toBe(true);
    await staff.close();
  });

  test('a client’s ticket goes from the app through staff and a supplier, and back', async ({
    page,
    browser,
    consoleErrors,
    shot,
  }) => {
    test.setTimeout(180_000);
    const staffMember = addMember('Helena Atendimento', 'staff');
    const supplierMember = addMember('Frio Total Lda', 'fornecedor');
    const client = await newClient('Rosa Macuácua');

    // Staff keep the queue open: the new ticket must arrive without a reload.
    const staff = await openConsole(browser, {
      viewport: { width: 1366, height: 900 },
      deviceScaleFactor: 1,
    });
    await expect(staff.page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await shotOf(staff.page, 'console-sign-in');
    await signInToConsole(staff.page, staffMember);

    // The client opens the ticket in the client web app, with a point and a picture.
    await openSignedIn(page, client);
    await page.getByRole('button', { name: 'Novo ticket' }).click();
    await fillTicketFields(page, {
      service: 'Electrodomésticos',
      subject: SUBJECT,
      description: 'A arca da cozinha deixou de gelar.',
      priority: 'Alto',
      address: 'Av. Julius Nyerere 1234',
      point: true,
    });
    await addPicture(page, {
      name: 'arca.png',
      mimeType: 'image/png',
      buffer: solidPng(64, 48, [40, 120, 200]),
    });
    await page.getByText('Salvar', { exact: true }).click();
    await expect(page.getByText('Ticket Registado com sucesso')).toBeVisible();
    await shot('console-client-registered');
    await page.getByText('Ver Tickets').click();

    // Staff: at the top of the queue, marked as waiting, without a reload.
    const top = queueRows(staff.page).nth(1);
    await expect(top).toContainText(SUBJECT, { timeout: 20_000 });
    await expect(top).toContainText('Aguarda resposta');
    await expect(top).toContainText('Rosa Macuácua');
    await shotOf(staff.page, 'console-queue-staff');

    await top.getByRole('link', { name: SUBJECT }).click();
    await expect(staff.page.getByRole('heading', { name: SUBJECT })).toBeVisible();
    await expect(staff.page.getByText('Electrodomésticos')).toBeVisible();
    // Further digits are left open: the point set above, -25.9692 and 32.5732, fits -25.9 and 32.5
    // followed by more.
    await expect(staff.page.getByRole('link', { name: 'Abrir no mapa' })).toHaveAttribute(
      'href',
      /^geo:-25\.9\d+,32\.5\d+/,
    );
    const thumbnail = staff.page.getByRole('img', { name: 'Fotografia 1' });
    await expect(thumbnail).toBeVisible();
    // An image element can be visible before its picture arrives, with a natural width of 0. 64 is
    // the width of the picture the client added.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(64);
    await staff.page.getByRole('button', { name: 'Ver a fotografia 1 de 1' }).click();
    await expect(staff.page.getByRole('dialog', { name: 'Fotografia 1 de 1' })).toBeVisible();
    // The dialog is closed before the next key, which is meant for the ticket page and not for the
    // dialog.
    await staff.page.getByRole('button', { name: 'Fechar' }).click();

    // "r" puts the cursor in the reply box. Nothing is clicked before typing, so without the
    // shortcut the text would go nowhere.
    await staff.page.keyboard.press('r');
    await staff.page.keyboard.type('Bom dia, vamos enviar um técnico.');
    await staff.page.getByRole('button', { name: 'Enviar' }).click();
    await expect(staff.page.getByText('Bom dia, vamos enviar um técnico.')).toBeVisible();
    await choose(staff.page, 'Atribuir a', 'Frio Total Lda');
    // Nobody chose this status: assigning an open ticket sets it.
    await expect(staff.page.getByRole('combobox', { name: 'Estado' })).toHaveValue('Atribuído');
    // Staff have answered, so the waiting mark is gone until the client writes again.
    await expect(staff.page.getByText('Aguarda resposta')).toHaveCount(0);
    await shotOf(staff.page, 'console-ticket-staff');

    // The supplier, on a phone, sees that ticket alone and works it.
    const supplier = await openConsole(browser, { ...devices['Pixel 7'] });
    await signInToConsole(supplier.page, supplierMember);
    // On a phone the queue is a list of cards.
    const cards = supplier.page
      .getByRole('list', { name: 'Fila de tickets' })
      .getByRole('listitem');
    // This supplier was made for the test and has been assigned one ticket, so another card would
    // mean that the queue shows work which is not theirs.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText(SUBJECT);
    await expect(supplier.page.getByRole('radio', { name: 'Todos (1)' })).toBeChecked();
    await shotOf(supplier.page, 'console-queue-supplier');
    await cards.first().getByRole('link', { name: SUBJECT }).click();
    // Assigning is for staff, so the supplier is not offered the control.
    await expect(supplier.page.getByRole('combobox', { name: 'Atribuir a' })).toHaveCount(0);
    await supplier.page.getByLabel('Resposta').fill('Passo aí às 15h com a peça.');
    await supplier.page.getByRole('button', { name: 'Enviar' }).click();
    await expect(supplier.page.getByText('Passo aí às 15h com a peça.')).toBeVisible();
    await choose(supplier.page, 'Estado', 'Em Resolução');
    await expect(supplier.page.getByRole('combobox', { name: 'Estado' })).toHaveValue(
      'Em Resolução',
    );
    await shotOf(supplier.page, 'console-ticket-supplier');

    // Staff's open ticket follows without a reload.
    await expect(staff.page.getByText('Passo aí às 15h com a peça.')).toBeVisible({
      timeout: 15_000,
    });
    // The supplier's change of status has to arrive as well as the reply, on the page staff left
    // open.
    await expect(staff.page.getByRole('combobox', { name: 'Estado' })).toHaveValue('Em Resolução');

    // The client's app shows both replies and the status (its list loads when it opens).
    await page.reload();
    await expect(page.getByText('Em Resolução')).toBeVisible();
    await page.getByText(SUBJECT).click();
    await expect(
      page.getByText('Bom dia, vamos enviar um técnico.', { exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Passo aí às 15h com a peça.', { exact: true })).toBeVisible();
    await page.getByPlaceholder('Type a message...').fill('Obrigada, fico à espera.');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await shot('console-client-conversation');

    // The client's new message reaches staff's open ticket without a reload, and it waits again.
    await expect(staff.page.getByText('Obrigada, fico à espera.')).toBeVisible({ timeout: 15_000 });
    // The mark follows who wrote last: it went with staff's reply and comes back with the client's
    // message.
    await expect(staff.page.getByText('Aguarda resposta')).toBeVisible();

    // Staff close it; it leaves the supplier's open work and the client sees it closed.
    await choose(staff.page, 'Estado', 'Fechado');
    await expect(staff.page.getByRole('combobox', { name: 'Estado' })).toHaveValue('Fechado');
    await staff.page.getByRole('link', { name: '← Fila' }).click();
    // The number in brackets varies with the queue, so any digits are accepted.
    await staff.page.getByText(/^Fechado \(\d+\)$/).click();
    await expect(staff.page.getByRole('radio', { name: /^Fechado/ })).toBeChecked();
    await expect(queueRows(staff.page).nth(1)).toContainText(SUBJECT);
    await shotOf(staff.page, 'console-queue-closed');

    // The client's list still holds what it loaded before the closing, so it is loaded again
    // before looking among the closed tickets.
    await page.reload();
    await page.getByRole('button', { name: 'Tickets Fechados', exact: true }).click();
    await expect(page.getByText(SUBJECT)).toBeVisible();
    await shot('console-client-closed');

    // Read at the end so that they cover the whole journey, while the three pages are still open.
    expect(staff.errors).toEqual([]);
    expect(supplier.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await supplier.close();
    await staff.close();
  });
});
