/*
 * Drives the exported web app in a real browser against a running ticket server, with its service
 * worker allowed, since offline use, updates and notifications depend on it. Each test makes its
 * own client, signs the page in, acts through what a person sees, and then checks the screen, the
 * server's answer or both. The first three tests use the server the fixtures point to. The deploy
 * and push tests start their own, because one swaps the served files and the other needs its own
 * push keys, and both remove it in a finally block. Wherever the worker matters, the test waits
 * for it to be active before going on.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeServiceWorker } from '@helpdesk/build';
import type { Ticket, TicketDetails } from '@helpdesk/contract';
import { FakeWebPushService } from '../server/test/fakeWebPush';
import {
  apiUrl,
  expect,
  newClient,
  newStaff,
  openSignedIn,
  test,
  type Client,
} from './support/fixtures';
import { clientWithTicket, fillTicketFields } from './support/steps';
import { startTicketServer } from './support/ticketServer';

/** What the tests use of a service worker's global scope. */
interface WorkerScope {
  /**
   * Gives access to the notifications the worker has shown, which a page-side locator cannot see.
   */
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

// The web app as a person installs and uses it: with its service worker.
test.use({
  serviceWorkers: 'allow',
  geolocation: { latitude: -25.9655, longitude: 32.5832 },
  permissions: ['geolocation'],
});

/**
 * Fits both "1 resposta por ler" and "2 respostas por ler". The pattern is tied only to the end,
 * so whatever stands before those words is accepted.
 */
const unreadMark = (page: Page) => page.getByLabel(/respostas? por ler$/);
/**
 * Left open at both ends, so the same tab is found whether its name is plain or reads "1 Tickets
 * com respostas por ler".
 */
const ticketsTab = (page: Page) => page.getByRole('tab', { name: /Tickets/ });

/**
 * Asks the server directly with the client's own token, past the page and its cache, so the answer
 * shows what was stored and not what the screen believes. The path is joined straight on, so
 * `server` must end in a slash.
 */
async function myTickets(client: Client, server = apiUrl()): Promise<Ticket[]> {
  const answer = await fetch(`${server}api/ticket/my/${client.loginId}`, {
    headers: { authorization: `Bearer ${client.token}` },
  });
  return (await answer.json()) as Ticket[];
}

/** Waits until the service worker controls the page, its files kept. */
async function serviceWorkerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // This promise does not reject: without a registered worker it just stays pending, and the
    // test ends by its timeout.
    const registration = await navigator.serviceWorker.ready;
    // Only the address goes back, because a registration object cannot cross from the page to the
    // test.
    return registration.active?.scriptURL ?? '';
  });
}

