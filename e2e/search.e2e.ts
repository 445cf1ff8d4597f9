/*
 * Checks the search tab against tickets opened beforehand through the API. Requests are watched as
 * well as result cards, because two rules concern what is sent: typing sends nothing, and a
 * subject travels as one path segment. A search empties the field, which the second test uses to
 * follow its first search with one that has no subject.
 */
import type { Page } from '@playwright/test';

import { expect, openSignedIn, test } from './support/fixtures';
import { clientWithTickets } from './support/steps';

const PLACEHOLDER = 'Pesquise pelo assunto do seu Ticket';

// A result card, as a screen reader finds it: the ticket list tab stays mounted under this one
// with cards of the same tickets, hidden from it.
const card = (page: Page, subject: string) =>
  page.getByRole('button', { name: new RegExp(` ${subject} `) });

test.describe('ticket search', () => {
  test('a word in other letter case and without its accents finds the ticket, which opens its conversation', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    const { client } = await clientWithTickets('Joana Pesquisa', [
      'Fuga de água na cozinha',
      'Portão da garagem avariado',
      'Fuga no telhado',
    ]);
    await openSignedIn(page, client);

    await page.getByRole('tab', { name: /Buscas/ }).click();
    const field = page.getByPlaceholder(PLACEHOLDER);
    await expect(
      page.getByText(
        'Não existem Tickets pesquisados. Pesquise pelos seu Ticket, escverendo o Assunto.',
      ),
    ).toBeVisible();

    // Typing sends nothing; only the button searches.
    let searches = 0;
    // Only search calls are counted, so the page's other requests don't disturb the number.
    page.on('request', (request) => {
      if (request.url().includes('/api/ticket/pesquisar/')) searches += 1;
    });
    // "AGUA" must match "água" despite case and accent. "Fuga no telhado" shares a word with the
    // wanted subject but not this one, so it must stay out.
    await field.fill('AGUA');
    await field.press('Enter');
    expect(searches).toBe(0);

    await page.getByRole('button', { name: 'Pesquisar' }).click();
    const found = card(page, 'Fuga de água na cozinha');
    await expect(found).toBeVisible();
    await expect(card(page, 'Portão da garagem avariado')).toHaveCount(0);
    await expect(card(page, 'Fuga no telhado')).toHaveCount(0);
    await expect(field).toHaveValue('');
    // Read once the card shows, when the request has certainly gone out. One means that the button
    // sent it and that Enter added none late.
    expect(searches).toBe(1);
    await shot('search-found');

    await found.click();
    await expect(page.getByPlaceholder('Type a message...')).toBeVisible();
    await expect(page.getByText('Descrição de Fuga de água na cozinha')).toBeVisible();
    await shot('search-conversation');

    // Back on the tab, the results are still there.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(field).toBeVisible();
    await expect(card(page, 'Fuga de água na cozinha')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a subject with a blank and a slash travels as one path segment; an empty one lists every ticket', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    const { client } = await clientWithTickets('Paulo Barra', [
      'Tomada/interruptor queimado',
      'Tomada solta',
    ]);
    await openSignedIn(page, client);

    await page.getByRole('tab', { name: /Buscas/ }).click();
    await page.getByPlaceholder(PLACEHOLDER).fill('tomada/interruptor q');
    // The wait is set up before the click, or a request sent at once could be missed.
    const sent = page.waitForRequest((request) => request.url().includes('/api/ticket/pesquisar/'));
    await page.getByRole('button', { name: 'Pesquisar' }).click();
    // `pathname` keeps the percent-encoding, so the slash must show as %2F and the blank as %20. A
    // bare slash would split the subject into two segments.
    expect(new URL((await sent).url()).pathname).toMatch(
      /\/api\/ticket\/pesquisar\/tomada%2Finterruptor%20q$/,
    );
    await expect(card(page, 'Tomada/interruptor queimado')).toBeVisible();
    await expect(card(page, 'Tomada solta')).toHaveCount(0);
    await shot('search-slash');

    // The field is empty again after the first search. "Tomada solta" is waited for first because
    // it was absent until now; the other card was already there and would pass before the new
    // answer came.
    await page.getByRole('button', { name: 'Pesquisar' }).click();
    await expect(card(page, 'Tomada solta')).toBeVisible();
    await expect(card(page, 'Tomada/interruptor queimado')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
