import type { Page } from '@playwright/test';

import { expect, newClient, newStaff, openSignedIn, test } from './support/fixtures';
import type { Client, Staff } from './support/fixtures';
import { pictureFiles, solidPng } from './support/pictures';
import { addPicture, clientWithTicket, fillTicketFields } from './support/steps';
import type { TicketServer } from './support/ticketServer';

test.use({ geolocation: { latitude: -25.9655, longitude: 32.5832 }, permissions: ['geolocation'] });

const files = pictureFiles({ 'cave.png': solidPng(320, 240, [40, 120, 60]) });

// With the server away the page reports what it cannot reach; these are expected here.
const OFFLINE_LINES =
  /ERR_CONNECTION_REFUSED|Failed to fetch data|Erro no envio|Tickets error|Erro ao carregar|Network Error/;

/**
 * Opens the new-ticket form while the server answers (its service list can still be fetched),
 * then fills and saves it with the server stopped: the ticket waits to be sent.
 */
async function saveWithServerStopped(page: Page, own: TicketServer, subject: string) {
  await page.getByRole('button', { name: 'Novo ticket' }).click();
  await expect(page.getByRole('button', { name: 'Escolher serviço' })).toBeVisible();
  await own.stop();
  await fillNewTicket(page, subject);
  await page.getByText('Salvar').click();
  await expect(page.getByText('Ticket guardado para envio')).toBeVisible();
}

/** The client's ticket of `subject` reached the server once, with its one picture. */
async function expectSentOnceWithPicture(
  server: string,
  client: Client,
  staff: Staff,
  subject: string,
) {
  const mine = await fetch(`${server}api/ticket/my/${client.loginId}`, {
    headers: { authorization: `Bearer ${client.token}` },
  }).then((answer) => answer.json() as Promise<{ id: number; assunto: string }[]>);
  const opened = mine.filter((ticket) => ticket.assunto === subject);
  expect(opened).toHaveLength(1);
  const [first] = await staff.conversation(opened[0]!.id);
  expect(first!.anexos).toHaveLength(1);
}

/** The page reported only what it could not reach while the server was away. */
function expectOnlyOfflineLines(consoleErrors: string[]) {
  expect(consoleErrors.filter((line) => !OFFLINE_LINES.test(line))).toEqual([]);
  consoleErrors.length = 0;
}

async function fillNewTicket(page: Page, subject: string) {
  await fillTicketFields(page, {
    service: 'Electricidade',
    subject,
    description: 'Sem luz desde ontem.',
  });
  await addPicture(page, files['cave.png']!);
  await expect(page.getByRole('button', { name: 'Imagem 1' })).toBeVisible();
}

test('written with the server stopped, a ticket with a picture and a message wait, then go once each when it is back; a staff reply then shows by itself', async ({
  page,
  ownServer: own,
  consoleErrors,
  shot,
}) => {
  test.setTimeout(120_000);
  const { client, ticket: earlier } = await clientWithTicket(
    'Marta Cave',
    'Infiltração no tecto',
    own.url,
  );
  const staff = await newStaff('Rui Suporte', { url: own.url, databaseUrl: own.databaseUrl });

  await openSignedIn(page, client);
  await expect(page.getByText('Infiltração no tecto')).toBeVisible();
  await saveWithServerStopped(page, own, 'Sem luz na cave');
  await page.getByText('Ver Tickets').click();
  const waitingCard = page.getByRole('button', { name: /Sem luz na cave/ });
  await expect(waitingCard).toBeVisible();
  await expect(page.getByLabel('Por enviar')).toBeVisible();
  await shot('outbox-ticket-waiting');

  await page.getByRole('button', { name: /Infiltração no tecto/ }).click();
  await page.getByPlaceholder('Type a message...').fill('Continua a pingar');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Continua a pingar')).toBeVisible();
  // The message's clock, and the ticket's mark on the list under the conversation.
  await expect(page.getByLabel('Por enviar')).toHaveCount(2);
  await shot('outbox-message-waiting');

  await own.start();
  // Sent by itself once the connection is back: the clock goes, the conversation reloads.
  await expect(page.getByLabel('Por enviar')).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByText('Descrição de Infiltração no tecto')).toBeVisible();
  await expect(page.getByText('Continua a pingar')).toHaveCount(1);

  await staff.reply(earlier.id, 'Passamos aí amanhã às 9h.');
  await expect(page.getByText('Passamos aí amanhã às 9h.')).toBeVisible({ timeout: 15_000 });
  await shot('outbox-reply-live');

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('button', { name: /Sem luz na cave/ })).toBeVisible();
  await expect(page.getByLabel('Por enviar')).toHaveCount(0);

  // Once each on the server, the picture with its ticket.
  const conversation = await staff.conversation(earlier.id);
  expect(conversation.filter((m) => m.descricao === 'Continua a pingar')).toHaveLength(1);
  await expectSentOnceWithPicture(own.url, client, staff, 'Sem luz na cave');
  expectOnlyOfflineLines(consoleErrors);
});

test('a ticket with a picture waiting when the page is reloaded keeps its picture, and goes with it once the server is back', async ({
  page,
  ownServer: own,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  const client = await newClient('Lia Recarrega', own.url);
  const staff = await newStaff('Rui Suporte', { url: own.url, databaseUrl: own.databaseUrl });
  await openSignedIn(page, client);
  await saveWithServerStopped(page, own, 'Quadro eléctrico queimado');

  // The picker's address of the picture dies with the page; the waiting ticket must not.
  await page.reload();
  await expect(page.getByRole('button', { name: /Quadro eléctrico queimado/ })).toBeVisible();
  await expect(page.getByLabel('Por enviar')).toHaveCount(1);

  await own.start();
  await expect(page.getByLabel('Por enviar')).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByText(/Não enviado/)).toHaveCount(0);

  await expectSentOnceWithPicture(own.url, client, staff, 'Quadro eléctrico queimado');
  expectOnlyOfflineLines(consoleErrors);
});
