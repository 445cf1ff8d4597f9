import type { Page } from '@playwright/test';
import { join } from 'node:path';

import { expect, newStaff, openTicket, test, type Client } from './support/fixtures';
import { journeyDatabases } from './support/databases';
import { acceptDialogs, addPicture, fillTicketFields, signInWithForm } from './support/steps';
import { startTicketServer } from './support/ticketServer';

// The life of one ticket as its client and the help desk live it, on a ticket server of its own
// (serving the web app beside the API, as `npm run serve` does) that goes down and comes back.

const TAGLINE = 'Abra os seus tickets e monitore em tempo real';
const SUBJECT = 'Fuga de água na cozinha';
const EARLIER = ['Tomada da sala sem corrente', 'Portão da garagem encrava'];
const PICTURES = ['Landing-image.png', 'Landing-image-background.png'].map((name) =>
  join(__dirname, '..', 'src', 'assets', 'images', name),
);
// Maputo: where the browser says the device is.
const HERE = { latitude: -25.9655, longitude: 32.5832 };

test.use({ geolocation: HERE, permissions: ['geolocation'] });

/** Whether the app's last probe of the server's health address failed. */
function watchHealthProbes(page: Page): { down: boolean } {
  const probe = { down: false };
  const isProbe = (url: string) => new URL(url).pathname === '/api/health';
  page.on('response', (response) => {
    if (isProbe(response.url())) probe.down = response.status() !== 204;
  });
  page.on('requestfailed', (request) => {
    if (isProbe(request.url())) probe.down = true;
  });
  return probe;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

/** The ticket's card, as a screen reader finds it on the screen in view. */
const card = (page: Page) =>
  page.getByRole('button', { name: new RegExp(SUBJECT) }).filter({ visible: true });

async function expectCounts(page: Page, all: number, open: number, closed: number) {
  await expect(page.getByLabel(`Tickets: ${all}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel(`Tickets Abertos: ${open}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel(`Tickets Fechados: ${closed}`, { exact: true })).toBeVisible();
}

for (const database of journeyDatabases()) {
  test(`a ticket from a new account to its close, and sign-in across a server restart (${database.name})`, async ({
    page,
    consoleErrors,
    shot,
  }) => {
    test.setTimeout(180_000);
    const webRoot = process.env.E2E_WEB_DIR;
    if (!webRoot) throw new Error('E2E_WEB_DIR is not set: run through playwright.config.ts');
    const store = await database.create();
    const server = await startTicketServer({ webRoot, databaseUrl: store.url });
    const dialogs = acceptDialogs(page);
    const probe = watchHealthProbes(page);
    try {
      // The database is the test's own: a fixed address cannot meet another test's.
      const email = 'beatriz.cossa@exemplo.co.mz';
      const password = 'palavra-passe-da-jornada';

      // A new account, from the onboarding page.
      await page.goto(server.url);
      await expect(page.getByText(TAGLINE, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: /Vamos ao Vardelo\?/ }).click();
      await page.getByText('Crie', { exact: true }).click();
      await page.getByText('Registe com o seu email').click();
      await page.getByPlaceholder('Nome Completo').fill('Beatriz Cossa');
      await page.getByPlaceholder('Telefone').fill('84 765 43 21');
      await page.getByPlaceholder('Email').fill(email);
      await page.getByPlaceholder('Password', { exact: true }).fill(password);
      await page.getByText('Salvar', { exact: true }).click();
      await expect
        .poll(() => dialogs)
        .toEqual(['Aviso\nO seu usuario foi Registado, faça login com o seu email e password.']);

      // Two tickets she opened earlier, from another device.
      const login = await fetch(`${server.url}api/cliente/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const client = { ...(await login.json()), email, password } as Client;
      for (const subject of EARLIER) await openTicket(client, subject, server.url);

      // Signed in, she sees them.
      await signInWithForm(page, email, password);
      await expect(tab(page, 'Tickets')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByText('Beatriz Cossa')).toBeVisible();
      for (const subject of EARLIER) await expect(page.getByText(subject)).toBeVisible();

      // A ticket with a point on the map and two pictures.
      await page.getByRole('button', { name: 'Novo ticket' }).click();
      await expect(page.getByRole('heading', { name: 'Novo Ticket' })).toBeVisible();
      await fillTicketFields(page, {
        service: 'Canalização',
        subject: SUBJECT,
        description: 'O tubo debaixo do lava-loiça pinga sem parar desde ontem.',
        priority: 'Alto',
        address: 'Av. Julius Nyerere 1520',
      });
      await page.getByRole('button', { name: 'Escolher local no mapa' }).click();
      const map = page.getByLabel('Mapa', { exact: true });
      await expect(map).toBeVisible();
      const box = (await map.boundingBox())!;
      await map.click({ position: { x: box.width * 0.7, y: box.height * 0.3 } });
      await expect(map).toBeHidden();
      await expect(page.getByText(/Coordenadas/)).toBeVisible();
      for (const picture of PICTURES) await addPicture(page, picture);
      // The thumbnails are named for screen readers; the web drops their "imagebutton" role.
      await expect(page.getByLabel('Imagem 1', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Imagem 2', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Escolhe a imagem na Galeria' })).toBeHidden();
      await shot('journey-new-ticket', { docs: 'new-ticket' });
      await page.getByRole('button', { name: 'Salvar' }).click();
      await expect(page.getByText('Ticket Registado com sucesso')).toBeVisible();
      await page.getByText('Ver Tickets', { exact: true }).click();

      // Shown again, the list asks again by itself: the new ticket is on top, with no pull.
      await expect(page.getByText(EARLIER[1])).toBeVisible();
      await expect(card(page)).toBeVisible();
      expect(await page.getByText(/^(Fuga|Tomada|Portão)/).allTextContents()).toEqual([
        SUBJECT,
        ...[...EARLIER].reverse(),
      ]);
      await expect(card(page)).toContainText('Canalização');
      await expect(card(page)).toContainText('Alto');
      await tab(page, 'Perfil').click();
      await expectCounts(page, 3, 3, 0);
      await tab(page, 'Tickets').click();

      // The help desk sees the point and the pictures, answers and starts on it.
      const staff = await newStaff('Ana Suporte', server);
      const [queued] = await (
        await fetch(`${server.url}api/staff/tickets`, {
          headers: { authorization: `Bearer ${staff.token}` },
        })
      ).json();
      expect(queued.assunto).toBe(SUBJECT);
      const ticketId = Number(queued.id);
      const details = await staff.details(ticketId);
      expect(details.location).not.toBeNull();
      // The point picked lies up and to the right of where the device is.
      expect(details.location!.latitude).toBeGreaterThan(HERE.latitude);
      expect(details.location!.longitude).toBeGreaterThan(HERE.longitude);
      const [opening] = await staff.conversation(ticketId);
      expect(opening.anexos).toHaveLength(2);
      await staff.reply(ticketId, 'Um técnico passa amanhã de manhã.');
      await staff.setStatus(ticketId, 'Em_Resolucao');

      await page.getByRole('button', { name: 'Actualizar' }).click();
      await expect(card(page)).toContainText('Em Resolução');
      await shot('journey-ticket-list', { docs: 'ticket-list' });

      // The client reads the reply, sees the pictures and answers.
      await card(page).click();
      await expect(
        page.getByText('Um técnico passa amanhã de manhã.', { exact: true }),
      ).toBeVisible();
      await expect(page.getByText('Ana Suporte')).toBeVisible();
      await expect(
        page.getByLabel('Imagem 2', { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await page.getByPlaceholder('Type a message...').fill('Obrigada, estarei em casa.');
      await page.getByRole('button', { name: 'Enviar' }).click();
      await expect(page.getByText('Obrigada, estarei em casa.', { exact: true })).toBeVisible();
      await shot('journey-conversation', { docs: 'conversation' });
      const messages = await staff.conversation(ticketId);
      expect(messages.at(-1)?.descricao).toBe('Obrigada, estarei em casa.');
      await page.getByRole('button', { name: 'Voltar' }).click();

      // The profile counts as the list does: one in resolution is still open.
      await tab(page, 'Perfil').click();
      await expectCounts(page, 3, 3, 0);

      // Closed by the help desk, it moves to the closed list as soon as the list is shown again.
      await staff.setStatus(ticketId, 'Fechado');
      await tab(page, 'Tickets').click();
      await expect(card(page)).toHaveCount(0);
      await expect(page.getByText(EARLIER[0])).toBeVisible();
      await page.getByRole('button', { name: 'Tickets Fechados', exact: true }).click();
      await expect(card(page)).toBeVisible();
      await tab(page, 'Perfil').click();
      await expectCounts(page, 3, 2, 1);

      // The search finds it by a word of its subject.
      await tab(page, 'Buscas').click();
      await page.getByPlaceholder('Pesquise pelo assunto do seu Ticket').fill('COZINHA');
      await page.getByRole('button', { name: 'Pesquisar' }).click();
      await expect(card(page)).toBeVisible();

      // Signed out; with the server down, signing in fails with the alert.
      await tab(page, 'Perfil').click();
      await page.getByRole('button', { name: 'Terminar sessão' }).click();
      await expect(page.getByText(TAGLINE, { exact: true })).toBeVisible();
      await server.stop();
      await page.getByRole('button', { name: /Vamos ao Vardelo\?/ }).click();
      dialogs.length = 0;
      await signInWithForm(page, email, password);
      await expect
        .poll(() => dialogs)
        .toEqual(['Error!\nNao foi possivel Autenticar, verificar os dados de acesso.']);
      await expect(page.getByRole('button', { name: 'Faça o login' })).toBeVisible();
      await expect(page.getByRole('tab')).toHaveCount(0);

      // Back up, the same sign-in works and the ticket is there. An app whose probe of the
      // health address met the server down takes it for offline until a probe answers again
      // (a few seconds); signed in before that, its list would come from the ticket cache,
      // emptied at sign-out, as it does offline.
      await server.start();
      await expect.poll(() => probe.down, { timeout: 30_000 }).toBe(false);
      await page.getByRole('button', { name: 'Faça o login' }).click();
      await expect(tab(page, 'Tickets')).toHaveAttribute('aria-selected', 'true');
      await page.getByRole('button', { name: 'Tickets Fechados', exact: true }).click();
      await expect(card(page)).toBeVisible();
      await shot('journey-back');

      // The calls refused while the server was closing (503) and down, and the app's log line
      // of the failed sign-in, are expected; nothing else may fail.
      const unexpected = consoleErrors.filter(
        (line) =>
          !/Failed to load resource: (net::ERR_CONNECTION_REFUSED|.*status of 503)/.test(line) &&
          !/path: cliente\/login, status: undefined, message: Network Error/.test(line),
      );
      expect(unexpected).toEqual([]);
      consoleErrors.length = 0;
    } finally {
      await server.remove();
      await store.drop();
    }
  });
}
