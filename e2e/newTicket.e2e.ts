/*
 * Drives the new-ticket form in a real browser, from the button that opens it to the conversation
 * that shows the saved ticket. Each test registers its own client through the API and signs it in
 * with openSignedIn, so no test depends on another's tickets. What they share is set up once here:
 * the two picture files and the fixed position. The `consoleErrors` fixture checks its array again
 * after the test body, so a test that provokes an error line has to empty the array before it
 * ends.
 */
import type { Page } from '@playwright/test';

import { expect, newClient, openSignedIn, openTicket, test } from './support/fixtures';
import { pictureFiles, solidPng } from './support/pictures';

/**
 * The keyboard test expects the map to open centred here and to print five decimals, so 32.5832
 * must read 32.58320 there. A new position needs that text changed too.
 */
const HERE = { latitude: -25.9655, longitude: 32.5832 };

// Both settings are needed: without the granted permission the browser refuses the page's request,
// even with a position set.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

/**
 * The first test measures these widths in the conversation: 320 has to come back as 320, and 2400
 * as 2048.
 */
const files = pictureFiles({
  'torneira.png': solidPng(320, 240, [62, 64, 149]),
  // Wider than the 2048 px a picture is scaled to before it is sent.
  'parede.png': solidPng(2400, 600, [236, 50, 55]),
});

