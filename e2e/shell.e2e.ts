import { expect, newClient, openSignedIn, test, webUrl } from './support/fixtures';
import { focusedName } from './support/keyboard';

test.describe('start-up and navigation', () => {
  test('signed out, the app opens at the onboarding page', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    await page.goto(webUrl());
    await expect(
      page.getByText('Abra os seus tickets e monitore em tempo real', { exact: true }),
    ).toBeVisible();
    // The landing picture: WebP, its size given, asked for by the page before the script runs.
    const picture = page.locator('picture img');
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\.webp$/);
    await expect(picture).toHaveAttribute('width', '640');
    await expect(page.locator('link[rel="preload"][as="image"]')).toHaveAttribute(
      'fetchpriority',
      'high',
    );
    await shot('onboarding');
    expect(consoleErrors).toEqual([]);
  });

  test('a client signed in earlier lands on the ticket list, and the tabs keep their screens', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    await openSignedIn(page, await newClient());

    const tab = (name: string) => page.getByRole('tab', { name: new RegExp(name) });
    await expect(tab('Tickets')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Tickets Abertos', { exact: true })).toBeVisible();
    await shot('tickets');

    await tab('Buscas').click();
    await expect(tab('Buscas')).toHaveAttribute('aria-selected', 'true');
    const searchField = page.getByPlaceholder('Pesquise pelo assunto do seu Ticket');
    await expect(searchField).toBeVisible();
    await searchField.fill('janela');
    await shot('buscas');
    // The list's tab stays in the page under this one, out of the keyboard's reach.
    const stops: string[] = [];
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focusedName(page));
    }
    expect(stops).toContain('Pesquisar');
    expect(stops).not.toContain('Novo ticket');

    await tab('Perfil').click();
    const summary = page.getByText('Resumo', { exact: true });
    await expect(summary).toBeVisible();
    await shot('perfil');

    // Coming back shows the screen that was left there, not a new one.
    await tab('Tickets').click();
    // The profile's summary row reads the same text; the list's toggle segment is a button.
    await expect(page.getByRole('button', { name: 'Tickets Abertos', exact: true })).toBeVisible();
    await expect(searchField).toBeAttached();
    await expect(summary).toBeAttached();
    await tab('Buscas').click();
    await expect(searchField).toHaveValue('janela');
    expect(consoleErrors).toEqual([]);
  });
});
