/*
 * Checks the profile tab: its three ticket counts, and signing out. For the counts, tickets and
 * statuses are prepared through the API, and the page only has to show them. The sign-out test
 * goes through the login form instead, because openSignedIn writes the session again on each page
 * load, and the reload after signing out would bring it back.
 */
import type { Page } from '@playwright/test';

import { expect, newClient, newStaff, openSignedIn, test } from './support/fixtures';
import { clientWithTickets, openLogin, signInWithForm } from './support/steps';

const TAGLINE = 'Abra os seus tickets e monitore em tempo real';

/** The three summary rows, as a screen reader and the page's labels name them. */
async function expectCounts(page: Page, all: number, open: number, closed: number) {
  // Without `exact`, a label matches by substring, and "Tickets: 1" would also accept "Tickets:
  // 12".
  await expect(page.getByLabel(`Tickets: ${all}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel(`Tickets Abertos: ${open}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel(`Tickets Fechados: ${closed}`, { exact: true })).toBeVisible();
}

test.describe('profile', () => {
  test('shows the counts, and new ones after the help desk changes statuses and the tab is shown again', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    const { client, tickets } = await clientWithTickets('Clara Contas', [
      'Sem luz',
      'Sem água',
      'Sem gás',
      'Sem rede',
    ]);
    const staff = await newStaff();
    await staff.setStatus(tickets[0].id, 'Fechado');
    await staff.setStatus(tickets[1].id, 'Em_Resolucao');

    await openSignedIn(page, client);
    await page.getByRole('tab', { name: /Perfil/ }).click();
    await expect(page.getByRole('button', { name: 'Terminar sessão' })).toBeVisible();
    // As in the list: every ticket not closed is open, the one in resolution too.
    await expectCounts(page, 4, 3, 1);
    await shot('profile-counts');

    await staff.setStatus(tickets[2].id, 'Fechado');
    await staff.setStatus(tickets[3].id, 'Em_Resolucao');
    // Leaving the tab and coming back is what must refresh the counts; the page isn't reloaded.
    // Closing one more ticket takes open from 3 to 2 and closed from 1 to 2, while the one put in
    // resolution stays open.
    await page.getByRole('tab', { name: /Tickets/ }).click();
    await page.getByRole('tab', { name: /Perfil/ }).click();
    await expectCounts(page, 4, 2, 2);
    await shot('profile-counts-updated');
    expect(consoleErrors).toEqual([]);
  });

  test('sign-out returns to onboarding at once, and a reload still shows onboarding', async ({
    page,
    consoleErrors,
    shot,
  }) => {
    const client = await newClient('Duarte Sai');
    await openLogin(page);
    await signInWithForm(page, client.email, client.password);

    await page.getByRole('tab', { name: /Perfil/ }).click();
    await expectCounts(page, 0, 0, 0);
    await page.getByRole('button', { name: 'Terminar sessão' }).click();

    const onboarding = page.getByText(TAGLINE, { exact: true });
    await expect(onboarding).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await shot('profile-signed-out');

    await page.reload();
    await expect(onboarding).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    // Onboarding alone could also show if the stored client were merely ignored; null proves that
    // the record is gone.
    expect(await page.evaluate(() => window.localStorage.getItem('user:ZUNUSER'))).toBeNull();
    expect(consoleErrors).toEqual([]);
  });
});
