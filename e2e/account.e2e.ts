/*
 * Drives the client app's account screens in a browser: onboarding, a refused login, and a
 * registration followed by the first sign-in. The tests that expect an alert call acceptDialogs
 * before anything can raise one, then poll the array it returns until the text is there. The
 * account comes from newClient where it must already exist, and from the registration form where
 * making it is what is tested.
 */
import { expect, newClient, test, webUrl } from './support/fixtures';
import { acceptDialogs, openLogin } from './support/steps';

/**
 * Looked for first as visible and then as absent, so a wrong text here fails at the first look
 * instead of letting the absence pass.
 */
const TAGLINE = 'Abra os seus tickets e monitore em tempo real';

test.describe('account entry', () => {
  test('onboarding leads to the login screen, and is gone from behind it', async ({
    page,
    shot,
  }) => {
    await page.goto(webUrl());
    await expect(page.getByText(TAGLINE, { exact: true })).toBeVisible();
    await shot('account-onboarding');

    await page.getByRole('button', { name: /Vamos ao Vardelo\?/ }).click();
    await expect(page.getByPlaceholder('Nome do Usuario')).toBeVisible();
    // Replaced, not covered: the onboarding page is no longer in the stack to go back to.
    await expect(page.getByText(TAGLINE, { exact: true })).toHaveCount(0);
    // Escape must not bring onboarding back either, so the same count is asked again after the
    // key.
    await page.keyboard.press('Escape');
    await expect(page.getByText(TAGLINE, { exact: true })).toHaveCount(0);
    // No Google client id in this build: Google sign-in is not offered.
    await expect(page.getByText('Faça login com a sua conta Google')).toHaveCount(0);
    await shot('account-login');
  });

  test('a wrong password brings the "Warning" alert with the server\'s message', async ({
    page,
    shot,
  }) => {
    // The email belongs to a client just made, so the refusal is about the password.
    const client = await newClient();
    // Listening has to start before the login is sent: Playwright dismisses a dialog nobody
    // listens for, and its text would be lost.
    const dialogs = acceptDialogs(page);
    await openLogin(page);

    // Typed as a person does: a click into each field, then keys.
    await page.getByPlaceholder('Nome do Usuario').click();
    await page.keyboard.type(client.email);
    await page.getByPlaceholder('password', { exact: true }).click();
    await page.keyboard.type('nao-e-esta-senha');
    await shot('account-login-typed');
    await page.getByRole('button', { name: 'Faça o login' }).click();

    // An entry is the alert's title and message joined by a line break. The whole array is
    // compared, so a second alert beside this one would not match.
    await expect.poll(() => dialogs).toEqual(['Warning\nEmail ou password incorrectos.']);
    await expect(page.getByRole('button', { name: 'Faça o login' })).toBeVisible();
    // A refusal leaves both fields as typed, so the person can correct one without writing the
    // other again.
    await expect(page.getByPlaceholder('Nome do Usuario')).toHaveValue(client.email);
    await expect(page.getByPlaceholder('password', { exact: true })).toHaveValue(
      'nao-e-esta-senha',
    );
    await shot('account-login-refused');
  });

  test('a new account made from the sheet, then signed in with Enter, opens the tickets', async ({
    page,
    shot,
  }) => {
    // The time in the address gives each run a new account; a fixed address would already be
    // registered on a second run over the same data.
    const email = `nova${Date.now()}@exemplo.co.mz`;
    const password = 'palavra-passe-1';
    const dialogs = acceptDialogs(page);
    await openLogin(page);

    const sheetTitle = page.getByText('Opçoes de registro');
    const create = page.getByText('Crie', { exact: true });

    // Escape and a click on the dimmed area each close the sheet.
    await create.click();
    await expect(sheetTitle).toBeVisible();
    await expect(page.getByText('Continue com Google')).toHaveCount(0);
    // The sheet takes the keyboard once it has faded in and become the page's dialog.
    await expect(page.getByRole('dialog')).toBeVisible();
    await shot('account-sheet');
    await page.keyboard.press('Escape');
    // The sheet must be gone before it is opened again, otherwise the second way of closing it
    // would be tried on a sheet Escape had left open.
    await expect(sheetTitle).toHaveCount(0);
    await create.click();
    await page.getByRole('button', { name: 'Fechar opções de registro' }).click();
    await expect(sheetTitle).toHaveCount(0);

    await create.click();
    await page.getByText('Registe com o seu email').click();
    await expect(page.getByText('Nova Conta')).toBeVisible();
    await page.getByPlaceholder('Nome Completo').fill('Nova Cliente');
    await page.getByPlaceholder('Telefone').fill('84 123 45 67');
    await page.getByPlaceholder('Email').fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await shot('account-new-user');
    await page.getByText('Salvar', { exact: true }).click();

    await expect
      .poll(() => dialogs)
      .toEqual(['Aviso\nO seu usuario foi Registado, faça login com o seu email e password.']);
    await expect(page.getByPlaceholder('Nome do Usuario')).toBeVisible();
    await expect(page.getByText('Nova Conta')).toHaveCount(0);
    await expect(sheetTitle).toHaveCount(0);
    // Registering does not sign the client in: nothing is stored under this key, and the alert
    // asks for a login.
    expect(await page.evaluate(() => window.localStorage.getItem('user:ZUNUSER'))).toBeNull();
    await shot('account-registered');

    await page.getByPlaceholder('Nome do Usuario').fill(email);
    await page.getByPlaceholder('password', { exact: true }).fill(password);
    // Enter in the password field sends the form without the login button; the selected Tickets
    // tab shows that it went through.
    await page.getByPlaceholder('password', { exact: true }).press('Enter');
    await expect(page.getByRole('tab', { name: /Tickets/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await shot('account-signed-in');
  });
});
