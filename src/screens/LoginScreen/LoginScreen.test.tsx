import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { AuthenticationContextValue } from '../../contexts/AuthenticationContext';
import { apiUrl } from '../../services/api';
import { settings } from '../../services/settings';
import { mockHttp, type HttpMock, type MockReply } from '../../services/testing/httpMock';
import { renderScreen } from '../../test/renderScreen';
import { LoginScreen, PASSWORD_HELP } from './LoginScreen';

const email = () => screen.getByPlaceholderText('Nome do Usuario');
const password = () => screen.getByPlaceholderText('password');
/**
 * A `queryBy` lookup, because the tests also need to see that the sheet is gone: it gives null
 * where the `getBy` lookups above would throw.
 */
const sheetTitle = () => screen.queryByText('Opçoes de registro');
const GOOGLE_ROW = 'Faça login com a sua conta Google';

let alert: jest.SpyInstance;

beforeEach(() => {
  // jest-expo runs the tests as iOS.
  settings.googleIosClientId = 'ios-client-id';
  // With an empty implementation no dialog opens, and the tests read the title, text and buttons
  // from the recorded calls.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  // `settings` is one object shared by the tests, and restoring mocks does not undo a plain
  // assignment, so the id is cleared by hand.
  settings.googleIosClientId = '';
  jest.restoreAllMocks();
});

/** The login screen over stand-ins of the provider's operations. */
async function renderLogin(auth: Partial<AuthenticationContextValue> = {}) {
  // Has to return a promise, since the screen chains `.catch` on the result; `googleSignIn` is
  // called without using its result, so a bare mock will do.
  const signIn = jest.fn(async () => {});
  const googleSignIn = jest.fn();
  const rendered = await renderScreen(LoginScreen, {
    name: 'LoginScreen',
    routes: ['new-user'],
    auth: { signIn, googleSignIn, ...auth },
    network: { isConnected: true },
  });
  return { ...rendered, signIn, googleSignIn };
}

async function typeCredentials() {
  await fireEvent.changeText(email(), 'ana@example.com');
  await fireEvent.changeText(password(), 'segredo 1');
}

describe('password sign-in', () => {
  test('"Faça o login" with untouched fields hands "" for both to signIn', async () => {
    const { signIn } = await renderLogin();
    await fireEvent.press(screen.getByText('Faça o login'));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith({ email: '', password: '' });
  });

  test('Enter in either field submits what was typed; the password is masked but sent as typed', async () => {
    const { signIn } = await renderLogin();
    await typeCredentials();
    expect(password().props.secureTextEntry).toBe(true);
    await fireEvent(password(), 'submitEditing');
    await fireEvent(email(), 'submitEditing');
    const typed = { email: 'ana@example.com', password: 'segredo 1' };
    expect(signIn.mock.calls).toEqual([[typed], [typed]]);
  });

  describe('against the real provider', () => {
    let http: HttpMock;
    let answer: (reply: MockReply) => void;

    beforeEach(async () => {
      await AsyncStorage.clear();
      jest.spyOn(console, 'error').mockImplementation(() => {});
      // The reply stays open: the handler only stores the promise's `resolve` in `answer`, so a
      // test can look at the screen while the request is under way and then choose how it ends.
      http = mockHttp(apiUrl).on(
        'POST',
        'cliente/login',
        () => new Promise<MockReply>((resolve) => (answer = resolve)),
      );
    });
    afterEach(() => http.restore());

    // Each row holds a name, the reply and the expected title and text. Any answer from the server
    // gives "Warning", even a 400 without a message, whose text is then undefined; a failure
    // without an answer gives "Error!" and the fixed text.
    test.each([
      [
        'a refusal with a message',
        { status: 401, data: { message: 'Email ou senha invalidos' } },
        ['Warning', 'Email ou senha invalidos'],
      ],
      ['a refusal without a message', { status: 400, data: {} }, ['Warning', undefined]],
      [
        'no answer',
        'network' as const,
        ['Error!', 'Nao foi possivel Autenticar, verificar os dados de acesso.'],
      ],
      [
        'a store that cannot be written',
        { data: { loginId: 7, fullName: 'Ana', loginEmail: 'a@b.c', ticketCount: 0, token: 't' } },
        ['Error!', 'Nao foi possivel Autenticar, verificar os dados de acesso.'],
      ],
    ] as const)('%s: one alert, and the form stays', async (name, reply, [title, text]) => {
      if (name === 'a store that cannot be written') {
        // Only the next write fails. The server has accepted the login by then, so this covers a
        // sign-in that breaks after a good reply.
        jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
      }
      // No `auth` is passed here, unlike in `renderLogin`, so the provider's own `signIn` runs
      // against the faked HTTP.
      await renderScreen(LoginScreen, { name: 'LoginScreen', network: { isConnected: true } });
      await typeCredentials();
      await fireEvent.press(screen.getByText('Faça o login'));
      // Inside `act`, so that the state changes the reply sets off are applied before the checks
      // below.
      await act(async () => answer(reply));
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(title, text, [{ text: 'OK' }]);
      expect(screen.getByText('Faça o login')).toBeOnTheScreen();
    });

    test('while the sign-in runs a spinner stands in for the buttons; a refusal brings them back with the fields kept', async () => {
      await renderScreen(LoginScreen, { name: 'LoginScreen', network: { isConnected: true } });
      await typeCredentials();
      // Nothing calls `answer` yet, so the sign-in is still under way during the checks that
      // follow.
      await fireEvent.press(screen.getByText('Faça o login'));

      expect(screen.getByLabelText('A carregar')).toBeOnTheScreen();
      // The match is loose because "Crie" is part of a longer sentence on the screen; an exact
      // query could miss text that is still there.
      for (const gone of ['Faça o login', GOOGLE_ROW, 'Crie']) {
        expect(screen.queryByText(gone, { exact: false })).toBeNull();
      }
      // This link and the two fields are drawn outside the part that `loading` swaps, so they
      // stay.
      expect(screen.getByText('Esqueci minha senha')).toBeOnTheScreen();
      expect(email()).toHaveDisplayValue('ana@example.com');
      // Enter does not start a second sign-in while one runs.
      await fireEvent(password(), 'submitEditing');
      // The one request is that of the button press above.
      expect(http.requests).toHaveLength(1);

      await act(async () =>
        answer({ status: 401, data: { message: 'Email ou password errados.' } }),
      );
      expect(alert).toHaveBeenCalledWith('Warning', 'Email ou password errados.', [{ text: 'OK' }]);
      expect(screen.queryByLabelText('A carregar')).toBeNull();
      expect(screen.getByText('Faça o login')).toBeOnTheScreen();
      expect(email()).toHaveDisplayValue('ana@example.com');
      // The password was typed before the refusal, so an unchanged value shows that neither the
      // spinner nor the alert reset the form.
      expect(password()).toHaveDisplayValue('segredo 1');
    });
  });
});

