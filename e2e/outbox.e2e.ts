/*
 * Checks that what a client writes while the server is away is kept, and then sent once. Each test
 * starts a server of its own, signs in and opens the form while it runs, stops it, saves a ticket,
 * starts it again and waits for the waiting marks to go. Client and staff are created with that
 * server's address, because the helpers otherwise act on the shared one. The end result is read
 * from the server as well as from the page, since a page can look right while a ticket was stored
 * twice.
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
import { pictureFiles, solidPng } from './support/pictures';
import { startOwnServerFor } from './support/ticketServer';

test.use({ geolocation: { latitude: -25.9655, longitude: 32.5832 }, permissions: ['geolocation'] });

const files = pictureFiles({ 'cave.png': solidPng(320, 240, [40, 120, 60]) });

// With the server away the page reports what it cannot reach; these are expected here.
const OFFLINE_LINES =
  /ERR_CONNECTION_REFUSED|Failed to fetch data|Erro no envio|Tickets error|Erro ao carregar|Network Error/;

/**
 * Expects the form to be open with its services already loaded, since both tests call this with
 * the server stopped. It returns once the thumbnail shows, so the picture is attached before the
 * caller saves.
 */
async function fillNewTicket(page: Page, subject: string) {
  await page.getByRole('button', { name: 'Escolher serviço' }).click();
  await page.getByText('Electricidade').click();
  await page.getByPlaceholder('Assunto').fill(subject);
  await page.getByPlaceholder('Descrição').fill('Sem luz desde ontem.');
  await page.getByRole('button', { name: 'Adicionar imagem' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Escolhe a imagem na Galeria').click();
  await (await chooser).setFiles(files['cave.png']!);
  await expect(page.getByRole('button', { name: 'Imagem 1' })).toBeVisible();
}

test('written with the server stopped, a ticket with a picture and a message wait, then go once each when it is back; a staff reply then shows by itself', async ({
  page,
  consoleErrors,
  shot,
}) => {
  // The wait for the sending alone may take 40 s, more than the 30 s Playwright gives a whole test
  // by default.
  test.setTimeout(120_000);
  // A server of this test's own, so that stopping it leaves the shared one to the others.
  const own = await startOwnServerFor(page, apiUrl());
  // The `finally` below removes the server even when an expectation throws, so a failed run
  // doesn't leave it behind.
  try {
    const client = await newClient('Marta Cave', own.url);
    const earlier = await openTicket(client, 'Infiltração no tecto', own.url);
    // The database address goes along with the URL because the staff command is given the
    // database, while the sign-in after it uses the API. Both must belong to the same server.
    const staff = await newStaff('Rui Suporte', { url: own.url, databaseUrl: own.databaseUrl });

    await openSignedIn(page, client);
    // The card has to be loaded before the server stops, because it is clicked later with the
    // server away.
    await expect(page.getByText('Infiltração no tecto')).toBeVisible();
    // The form is opened while the service list can still be fetched.
    await page.getByRole('button', { name: 'Novo ticket' }).click();
    await expect(page.getByRole('button', { name: 'Escolher serviço' })).toBeVisible();

    await own.stop();
    await fillNewTicket(page, 'Sem luz na cave');
    await page.getByText('Salvar').click();
    await expect(page.getByText('Ticket guardado para envio')).toBeVisible();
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
    // A count of 2 would mean that the waiting copy stayed beside the one reloaded from the
    // server.
    await expect(page.getByText('Continua a pingar')).toHaveCount(1);

    await staff.reply(earlier.id, 'Passamos aí amanhã às 9h.');
    // No click or reload comes between the reply and this wait, so the text can appear only if the
    // page picks it up by itself.
    await expect(page.getByText('Passamos aí amanhã às 9h.')).toBeVisible({ timeout: 15_000 });
    await shot('outbox-reply-live');

    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByRole('button', { name: /Sem luz na cave/ })).toBeVisible();
    await expect(page.getByLabel('Por enviar')).toHaveCount(0);

    // Once each on the server, the picture with its ticket.
    const conversation = await staff.conversation(earlier.id);
    expect(conversation.filter((m) => m.descricao === 'Continua a pingar')).toHaveLength(1);
    // Asks the server directly with the client's token, past anything the page keeps. The server
    // address must end in a slash, as `api/` is joined straight to it.
    const mine = await fetch(`${own.url}api/ticket/my/${client.loginId}`, {
      headers: { authorization: `Bearer ${client.token}` },
    }).then((answer) => answer.json() as Promise<{ id: number; assunto: string }[]>);
    const opened = mine.filter((ticket) => ticket.assunto === 'Sem luz na cave');
    expect(opened).toHaveLength(1);
    // The length check above guarantees that opened[0] exists. Pictures hang on the first message
    // of a conversation, so that is where cave.png must be found.
    const [first] = await staff.conversation(opened[0]!.id);
    expect(first!.anexos).toHaveLength(1);

    // Lines that match the pattern are forgiven and any other fails here. The array is then
    // emptied in place, or the fixture would fail on the forgiven lines after the test.
    const unexpected = consoleErrors.filter((line) => !OFFLINE_LINES.test(line));
    expect(unexpected).toEqual([]);
    consoleErrors.length = 0;
  } finally {
    await own.remove();
  }
});

test('a ticket with a picture waiting when the page is reloaded keeps its picture, and goes with it once the server is back', async ({
  page,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  const own = await startOwnServerFor(page, apiUrl());
  try {
    const client = await newClient('Lia Recarrega', own.url);
    const staff = await newStaff('Rui Suporte', { url: own.url, databaseUrl: own.databaseUrl });
    await openSignedIn(page, client);
    await page.getByRole('button', { name: 'Novo ticket' }).click();
    await expect(page.getByRole('button', { name: 'Escolher serviço' })).toBeVisible();

    await own.stop();
    await fillNewTicket(page, 'Quadro eléctrico queimado');
    await page.getByText('Salvar').click();
    await expect(page.getByText('Ticket guardado para envio')).toBeVisible();

    // The picker's address of the picture dies with the page; the waiting ticket must not.
    await page.reload();
    // The ticket server is still stopped, so after the reload this card can come only from what
    // the browser stored.
    await expect(page.getByRole('button', { name: /Quadro eléctrico queimado/ })).toBeVisible();
    await expect(page.getByLabel('Por enviar')).toHaveCount(1);

    await own.start();
    await expect(page.getByLabel('Por enviar')).toHaveCount(0, { timeout: 40_000 });
    // The waiting mark's absence doesn't say how the sending ended, so the text for an unsent
    // ticket is ruled out too.
    await expect(page.getByText(/Não enviado/)).toHaveCount(0);

    const mine = await fetch(`${own.url}api/ticket/my/${client.loginId}`, {
      headers: { authorization: `Bearer ${client.token}` },
    }).then((answer) => answer.json() as Promise<{ id: number; assunto: string }[]>);
    const opened = mine.filter((ticket) => ticket.assunto === 'Quadro eléctrico queimado');
    expect(opened).toHaveLength(1);
    const [first] = await staff.conversation(opened[0]!.id);
    // One attachment shows that the picture itself outlived the reload, not just its address.
    expect(first!.anexos).toHaveLength(1);

    const unexpected = consoleErrors.filter((line) => !OFFLINE_LINES.test(line));
    expect(unexpected).toEqual([]);
    consoleErrors.length = 0;
  } finally {
    await own.remove();
  }
});
