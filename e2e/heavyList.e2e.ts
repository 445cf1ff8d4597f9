/*
 * Seeds one client with a very long ticket history straight into the test's own database, then
 * opens the app as that client. It records the list requests the page sends and checks them
 * against the cards on screen, first on arrival and again after scrolling. Seeding has to finish
 * before sign-in, or the first pages would miss tickets.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { expect, newClient, openSignedIn, test } from './support/fixtures';

const TICKETS = 20_000;

test('a client with 20,000 tickets sees the first cards at once, and scrolling loads more', async ({
  page,
  ownServer: own,
  consoleErrors,
  shot,
}) => {
  const client = await newClient('Empresa Muitos Pedidos', own.url);
  const seeded = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'e2e/support/seedTickets.ts',
      own.databaseUrl,
      String(client.loginId),
      String(TICKETS),
    ],
    { cwd: resolve(__dirname, '..'), encoding: 'utf8' },
  );
  expect(seeded.status, seeded.stderr).toBe(0);

  const pages: URL[] = [];
  // Attached before sign-in so the first list requests are caught.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/api/ticket/my/${client.loginId}`)) pages.push(url);
  });
  await openSignedIn(page, client);
  // The newest first; every tenth ticket is closed.
  await expect(page.getByText(`Pedido antigo ${TICKETS - 1}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`Pedido antigo ${TICKETS}`, { exact: true })).toBeHidden();
  // Sorted because the two requests may leave in either order.
  expect(pages.map((url) => url.searchParams.get('lista')).sort()).toEqual(['abertos', 'fechados']);
  expect(pages.every((url) => Number(url.searchParams.get('limite')) <= 50)).toBe(true);
  await shot('heavy-list-first-cards');

  // Scrolling down the open list asks for the page after the last card loaded, and its
  // cards follow on.
  const list = page.getByLabel(/^Lista de tickets/).first();
  const box = await list.boundingBox();
  if (!box) throw new Error('the list has no box');
  // Wheel events go to whatever lies under the pointer.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // From 19,999 down to 19,931 are 69 numbers, six of them closed tens, so this is the 63rd open
  // card, past a first page of at most 50.
  const target = page.getByText(`Pedido antigo ${TICKETS - 69}`, { exact: true });
  for (let turn = 0; turn < 40 && !(await target.isVisible()); turn += 1) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(100);
  }
  await expect(target).toBeVisible();
  const later = pages.filter((url) => url.searchParams.has('antes'));
  // Needed before the next check, since every() passes on an empty array.
  expect(later.length).toBeGreaterThan(0);
  expect(later.every((url) => url.searchParams.get('lista') === 'abertos')).toBe(true);
  // The list stays virtualised: the page holds a few dozen cards, not thousands.
  expect(await page.getByText(/^Pedido antigo /).count()).toBeLessThan(200);
  await shot('heavy-list-scrolled');
  expect(consoleErrors).toEqual([]);
});
