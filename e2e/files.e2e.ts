/*
 * Sends files both ways between a client in the app and an agent in the console, then sends one
 * more from the app while its connection is cut. The files are built in memory, the pictures by
 * solidPng and the PDF by tinyPdf. The agent works in a browser context of its own, whose page
 * errors are gathered apart, and a third account, `checker`, reads the conversation back to see
 * what was stored. The order matters: the app's picture count goes from two to three on the
 * strength of the earlier steps.
 */
import type { Page } from '@playwright/test';

import { addMember, consoleUrl, expect, newStaff, openSignedIn, test } from './support/fixtures';
import { solidPng } from './support/pictures';
import { clientWithTicket } from './support/steps';

/** A one-page PDF written by hand: the cross-reference table points at each object. */
function tinyPdf(): Buffer {
  // An object's number is its place in this list plus one, so the catalog is 1, the page tree 2
  // and the page 3. Reordering them would break the "2 0 R" style references and the trailer's
  // root.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets = objects.map((body, index) => {
    // The offset is taken before the object is added, so it points at its first byte: object 1
    // starts at 9, after the eight characters of the header and its line break.
    const at = Buffer.byteLength(text);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  // Taken before the table is added, because startxref at the end must give the place where the
  // table begins.
  const xref = Buffer.byteLength(text);
  // Three objects and the fixed entry 0 make four, so the table is headed "0 4".
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry has to be exactly 20 bytes, counting the space before the line break; 9 is written as
  // 0000000009.
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte for each character, so the offsets counted above hold in the buffer.
  return Buffer.from(text, 'latin1');
}

/**
 * 96 pixels wide, unlike the other two pictures, so the console can be seen to show this one.
 */
const meter = {
  name: 'contador.png',
  mimeType: 'image/png',
  buffer: solidPng(96, 64, [30, 90, 160]),
};
const invoice = { name: 'fatura.pdf', mimeType: 'application/pdf', buffer: tinyPdf() };
const part = { name: 'peca.png', mimeType: 'image/png', buffer: solidPng(80, 80, [200, 90, 30]) };
const offlinePhoto = {
  name: 'offline.png',
  mimeType: 'image/png',
  buffer: solidPng(64, 64, [20, 160, 60]),
};

// Offline, the page reports what it cannot reach; these are expected here.
const OFFLINE_LINES = /ERR_INTERNET_DISCONNECTED|Erro no envio|Network Error|Failed to fetch/;

/** Picks a file from the app's attach button, as a person would. */
async function attach(page: Page, choice: 'Galeria' | 'Documento', file: typeof meter) {
  await page.getByRole('button', { name: 'Anexar' }).click();
  // Waiting starts before the click that opens the chooser and is awaited after it; started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: choice }).click();
  await (await chooser).setFiles(file);
}

/** Whether a picture on the page has loaded (its natural width once decoded). */
const loadedWidth = (page: Page, selector: ReturnType<Page['getByRole']>) =>
  selector.evaluate((node) => {
    const img = node instanceof HTMLImageElement ? node : node.querySelector('img');
    // With no <img> inside, a drawn background counts as 1 and nothing as 0, so a caller can ask
    // for more than 0 but not for an exact width.
    if (img) return img.naturalWidth;
    // react-native-web draws an image as a background beside a hidden <img>.
    return node.querySelector('div[style*="background-image"]') ? 1 : 0;
  });

// Both sides of a conversation, online and offline: longer than one minute.
test.describe.configure({ timeout: 180_000 });

