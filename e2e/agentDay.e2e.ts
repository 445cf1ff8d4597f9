/*
 * Follows one ticket through a working day, with the client in the app on `page` and the agent in
 * the console on `staff.page`. The steps lean on each other in order: the open tickets are counted
 * before this one exists and again after it is reopened, and the number read from its heading is
 * needed for the canned reply and for the client's view. `figure` reads that count from its card.
 * The errors gathered on both sides must be empty at the end.
 */
import { copyFileSync, existsSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { addMember, expect, newClient, openSignedIn, shotOf, test } from './support/fixtures';
import { choose, fillTicketFields, openConsole, signInToConsole } from './support/steps';

/**
 * The time keeps this run's ticket apart from those earlier runs may have left, since later steps
 * find it by subject.
 */
const SUBJECT = `Esquentador não acende ${Date.now()}`;
const HERE = { latitude: -25.9692, longitude: 32.5732 };

/** The figure a card of the figures page shows under `label`. */
async function figure(page: Page, label: string): Promise<string> {
  // Gets there by the menu link, so a caller may be on another console page that shows the menu.
  await page.getByRole('link', { name: 'Números' }).click();
  await expect(page.getByRole('heading', { name: 'Números' })).toBeVisible();
  // The label's parent element is taken as the card; the figure is the last paragraph inside it.
  const card = page.getByText(label, { exact: true }).locator('..');
  // A dash in the card means the figure is not there yet, so it gets 15 seconds to go. The catch
  // keeps a lasting dash from failing here: the card's text is then returned as it stands.
  await expect(card)
    .not.toContainText('—', { timeout: 15_000 })
    .catch(() => undefined);
  return (await card.locator('p').last().textContent()) ?? '';
}

// Location requests are answered with HERE and no permission prompt, which would otherwise stand
// in the way of the ticket form's point.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

// A whole day's work across the app and the console: longer than one minute.
test.describe.configure({ timeout: 180_000 });

test('an agent’s day: found by e-mail, a note, a canned reply, priority, assignment, rating and reopening', async ({
  page,
  browser,
  consoleErrors,
  shot,
}) => {
  // Ana's account is kept for signing in. The supplier is needed by name alone, as someone to
  // assign to, so its account is not kept.
  const ana = addMember('Ana Silva', 'staff');
  addMember('Gás Rápido Lda', 'fornecedor');
  const client = await newClient('Rosa Macuácua');

  const staff = await openConsole(browser, {
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 1,
  });
  await signInToConsole(staff.page, ana);
  // Taken before the ticket exists and compared as a difference at the end, so tickets already
  // open do not matter: 7 now must become 8.
  const openedBefore = Number(await figure(staff.page, 'Tickets abertos'));

  // A reply kept ready, shared by the help desk.
  await staff.page.getByRole('link', { name: 'Respostas prontas' }).click();
  await staff.page.getByLabel('Título').fill('Visita marcada');
  await staff.page
    .getByLabel('Texto')
    .fill('Olá {cliente}, o técnico passa amanhã de manhã ({ticket}).');
  await staff.page.getByRole('button', { name: 'Guardar' }).click();
  await expect(staff.page.getByText('Visita marcada')).toBeVisible();

  // The client opens a ticket in the app.
  await openSignedIn(page, client);
  await page.getByRole('button', { name: 'Novo ticket' }).click();
  await fillTicketFields(page, {
    service: 'Canalização',
    subject: SUBJECT,
    description: 'O esquentador faz clique mas não acende.',
    priority: 'Médio',
    address: 'Rua da Sé 12',
    point: true,
  });
  await page.getByText('Salvar', { exact: true }).click();
  await expect(page.getByText('Ticket Registado com sucesso')).toBeVisible();
  await page.getByText('Ver Tickets').click();

  // The agent finds it by the client's e-mail, typed after "/" from the figures page.
  await staff.page.getByRole('link', { name: 'Helpdesk · Consola' }).click();
  await staff.page.getByRole('link', { name: 'Números' }).click();
  await expect(staff.page.getByRole('heading', { name: 'Números' })).toBeVisible();
  await staff.page.keyboard.press('/');
  const search = staff.page.getByRole('searchbox', { name: 'Pesquisar' });
  // Focus is checked before filling, because fill focuses the box by itself and would hide a "/"
  // shortcut that did nothing.
  await expect(search).toBeFocused();
  // The address is typed in capitals: the search must find the client whatever the case of the
  // letters.
  await search.fill(client.email.toUpperCase());
  const rows = staff.page.getByRole('table', { name: 'Fila de tickets' }).getByRole('row');
  // Two rows are the column headings and the client's one ticket, which is why the ticket is row
  // 1.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText(SUBJECT);
  await expect(rows.nth(1)).toContainText('No prazo · 1.ª resposta');
  await shotOf(staff.page, 'agent-queue-search');
  await rows.nth(1).getByRole('link', { name: SUBJECT }).click();
  // Keeps the digits after "#": a heading with "#42" gives "42". A heading without a number stops
  // the test here.
  const number = (await staff.page.getByRole('heading', { level: 2 }).textContent())!.match(
    /#(\d+)/,
  )![1]!;

  // An internal note, then a canned reply to the client.
  // Mantine's segments are labels over hidden radios: a person clicks the label.
  await staff.page
    .locator('label')
    .filter({ hasText: /^Nota interna$/ })
    .click();
  // The radio confirms the switch before anything is written; in the other mode the same text
  // would be a reply to the client.
  await expect(staff.page.getByRole('radio', { name: 'Nota interna' })).toBeChecked();
  await staff.page
    .getByRole('textbox', { name: 'Nota interna' })
    .fill('Cliente prefere visitas de manhã.');
  await staff.page.getByRole('button', { name: 'Guardar nota' }).click();
  await expect(staff.page.getByText('Cliente prefere visitas de manhã.')).toBeVisible();
  await staff.page
    .locator('label')
    .filter({ hasText: /^Responder$/ })
    .click();
  await staff.page.getByLabel('Resposta', { exact: true }).click();
  // Typed as a key press into the empty reply, "#" opens the search of canned replies, and Enter
  // takes the one that "visita" finds.
  await staff.page.keyboard.type('#');
  await staff.page.getByLabel('Procurar resposta pronta').fill('visita');
  await staff.page.keyboard.press('Enter');
  // Both placeholders must be filled in: {cliente} with the client's name and {ticket} with "#"
  // and the number, so for ticket 42 the text ends in "(#42)."
  const answer = `Olá Rosa Macuácua, o técnico passa amanhã de manhã (#${number}).`;
  await expect(staff.page.getByLabel('Resposta', { exact: true })).toHaveValue(answer);
  await staff.page.getByRole('button', { name: 'Enviar' }).click();
  await expect(staff.page.getByText(answer, { exact: true })).toBeVisible();

  // Priority up, being worked, then assigned: the status stays.
  await choose(staff.page, 'Prioridade', 'Alto');
  await choose(staff.page, 'Estado', 'Em Resolução');
  await expect(staff.page.getByText(/mudou o estado para Em Resolução/)).toBeVisible();
  // Assigning comes after the status has moved on. A ticket still open would become "Atribuído" by
  // being assigned, while one in "Em Resolução" keeps its status.
  await choose(staff.page, 'Atribuir a', 'Gás Rápido Lda');
  await expect(staff.page.getByText(/atribuiu o ticket a Gás Rápido Lda/)).toBeVisible();
  await expect(staff.page.getByRole('combobox', { name: 'Estado' })).toHaveValue('Em Resolução');
  await expect(staff.page.getByText(/Ana Silva mudou a prioridade para Alto/)).toBeVisible();
  await shotOf(staff.page, 'agent-ticket', { fullPage: true });
  await choose(staff.page, 'Estado', 'Fechado');
  await expect(staff.page.getByText(/mudou o estado para Fechado/)).toBeVisible();

  // The client sees the answer and the status lines, never the note; rates; reopens.
  await page.reload();
  // Closed tickets are listed behind this button, and the ticket was closed just before the
  // reload.
  await page.getByRole('button', { name: 'Tickets Fechados', exact: true }).click();
  await page.getByText(SUBJECT).click();
  await expect(page.getByLabel(`Ticket número ${number}`)).toBeVisible();
  await expect(page.getByText(answer, { exact: true })).toBeVisible();
  await expect(page.getByText(/^Estado: Em Resolução/)).toBeVisible();
  await expect(page.getByText(/^Estado: Fechado/)).toBeVisible();
  // Asked once the answer and the status lines are visible, so the conversation has loaded and a
  // count of zero means that the note was held back.
  await expect(page.getByText('Cliente prefere visitas de manhã.')).toHaveCount(0);
  await page.getByRole('radio', { name: '4 estrelas' }).click();
  await page.getByLabel('Comentário (opcional)').fill('Muito atenciosos.');
  await page.getByRole('button', { name: 'Enviar avaliação' }).click();
  await expect(page.getByText('Obrigado pela sua avaliação')).toBeVisible();
  await shot('agent-client-rated');
  // An ordinary message on the closed ticket is what reopens it; the client presses no separate
  // button for that.
  await page.getByPlaceholder('Type a message...').fill('Voltou a não acender.');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText(/^Estado: Aberto/)).toBeVisible({ timeout: 15_000 });
  await shot('agent-client-reopened');

  // The console shows the rating, the reopening in the history, and the ticket back in the queue.
  await expect(
    staff.page.getByText('Rosa Macuácua reabriu o ticket', { exact: false }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect(staff.page.getByLabel('Avaliação 4 de 5')).toBeVisible();
  await expect(staff.page.getByText('Voltou a não acender.')).toBeVisible();
  await shotOf(staff.page, 'agent-ticket-reopened');
  await staff.page.getByRole('link', { name: '← Fila' }).click();
  // The count in brackets depends on what else is in the queue, so the pattern takes any digits:
  // "Aberto (3)" matches.
  await staff.page.getByText(/^Aberto \(\d+\)$/).click();
  await expect(staff.page.getByRole('radio', { name: /^Aberto/ })).toBeChecked();
  const back = staff.page
    .getByRole('table', { name: 'Fila de tickets' })
    .getByRole('row')
    .filter({ hasText: SUBJECT });
  // The client wrote last, so the reopened ticket waits for the help desk again, and it still
  // carries the rating given while it was closed.
  await expect(back).toContainText('Aguarda resposta');
  await expect(back.getByLabel('Avaliação 4 de 5')).toBeVisible();
  await shotOf(staff.page, 'agent-queue-rated');
  // The README's picture changes only when asked for, or when it is missing.
  if (process.env.E2E_DOCS || !existsSync('docs/console-agent.png')) {
    // Copies the picture taken just above, so the name must stay the same in both places. The
    // paths are relative to the directory the tests are run from.
    copyFileSync('test-results/screens/agent-queue-rated.png', 'docs/console-agent.png');
  }

  // The figures count it.
  expect(Number(await figure(staff.page, 'Tickets abertos'))).toBe(openedBefore + 1);
  await shotOf(staff.page, 'agent-figures');

  expect(staff.errors).toEqual([]);
  expect(consoleErrors).toEqual([]);
  await staff.close();
});