test.describe('the web app', () => {
  test('a staff reply marks the ticket and the tab without a pull; opening the conversation clears both', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    const { client, ticket } = await clientWithTicket('Rita Leitora', 'Pedido lido E2E');
    const staff = await newStaff();
    // The clock has to be replaced before the app loads, so that the timer behind the list's
    // refresh is made on it and runFor can move it 30 s on at once.
    await page.clock.install();
    await openSignedIn(page, client);
    await expect(page.getByText('Pedido lido E2E')).toBeVisible();
    await expect(unreadMark(page)).toHaveCount(0);

    // Two replies on one ticket tell the two counts apart: the ticket's mark counts replies and
    // shows 2, while the tab counts tickets and shows 1.
    await staff.reply(ticket.id, 'Passamos aí amanhã às 9h.');
    await staff.reply(ticket.id, 'Leve a garantia, por favor.');
    // Nobody pulls: the list asks again by itself within 30 s.
    await page.clock.runFor(30_000);
    await expect(page.getByLabel('2 respostas por ler')).toBeVisible();
    await expect(ticketsTab(page)).toHaveAccessibleName(/1 Tickets com respostas por ler/);
    await shot('web-unread');

    await page.getByRole('button', { name: /Pedido lido E2E/ }).click();
    await expect(page.getByText('Leve a garantia, por favor.')).toBeVisible();
    // Enter sends, Shift+Enter adds a line; a blank message cannot go.
    const field = page.getByPlaceholder('Type a message...');
    await expect(page.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    await field.fill('Obrigada.');
    await field.press('Shift+Enter');
    // Typed key by key because fill would replace the first line and its line break instead of
    // adding to them.
    await field.pressSequentially('Até amanhã.');
    await field.press('Enter');
    await expect(page.getByText('Obrigada.\nAté amanhã.')).toBeVisible();
    await expect(field).toHaveValue('');

    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(unreadMark(page)).toHaveCount(0);
    await expect(ticketsTab(page)).not.toHaveAccessibleName(/por ler/);
    // Every device agrees: the server counts nothing unread.
    expect((await myTickets(client)).find((t) => t.id === ticket.id)?.nao_lidas).toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  test('is installable, and a reload without a network shows the cached list and "Offline"', async ({
    page,
    context,
  }) => {
    const { client } = await clientWithTicket('Olga Offline', 'Pedido offline E2E');
    await openSignedIn(page, client);
    // The list must have arrived while the network is up, since the offline reload below can show
    // only what was kept from this visit.
    await expect(page.getByText('Pedido offline E2E')).toBeVisible();

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const answer = await fetch(link!.href);
      return answer.json();
    });
    expect(manifest).toMatchObject({ name: 'Helpdesk', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // The icon's path may be relative, so it is resolved against the page. The content type is
      // checked because a successful answer could still be an HTML page; icon.src names the
      // failing icon.
      const answer = await page.request.get(new URL(icon.src, page.url()).href);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    }
    // Also a needed wait: without an active worker, the reload without a network would have
    // nothing to load the app from.
    expect(await serviceWorkerReady(page)).toMatch(/\/sw\.js$/);

    // On a desktop's width the app is a phone-wide column in the middle, not stretched cards.
    await page.setViewportSize({ width: 1280, height: 800 });
    // A 480-wide column centred in 1280 leaves (1280 - 480) / 2 = 400 on each side, so the card
    // must lie between 400 and 400 + 480 = 880.
    const card = (await page.getByRole('button', { name: /Pedido offline E2E/ }).boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(480);
    expect(card.x).toBeGreaterThanOrEqual(400);
    expect(card.x + card.width).toBeLessThanOrEqual(880);
    await page.setViewportSize({ width: 412, height: 839 });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Pedido offline E2E')).toBeVisible();
    // Exact, because a plain text match ignores case and accepts parts, and would also find
    // "Pedido offline E2E".
    await expect(page.getByText('Offline', { exact: true })).toBeVisible();

    // The outbox keeps what is written meanwhile, and sends it once the network is back.
    await page.getByRole('button', { name: /Pedido offline E2E/ }).click();
    await page.getByPlaceholder('Type a message...').fill('Escrito sem rede.');
    await page.getByPlaceholder('Type a message...').press('Enter');
    await expect(page.getByLabel('Por enviar')).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByLabel('Por enviar')).toHaveCount(0, { timeout: 30_000 });
  });

  test('the map shows the tiles of the test’s own folder, and the point clicked is the ticket’s', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    const client = await newClient('Marta Mapa');
    const tiles: string[] = [];
    // Listening starts before the app opens, so that no tile request is missed.
    page.on('request', (request) => {
      if (request.url().startsWith(process.env.E2E_TILES_ORIGIN!)) tiles.push(request.url());
    });
    await openSignedIn(page, client);
    await page.getByRole('button', { name: 'Novo ticket' }).click();
    await fillTicketFields(page, {
      service: 'Canalização',
      subject: 'Pedido com mapa E2E',
      description: 'Cano roto na rua.',
      address: 'Rua do Mapa, 1',
    });

    await page.getByRole('button', { name: 'Escolher local no mapa' }).click();
    // Exact, so that "Escolher local no mapa" cannot match as well.
    const map = page.getByLabel('Mapa', { exact: true });
    // Leaflet adds this class once a tile's image has loaded, so this shows the picture arrived;
    // the request count below shows where it was asked for.
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(map.getByText('OpenStreetMap')).toBeVisible();
    await expect(page.getByText('Local de resulução')).toBeVisible();
    expect(tiles.length).toBeGreaterThan(0);
    await shot('web-map');

    // Zoom in, pan away from the start, then pick the middle: the point is the centre shown.
    await page.getByRole('button', { name: 'Aproximar' }).click();
    // Leaflet's arrow keys pan only while the map has the focus.
    await map.focus();
    await page.keyboard.press('ArrowUp');
    const centre = map.getByText(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/);
    // Waits until the pan shows in the text. Read too early, the centre would still be the
    // starting point, and a map that ignored the click's place could pass.
    await expect(centre).not.toHaveText('-25.96550, 32.58320');
    const [latitude, longitude] = (await centre.textContent())!.split(', ').map(Number);
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(map).toBeHidden();
    await page.getByText('Salvar').click();
    await expect(page.getByText('Ticket Registado com sucesso')).toBeVisible();

    const saved = (await myTickets(client)).find((t) => t.assunto === 'Pedido com mapa E2E')!;
    const staff = await newStaff();
    const { location } = (await staff.details(Number(saved.id))) as TicketDetails;
    // Three digits allow a difference under 0.0005 degrees, which leaves room for the click
    // landing on a whole pixel and for the rounded text.
    expect(location!.latitude).toBeCloseTo(latitude!, 3);
    expect(location!.longitude).toBeCloseTo(longitude!, 3);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('a deploy', () => {
  test('reaches a client who had the app open before, on their next visit', async ({ page }) => {
    // A help desk's own copy of the export, deployed again with a change to its page.
    const site = mkdtempSync(join(tmpdir(), 'helpdesk-deploy-'));
    // The copy is edited below, so the export the other tests use stays as it was.
    cpSync(process.env.E2E_WEB_DIR!, site, { recursive: true });
    const server = await startTicketServer({ webRoot: site });
    try {
      const client = await newClient('Dina Deploy', server.url);
      await openSignedIn(page, client, server.url);
      const deployed = page.locator('meta[name="deploy"]');
      await expect(page.getByText('Dina Deploy')).toBeVisible();
      await expect(deployed).toHaveCount(0);
      // The old version's worker must be in place first, or the next visit would be an ordinary
      // first load and prove nothing about updating.
      await serviceWorkerReady(page);

      await server.stop();
      const page1 = join(site, 'index.html');
      writeFileSync(
        page1,
        readFileSync(page1, 'utf8').replace('</head>', '<meta name="deploy" content="2" /></head>'),
      );
      // The compressed copies still hold the old page and could be served in place of the edited
      // one. With force, a copy that does not exist is no error.
      for (const copy of ['.br', '.gz']) rmSync(`${page1}${copy}`, { force: true });
      // Has to follow the edit: the worker is written from the files as they now are, and the
      // browser notices a new version by sw.js having changed.
      await writeServiceWorker(site);
      await server.start();

      // One visit with no reload after it: the new page must show up by itself, and the client
      // must still be signed in.
      await page.goto(server.url);
      await expect(deployed).toHaveCount(1);
      await expect(page.getByText('Dina Deploy')).toBeVisible();
    } finally {
      await server.remove();
      rmSync(site, { recursive: true, force: true });
    }
  });
});

test.describe('web push', () => {
  test('a reply sent through the push service shows a notification that opens the ticket', async ({
    browser,
  }) => {
    const pushService = await FakeWebPushService.start();
    const { default: webpush } = await import('web-push');
    const vapid = webpush.generateVAPIDKeys();
    // The server gets a fresh key pair, the fake service's host with its port, and its
    // certificate. Node reads NODE_EXTRA_CA_CERTS only when a process starts, so it has to be in
    // the environment from the beginning.
    const server = await startTicketServer({
      webRoot: process.env.E2E_WEB_DIR,
      env: {
        WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
        WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
        WEB_PUSH_SUBJECT: 'mailto:suporte@helpdesk.example',
        WEB_PUSH_HOSTS: new URL(pushService.url).host,
        NODE_EXTRA_CA_CERTS: pushService.certFile,
      },
    });
    const context: BrowserContext = await browser.newContext({
      serviceWorkers: 'allow',
      permissions: ['notifications', 'geolocation'],
    });
    try {
      const { client, ticket } = await clientWithTicket(
        'Paula Push',
        'Pedido push E2E',
        server.url,
      );
      const staff = await newStaff('Rui Push', {
        url: server.url,
        databaseUrl: server.databaseUrl,
      });
      const page = await context.newPage();
      await openSignedIn(page, client, server.url);
      await expect(page.getByText('Pedido push E2E')).toBeVisible();
      await serviceWorkerReady(page);

      // This browser's subscription with the push service (the headless browser has no push
      // service of its own to subscribe with), sent as the app sends one.
      const subscriber = pushService.browser();
      // Sent from inside the page, so the relative path reaches this server. The function runs in
      // the browser and cannot see the test's variables, so the subscription and token are passed
      // in.
      const registered = await page.evaluate(
        async ([subscription, session]) =>
          (
            await fetch('/api/cliente/push-token', {
              method: 'POST',
              headers: { authorization: `Bearer ${session}`, 'content-type': 'application/json' },
              body: JSON.stringify({ subscription }),
            })
          ).status,
        [subscriber.subscription, client.token] as const,
      );
      expect(registered).toBe(204);

      await staff.reply(ticket.id, 'O técnico está a caminho.');
      // The push is sent in the server's own time, so its arrival is polled for.
      await expect.poll(() => pushService.received.length).toBeGreaterThan(0);
      const payload = subscriber.decrypt(pushService.received[0]!.body);
      expect(payload).toEqual({
        title: 'Pedido push E2E',
        body: 'O técnico está a caminho.',
        badge: 1,
        data: { ticketId: ticket.id },
      });

      // The browser hands the message to the service worker as its push service would.
      const cdp = await context.newCDPSession(page);
      // The listener is attached before ServiceWorker.enable, which starts the reports; the other
      // way round, the one carrying the registration could be missed. Later reports change nothing
      // once the promise is resolved.
      const registration = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const found = registrations.find((r: { scopeURL: string }) =>
            r.scopeURL.startsWith(server.url),
          );
          if (found) resolve(found.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(server.url).origin,
        registrationId: await registration,
        data: JSON.stringify(payload),
      });
      const [worker] = context.serviceWorkers();
      // The worker shows the notification some time after delivery, hence the poll. Titles and
      // bodies are copied into arrays because Notification objects cannot be returned to the test.
      await expect
        .poll(() =>
          worker!.evaluate(async () =>
            (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => [
              n.title,
              n.body,
            ]),
          ),
        )
        .toEqual([['Pedido push E2E', 'O técnico está a caminho.']]);

      // A click on it: the service worker tells the open window, which opens the ticket.
      await worker!.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const [notification] = await scope.registration.getNotifications();
        try {
          scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
        } catch {
          // A click made here is not trusted, so it cannot extend its own lifetime.
        }
      });
      await expect(page.getByText('O técnico está a caminho.')).toBeVisible();
      // The message box belongs to the conversation, so this shows that the ticket was opened and
      // not merely listed with its latest reply.
      await expect(page.getByPlaceholder('Type a message...')).toBeVisible();
    } finally {
      // Closed in the reverse of the order they were started, so the server is gone before the
      // push service it sends to.
      await context.close();
      await server.remove();
      await pushService.close();
    }
  });
});