test('files both ways: a client answers with a picture and a PDF, the agent with a picture, and a picture sent offline goes once', async ({
  page,
  browser,
  consoleErrors,
  shot,
}) => {
  const subject = `Contador avariado ${Date.now()}`;
  const { client, ticket } = await clientWithTicket('Graça Muianga', subject);
  const agent = addMember('Helena Atendimento', 'staff');
  const checker = await newStaff('Quem confere');

  // The client answers the help desk's request with a photo of the meter and the invoice.
  await openSignedIn(page, client);
  await page.getByText(subject).click();
  await page.getByPlaceholder('Type a message...').fill('Segue a foto do contador e a fatura.');
  // Files are chosen one at a time and held with the typed text; nothing goes before "Enviar".
  await attach(page, 'Galeria', meter);
  await attach(page, 'Documento', invoice);
  await expect(page.getByLabel('Imagem 1 a enviar')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remover fatura.pdf' })).toBeVisible();
  await shot('files-client-chosen');
  await page.getByRole('button', { name: 'Enviar' }).click();
  // This label marks a message still waiting to go, so its absence means the message and its files
  // were sent.
  await expect(page.getByLabel('Por enviar')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('link', { name: /fatura\.pdf/ })).toBeVisible();
  await expect(page.getByLabel('Ficheiros a enviar')).toHaveCount(0);

  // The agent sees both on that message in the console, and answers with a picture.
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  const desk = await context.newPage();
  const deskErrors: string[] = [];
  // Attached before the first page is opened, so errors raised while it loads are caught too.
  desk.on('pageerror', (error) => deskErrors.push(String(error)));
  await desk.goto(consoleUrl());
  await desk.getByLabel('Email').fill(agent.email);
  await desk.getByLabel('Palavra-passe').fill(agent.password);
  await desk.getByRole('button', { name: 'Entrar' }).click();
  // The queue shows that the sign-in is complete; going to the ticket's address sooner could cut
  // it short.
  await expect(desk.getByRole('heading', { name: 'Fila' })).toBeVisible();
  await desk.goto(`${consoleUrl()}tickets/${ticket.id}`);
  // Looking inside this one message shows that the files hang on it and not merely somewhere in
  // the ticket.
  const answer = desk
    .getByRole('listitem')
    .filter({ hasText: 'Segue a foto do contador e a fatura.' });
  const thumbnail = answer.getByRole('img', { name: 'Fotografia 1' });
  await expect(thumbnail).toBeVisible();
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  const document = answer.getByRole('link', { name: /fatura\.pdf/ });
  await expect(document).toHaveAttribute('download', 'fatura.pdf');
  // desk.request shares the context's cookies, so the file is fetched as the signed-in agent. The
  // link may be relative and is resolved against the console's address.
  const downloaded = await desk.request.get(
    new URL((await document.getAttribute('href')) ?? '', consoleUrl()).href,
  );
  expect(downloaded.headers()['content-type']).toBe('application/pdf');
  // "attachment" makes the browser save the file instead of opening it. The pattern is open at its
  // end, so further parameters may follow the name.
  expect(downloaded.headers()['content-disposition']).toMatch(
    /^attachment; filename="fatura\.pdf"/,
  );
  // The PDF must come back byte for byte as it was sent.
  expect(Buffer.from(await downloaded.body()).equals(invoice.buffer)).toBe(true);

  const chooser = desk.waitForEvent('filechooser');
  await desk.getByRole('button', { name: 'Anexar ficheiros' }).click();
  await (await chooser).setFiles(part);
  await expect(desk.getByRole('img', { name: 'peca.png' })).toBeVisible();
  await desk.getByLabel('Resposta').fill('Esta é a peça que vamos montar.');
  await desk.getByRole('button', { name: 'Enviar' }).click();
  const reply = desk.getByRole('listitem').filter({ hasText: 'Esta é a peça que vamos montar.' });
  await expect(reply.getByRole('img', { name: 'Fotografia 1' })).toBeVisible();
  await desk.screenshot({ path: 'test-results/screens/files-console-ticket.png' });

  // The client's open conversation shows the agent's picture on the agent's message.
  await expect(page.getByText('Esta é a peça que vamos montar.')).toBeVisible({ timeout: 20_000 });
  // Anchored at both ends, so a picture still being chosen, named like "Imagem 1 a enviar", is not
  // counted.
  const pictures = page.getByRole('button', { name: /^Imagem \d$/ });
  // The client's meter and the agent's part; the agent's is the newer, so the next line looks at
  // the last.
  await expect(pictures).toHaveCount(2);
  await expect.poll(() => loadedWidth(page, pictures.last())).toBeGreaterThan(0);
  await shot('files-client-conversation');

  // Offline, a picture waits with its message, and goes once when the connection returns.
  await page.context().setOffline(true);
  await page.getByPlaceholder('Type a message...').fill('E a foto de agora.');
  await attach(page, 'Galeria', offlinePhoto);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByLabel('Por enviar')).toBeVisible();
  // The picture shows in the conversation at once, though it has not been sent.
  await expect(pictures).toHaveCount(3);
  await shot('files-client-offline');
  await page.context().setOffline(false);
  await expect(page.getByLabel('Por enviar')).toHaveCount(0, { timeout: 40_000 });

  const conversation = await checker.conversation(ticket.id);
  // A message sent twice on reconnecting would give two entries here, and a file sent twice would
  // give two attachments on the one.
  const sentOffline = conversation.filter((message) => message.descricao === 'E a foto de agora.');
  expect(sentOffline).toHaveLength(1);
  expect(sentOffline[0]!.anexos).toHaveLength(1);
  const clientAnswer = conversation.find((m) => m.descricao.startsWith('Segue a foto'));
  // The meter went out as a PNG and is stored as a JPEG, while the PDF keeps its type; the order
  // is the one they were chosen in.
  expect(clientAnswer!.anexos!.map((anexo) => anexo.content_type)).toEqual([
    'image/jpeg',
    'application/pdf',
  ]);
  await expect(desk.getByText('E a foto de agora.')).toBeVisible({ timeout: 15_000 });

  expect(deskErrors).toEqual([]);
  // Only lines that fit the offline pattern are forgiven; another error still fails the test.
  expect(consoleErrors.filter((line) => !OFFLINE_LINES.test(line))).toEqual([]);
  // Emptied in place because the fixture holds this same array: the offline lines forgiven above
  // do not stay in it.
  consoleErrors.length = 0;
  await context.close();
});