describe('Google sign-in', () => {
  test('the Google row starts googleSignIn, and the buttons stay during it', async () => {
    const { googleSignIn, signIn } = await renderLogin();
    await fireEvent.press(screen.getByText(GOOGLE_ROW));
    expect(googleSignIn).toHaveBeenCalledTimes(1);
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.getByText('Ou')).toBeOnTheScreen();
    expect(screen.getByText('Faça o login')).toBeOnTheScreen();
  });

  test('"Continue com Google" closes the sheet and starts the same sign-in', async () => {
    const { googleSignIn } = await renderLogin();
    await fireEvent.press(screen.getByText('Crie', { exact: false }));
    await fireEvent.press(screen.getByText('Continue com Google'));
    expect(googleSignIn).toHaveBeenCalledTimes(1);
    // The sheet cannot hide itself, so this fails if the screen's handler starts Google without
    // clearing its own flag.
    expect(sheetTitle()).toBeNull();
  });

  test('without a client id for the platform, neither the row nor the sheet offers Google', async () => {
    // Overrides the id from `beforeEach`, and does so before rendering because the screen reads it
    // while it renders.
    settings.googleIosClientId = '';
    await renderLogin();
    expect(screen.queryByText(GOOGLE_ROW)).toBeNull();
    // The separator word is part of `GoogleButton`, so it has to go together with the row.
    expect(screen.queryByText('Ou')).toBeNull();
    expect(screen.getByText('Faça o login')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Crie', { exact: false }));
    expect(screen.queryByText('Continue com Google')).toBeNull();
    expect(screen.getByText('Registe com o seu email')).toBeOnTheScreen();
  });
});

describe('registration options sheet', () => {
  // Checks that the sheet is absent before the press, so that its presence afterwards can only
  // come from that press.
  async function openSheet() {
    const rendered = await renderLogin();
    expect(sheetTitle()).toBeNull();
    await fireEvent.press(screen.getByText('Crie', { exact: false }));
    expect(sheetTitle()).toBeOnTheScreen();
    return rendered;
  }

  test('a touch on the panel does nothing; one on the dimmed overlay closes the sheet', async () => {
    await openSheet();
    // The title lies in the panel, which has no press handler and is not a child of the overlay,
    // so nothing above it reacts.
    await fireEvent.press(screen.getByText('Opçoes de registro'));
    expect(sheetTitle()).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar opções de registro' }));
    expect(sheetTitle()).toBeNull();
  });

  test('the back action closes the sheet', async () => {
    await openSheet();
    // Fires the modal's `onRequestClose`, the callback React Native runs for the Android back
    // button.
    await fireEvent(screen.getByTestId('sign-up-options'), 'requestClose');
    expect(sheetTitle()).toBeNull();
  });

  test('"Registe com o seu email" opens the new account page; back, the login shows without the sheet and with the fields kept', async () => {
    const { navigation } = await renderLogin();
    await typeCredentials();
    await fireEvent.press(screen.getByText('Crie', { exact: false }));
    await fireEvent.press(screen.getByText('Registe com o seu email'));
    expect(navigation.getCurrentRoute()?.name).toBe('new-user');
    expect(screen.getByText('new-user')).toBeOnTheScreen();

    // The typed values live in the screen's own `useForm`, so finding them after going back shows
    // that the login screen stayed mounted under the other page. The sheet's flag survives in the
    // same way, which is why it must have been cleared on leaving.
    await act(async () => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe('LoginScreen');
    expect(sheetTitle()).toBeNull();
    expect(email()).toHaveDisplayValue('ana@example.com');
    expect(password()).toHaveDisplayValue('segredo 1');
  });
});

test('"Esqueci minha senha" tells the person to ask the help desk', async () => {
  await renderLogin();
  await fireEvent.press(screen.getByText('Esqueci minha senha'));
  // Compares with the exported constant, so rewording the help text needs no change here.
  expect(alert).toHaveBeenCalledWith(PASSWORD_HELP.title, PASSWORD_HELP.message, [{ text: 'OK' }]);
});
