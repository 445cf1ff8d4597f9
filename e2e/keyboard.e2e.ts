import { addMember, consoleUrl, expect, shotOf, test, webUrl } from './support/fixtures';
import { pictureFiles, solidPng } from './support/pictures';
import { expectFocusOn, focusedName, tabTo } from './support/keyboard';
import { clientWithTicket } from './support/steps';

// A person who uses the keyboard alone (or a switch, or a screen reader's keys), from sign-in
// to a new ticket with its point on the map: focus follows every change of screen.

test.use({ geolocation: { latitude: -25.9655, longitude: 32.5832 }, permissions: ['geolocation'] });

const files = pictureFiles({ 'porta.png': solidPng(160, 120, [120, 60, 40]) });

test('by keyboard alone: sign in, answer in a conversation, and open a ticket with every field and its point', async ({
  page,
  consoleErrors,
  shot,
}) => {
  test.setTimeout(120_000);
  const { client, ticket } = await clientWithTicket('Teresa Teclado', 'Porta da rua não fecha');
  await page.goto(webUrl());

  await expectFocusOn(page, /Abra os seus tickets/);
  await tabTo(page, /Vamos ao Vardelo/);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, /Nome do Usuario/);
  await page.keyboard.type(client.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(client.password);
  await page.keyboard.press('Enter');

  // The ticket list: focus on its heading, then on to the card.
  await expectFocusOn(page, /^Tickets$/);
  await shot('keyboard-ticket-list');
  await tabTo(page, /Porta da rua não fecha/);
  await page.keyboard.press('Enter');
  // The conversation: focus on its heading, the ticket's service.
  await expectFocusOn(page, new RegExp(`^${ticket.servico}$`));
  await expect(page.getByText('Descrição de Porta da rua não fecha')).toBeVisible();

  // An answer: the focus stays in the message field for the next one.
  await tabTo(page, /^Mensagem$/);
  await page.keyboard.type('Continua sem fechar à noite.');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Enviar');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Continua sem fechar à noite.', { exact: true })).toBeVisible();
  await expectFocusOn(page, /^Mensagem$/);
  await expect(page.getByPlaceholder('Type a message...')).toHaveValue('');

  // Escape leaves the conversation; the focus is back on the card that opened it.
  await page.keyboard.press('Escape');
  await expectFocusOn(page, /Porta da rua não fecha/);

  // A new ticket, every field from the keyboard.
  await tabTo(page, /^Novo ticket$/, true);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, /^Novo Ticket$/);
  await tabTo(page, /^Escolher serviço$/);
  // Escape closes a sheet, and the focus is back where it was.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Serviços' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Serviços' })).toHaveCount(0);
  await expectFocusOn(page, /^Escolher serviço$/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Serviços' })).toBeVisible();
  await tabTo(page, /^Canalização$/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Serviços' })).toHaveCount(0);
  await expectFocusOn(page, /^Escolher serviço$/);
  await tabTo(page, /^Assunto$/);
  await page.keyboard.type('Autoclismo sempre a correr');
  await tabTo(page, /^Descrição$/);
  await page.keyboard.type('A água não pára de correr.');
  await tabTo(page, /^Alto$/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio', { name: 'Alto' })).toBeChecked();
  await tabTo(page, /^Digite aqui o seu endereço$/);
  await page.keyboard.type('Rua da Resistência 45');

  await tabTo(page, /^Escolher local no mapa$/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Escolher local no mapa' })).toBeVisible();
  await tabTo(page, /^Ponto no mapa/);
  const point = page.getByText(/^Ponto: /);
  await expect(point).toHaveText('Ponto: -25.96550, 32.58320');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowRight');
  await expect(point).toHaveText('Ponto: -25.96450, 32.58420');
  await shot('keyboard-map');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Escolher local no mapa' })).toHaveCount(0);
  await expect(page.getByText(/Coordenadas/)).toBeVisible();

  await tabTo(page, /^Adicionar imagem$/);
  await page.keyboard.press('Enter');
  await tabTo(page, /^Escolhe a imagem na Galeria$/);
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(files['porta.png']!);
  await expect(page.getByRole('button', { name: 'Imagem 1' })).toBeVisible();

  await tabTo(page, /^Salvar$/, true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Ticket Registado com sucesso' })).toBeVisible();
  await expectFocusOn(page, /Ver Tickets/);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, /^Novo ticket$/);

  // The new ticket's own conversation: refreshed into the list, opened, read and answered.
  await tabTo(page, /^Actualizar$/);
  await page.keyboard.press('Enter');
  await tabTo(page, /Autoclismo sempre a correr/);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, /^Canalização$/);
  await expect(page.getByText('A água não pára de correr.', { exact: true })).toBeVisible();
  await tabTo(page, /^Mensagem$/);
  await page.keyboard.type('Obrigada.');
  await tabTo(page, /^Enviar$/);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Obrigada.', { exact: true })).toBeVisible();
  await expectFocusOn(page, /^Mensagem$/);
  expect(consoleErrors).toEqual([]);
});

test('the console by keyboard alone: sign in, open a ticket, answer it and change its status', async ({
  browser,
}) => {
  const member = addMember('Inês Teclado', 'staff');
  const subject = `Esquentador sem chama ${Date.now()}`;
  await clientWithTicket('Carlos Consola', subject);
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    await page.goto(consoleUrl());
    await expectFocusOn(page, /^Email/);
    await page.keyboard.type(member.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await expectFocusOn(page, /^Fila$/);

    // The ticket's link in the queue, then Enter; focus on its heading.
    await expect(page.getByRole('link', { name: subject })).toBeVisible();
    await tabTo(page, new RegExp(`^${subject}$`));
    await page.keyboard.press('Enter');
    await expectFocusOn(page, new RegExp(`^#\\d+ ${subject}$`));
    await shotOf(page, 'keyboard-console-ticket');

    await page.keyboard.press('r');
    await page.keyboard.type('Vamos substituir o termopar.');
    await tabTo(page, /^Enviar$/);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Vamos substituir o termopar.', { exact: true })).toBeVisible();
    // The reply box keeps the focus for the next answer.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');

    await tabTo(page, /^Estado$/);
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { name: 'Em Resolução' })).toBeVisible();
    for (let step = 0; step < 4; step += 1) {
      if ((await focusedOption(page)) === 'Em Resolução') break;
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
    await expect(page.getByRole('combobox', { name: 'Estado' })).toHaveValue('Em Resolução');

    // Back to the queue by its link; the focus returns to the ticket's row.
    await tabTo(page, /Fila/, true);
    await page.keyboard.press('Enter');
    await expectFocusOn(page, new RegExp(`^${subject}$`));
    await expect(page.getByRole('heading', { name: 'Fila' })).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

/** The option a Mantine select has marked as the one Enter would take. */
function focusedOption(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('[role="option"][data-combobox-selected]')?.textContent ?? '',
  );
}