async function addPicture(page: Page, path: string) {
  await page.getByRole('button', { name: 'Adicionar imagem' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Started later
  // it could miss the event; awaited here it would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Escolhe a imagem na Galeria').click();
  await (await chooser).setFiles(path);
}

/** The width of the picture inside a thumbnail once it has loaded from its address, else 0. */
async function loadedWidth(page: Page, label: string): Promise<number> {
  // `complete` is also true for an image that failed to load, but its naturalWidth is then 0, so a
  // broken address never passes for a picture. One call reads a single moment, which is why
  // callers poll it.
  return page
    .getByRole('button', { name: label })
    .locator('img')
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
}

test.describe('opening a ticket', () => {
  test('every field, a point on the map and two pictures reach the help desk and its conversation', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    const client = await newClient('Rosa Formulário');
    // An earlier ticket: an empty list offers nothing to refresh.
    await openTicket(client, 'Portão avariado');
    await openSignedIn(page, client);
    await page.getByRole('button', { name: 'Novo ticket' }).click();
    await expect(page.getByText('Novo Ticket')).toBeVisible();

    await page.getByRole('button', { name: 'Escolher serviço' }).click();
    await expect(page.getByText('Serviços', { exact: true })).toBeVisible();
    await page.getByText('Canalização').click();
    await expect(page.getByText('Serviços', { exact: true })).toBeHidden();

    await page.getByPlaceholder('Assunto').fill('Torneira da cozinha a pingar');
    await page.getByPlaceholder('Descrição').fill('Pinga dia e noite.\nJá troquei a borracha.');
    await page.getByRole('radio', { name: 'Alto' }).click();
    await expect(page.getByRole('radio', { name: 'Alto' })).toBeChecked();
    await page.getByPlaceholder('Digite aqui o seu endereço').fill('Av. Julius Nyerere, 1234');

    await page.getByRole('button', { name: 'Escolher local no mapa' }).click();
    const map = page.getByLabel('Mapa', { exact: true });
    await expect(map).toBeVisible();
    await expect(page.getByText('Local de resulução')).toBeVisible();
    await shot('new-ticket-map');
    // The point is picked by position, in the viewport coordinates that both boundingBox and
    // page.mouse use. A map of 400 by 300 at (0, 0) would be clicked at (280, 90), right of its
    // centre and above it.
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
    await expect(map).toBeHidden();
    await expect(page.getByText(/Coordenadas/)).toBeVisible();

    // The pictures are added one at a time, each waited for by its label. That fixes the numbering
    // which the width checks rely on: Imagem 1 is the narrow file, Imagem 2 the wide one.
    await addPicture(page, files['torneira.png']!);
    await expect(page.getByRole('button', { name: 'Imagem 1' })).toBeVisible();
    await addPicture(page, files['parede.png']!);
    await expect(page.getByRole('button', { name: 'Imagem 2' })).toBeVisible();
    await shot('new-ticket-filled');

    // Listening starts before Salvar is clicked, so that no upload's answer is missed. The handler
    // can't be awaited, so it stores promises of the parsed bodies, and Promise.all reads them
    // once the success text shows. The comparison also fixes their number at two, one for each
    // picture.
    const uploads: Promise<unknown>[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/anexos')) uploads.push(response.json());
    });
    await page.getByText('Salvar').click();
    await expect(page.getByText('Ticket Registado com sucesso')).toBeVisible();
    // Re-encoded as JPEG on the way, whatever the chosen file was.
    expect(await Promise.all(uploads)).toEqual([
      expect.objectContaining({ content_type: 'image/jpeg' }),
      expect.objectContaining({ content_type: 'image/jpeg' }),
    ]);
    await shot('new-ticket-registered');

    await page.getByText('Ver Tickets').click();
    const tickets = page.getByRole('tab', { name: /Tickets/ });
    await expect(tickets).toHaveAttribute('aria-selected', 'true');
    // A count of zero is stricter than hidden: the form must have left the page, not just be
    // covered by the list.
    await expect(page.getByText('Novo Ticket')).toHaveCount(0);

    // A Playwright click throws when its locator matches several elements, so `first()` settles on
    // one.
    await page.getByRole('button', { name: 'Actualizar' }).first().click();
    const card = page.getByRole('button', { name: /Torneira da cozinha a pingar/ }).first();
    await expect(card).toBeVisible();
    await shot('new-ticket-listed');

    await card.click();
    await expect(page.getByText('Pinga dia e noite.', { exact: false })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Imagem 1' })).toBeVisible();
    // A thumbnail can be on the page before its bytes have arrived, and loadedWidth gives 0 until
    // then, hence the polling.
    await expect.poll(() => loadedWidth(page, 'Imagem 1')).toBe(320);
    await expect.poll(() => loadedWidth(page, 'Imagem 2')).toBe(2048);
    await shot('new-ticket-conversation');

    await page.getByRole('button', { name: 'Imagem 2' }).click();
    await expect(page.getByRole('button', { name: 'Fechar imagem' })).toBeVisible();
    // The viewer is a dialog once it has faded in; the page is checked as a person finds it.
    await expect(page.getByRole('dialog', { name: 'Imagem 2' })).toBeVisible();
    await shot('new-ticket-picture');
    await page.getByRole('button', { name: 'Fechar imagem' }).click();
    await expect(page.getByRole('button', { name: 'Fechar imagem' })).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('the map zooms by its buttons and the wheel, and the keyboard alone picks a point', async ({
    page,
    consoleErrors,
  }) => {
    await openSignedIn(page, await newClient('Zé Teclado'));
    await page.getByRole('button', { name: 'Novo ticket' }).click();
    await page.getByRole('button', { name: 'Escolher local no mapa' }).click();
    const map = page.getByLabel('Mapa', { exact: true });
    await expect(map).toBeVisible();
    // Finds the label by its shape, two signed numbers with five decimals each, so the locator
    // still matches after the map has moved.
    const centre = map.getByText(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/);
    // Takes the part after the comma: "-25.96550, 32.58320" gives 32.5832.
    const longitude = async () => Number((await centre.textContent())!.split(', ')[1]);
    await expect(centre).toHaveText('-25.96550, 32.58320');

    // An arrow moves the map a quarter of its width east, which shows how far it is zoomed.
    // The centre shown once the map has stopped moving.
    const settled = async () => {
      let last = '';
      await expect
        .poll(
          async () => {
            const now = (await centre.textContent()) ?? '';
            const same = now === last;
            last = now;
            return same;
          },
          { intervals: [300] },
        )
        .toBe(true);
      return longitude();
    };
    await page.getByRole('button', { name: 'Aproximar' }).click();
    await map.focus();
    const start = await settled();
    await page.keyboard.press('ArrowRight');
    // This wait has to come before the next settled(). Without it, two equal readings taken before
    // the map began to move would pass for the end of the move, and zoomedIn would be 0.
    await expect.poll(longitude).toBeGreaterThan(start);
    const zoomedIn = (await settled()) - start;
    // The wheel acts on what lies under the pointer, the arrow key on what has the focus, so the
    // map is hovered for one and focused for the other.
    await map.hover();
    await page.mouse.wheel(0, 100);
    await map.focus();
    const before = await settled();
    // If the first step was 0.02 degrees, this one must pass 0.03. A wheel that left the zoom
    // alone would give about 0.02 again and fail.
    await page.keyboard.press('ArrowRight');
    // Zoomed out by the wheel, a quarter of the map spans more.
    await expect.poll(async () => (await longitude()) - before).toBeGreaterThan(zoomedIn * 1.5);

    await page.keyboard.press('Enter');
    await expect(map).toBeHidden();
    await expect(page.getByText(/Coordenadas/)).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('the picture options close on a touch beside their buttons and on Escape', async ({
    page,
    consoleErrors,
  }) => {
    await openSignedIn(page, await newClient('Eva Escape'));
    await page.getByRole('button', { name: 'Novo ticket' }).click();
    const gallery = page.getByRole('button', { name: 'Escolhe a imagem na Galeria' });
    const add = page.getByRole('button', { name: 'Adicionar imagem' });

    await add.click();
    // boundingBox gives null for an element that isn't visible, so it is read while the options
    // are open.
    const box = (await gallery.boundingBox())!;
    // The white box around the two buttons, just below the last one.
    await page.mouse.click(box.x + 4, box.y + box.height + 6);
    await expect(gallery).toBeHidden();

    await add.click();
    // The browser's modal listens for Escape once it has faded in.
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(gallery).toBeHidden();
    expect(consoleErrors).toEqual([]);
  });

  test('a ticket the server refuses shows the error box, and the form comes back as it was', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    await openSignedIn(page, await newClient('Rui Recusado'));
    await page.getByRole('button', { name: 'Novo ticket' }).click();
    await page.getByRole('button', { name: 'Escolher serviço' }).click();
    await page.getByText('Electricidade').click();
    // Longer than any subject the help desk keeps.
    const subject = 'Sem luz '.repeat(40);
    await page.getByPlaceholder('Assunto').fill(subject);
    await page.getByRole('radio', { name: 'Médio' }).click();

    // The server's refusal is an error line of the page's own; it is what this test expects.
    const saved = page.waitForResponse((response) => response.url().endsWith('/ticket/save'));
    await page.getByText('Salvar').click();
    // The status shows that the server answered and refused. A ticket that can't reach the server
    // takes another path: it is kept and sent later.
    expect((await saved).status()).toBe(400);
    await expect(page.getByText('Error ao registar o Ticket')).toBeVisible();
    await shot('new-ticket-refused');

    await page.getByText('Voltar ao formulario').click();
    await expect(page.getByText('Error ao registar o Ticket')).toBeHidden();
    await expect(page.getByPlaceholder('Assunto')).toHaveValue(subject);
    await expect(page.getByText('Electricidade')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Médio' })).toBeChecked();
    // Empties the very array that the fixture checks after the test.
    consoleErrors.length = 0;
  });
});
