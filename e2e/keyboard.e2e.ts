import { expect, newClient, openTicket, test, webUrl } from './support/fixtures';
import { pictureFiles, solidPng } from './support/pictures';
import { expectFocusOn, focusedName, tabTo } from './support/keyboard';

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
  const client = await newClient('Teresa Teclado');
  const ticket = await openTicket(client, 'Porta da rua não fecha');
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
  expect(consoleErrors).toEqual([]);
});
