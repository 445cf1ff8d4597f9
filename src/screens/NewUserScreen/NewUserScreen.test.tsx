/*
 * Drives the registration page against a mocked HTTP layer and checks what is posted, what is
 * shown and which route ends up in front. A test that expects a request registers its reply first,
 * then opens the page, fills the form and presses or submits. Alert.alert and console.error are
 * replaced by silent spies, whose recorded calls stand for what the person would have been told
 * and what was logged. The typed values are compared with the posted body and again with the
 * fields afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { apiUrl } from '../../services/api';
import { mockHttp, type HttpMock, type MockReply } from '../../services/testing/httpMock';
import { renderScreen } from '../../test/renderScreen';
import { NO_SERVER, NewUserScreen, REGISTERED, REGISTRATION_FAILED } from './NewUserScreen';

/**
 * Paired by position with the values of `typed`: index 1, 'Telefone', receives '84 123 4567'. A
 * new field must take the same position in both.
 */
const PLACEHOLDERS = ['Nome Completo', 'Telefone', 'Email', 'Password'];
/**
 * The keys are the names the server receives, since the posted body is compared with this object
 * as a whole.
 */
const typed = {
  fullName: 'Joana Macuácua',
  phone: '84 123 4567',
  email: 'joana@exemplo.co.mz',
  password: 'palavra passe',
};

let http: HttpMock;
let alert: jest.SpyInstance;
let errorLog: jest.SpyInstance;

beforeEach(() => {
  // Installed anew for each test, because the tests count requests from zero.
  http = mockHttp(apiUrl);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Failures are logged on purpose in some tests, so the output is silenced while the calls stay
  // readable.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  http.restore();
  jest.restoreAllMocks();
});

/** The new account page opened over the login screen, as the sheet's option opens it. */
async function openNewUser() {
  const rendered = await renderScreen(NewUserScreen, {
    name: 'new-user',
    routes: ['LoginScreen'],
    auth: {},
    network: { isConnected: true },
  });
  // Puts the login screen beneath the page; index 1 makes the second route the current one.
  // Without a route beneath, going back would have nowhere to land.
  await act(async () =>
    rendered.navigation.reset({
      index: 1,
      routes: [{ name: 'LoginScreen' }, { name: 'new-user' }],
    }),
  );
  return rendered;
}

async function fillForm() {
  const values = Object.values(typed);
  for (const [index, placeholder] of PLACEHOLDERS.entries()) {
    await fireEvent.changeText(screen.getByPlaceholderText(placeholder), values[index]);
  }
}

const expectFormAsTyped = () => {
  const values = Object.values(typed);
  PLACEHOLDERS.forEach((placeholder, index) =>
    expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue(values[index]),
  );
};

const registered: MockReply = {
  status: 201,
  data: { id: 12, fullName: typed.fullName, email: typed.email, tickets_total: 0 },
};

test('draws the four labelled fields, telephone and e-mail keyboards, the password masked', async () => {
  await openNewUser();
  for (const label of ['Cancelar', 'Nova Conta', 'Salvar', 'Nome', 'Telefone', 'Email']) {
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  }
  expect(screen.getByPlaceholderText('Telefone').props.inputMode).toBe('tel');
  expect(screen.getByPlaceholderText('Email').props.inputMode).toBe('email');
  expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
});

test('"Salvar" with untouched fields posts four empty texts', async () => {
  // The reply is a refusal, but only the request matters here: untouched fields must be present in
  // the body as empty texts, not left out.
  http.on('POST', 'cliente/registar', { status: 400, data: { message: 'O campo fullName…' } });
  await openNewUser();
  await fireEvent.press(screen.getByText('Salvar'));
  expect(http.requests).toHaveLength(1);
  expect(http.requests[0].body).toEqual({ fullName: '', phone: '', email: '', password: '' });
});

test('Enter in the password field saves what was typed', async () => {
  http.on('POST', 'cliente/registar', registered);
  await openNewUser();
  await fillForm();
  // No button is pressed: the event alone must reach the same save.
  await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
  expect(http.requests.map((request) => request.body)).toEqual([typed]);
  expect(alert).toHaveBeenCalledTimes(1);
});

test('while sending only the spinner shows; success alerts "Aviso", and its OK goes back', async () => {
  // Replaced by the promise's own resolver when the request comes in, so the test decides when the
  // server answers and can look at the page before that.
  let answer: (reply: MockReply) => void = () => {};
  http.on('POST', 'cliente/registar', () => new Promise<MockReply>((done) => (answer = done)));
  const { navigation } = await openNewUser();
  await fillForm();
  // The press completes with the request, so it is awaited once the answer is given.
  const pressed = fireEvent.press(screen.getByText('Salvar'));

  // The press has not been awaited, so this waits for the spinner to appear.
  expect(await screen.findByLabelText('A carregar')).toBeOnTheScreen();
  expect(screen.queryByText('Salvar')).toBeNull();
  expect(screen.queryByPlaceholderText('Email')).toBeNull();
  expect(http.requests[0].body).toEqual(typed);

  // The answer and the end of the press share one act, so the state changes they cause are drawn
  // before the next checks.
  await act(async () => {
    answer(registered);
    await pressed;
  });
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect([title, message]).toEqual([REGISTERED.title, REGISTERED.message]);
  expect(buttons.map((button) => button.text)).toEqual(['OK']);
  // Behind the alert the form is back, as typed.
  expectFormAsTyped();
  expect(navigation.getCurrentRoute()?.name).toBe('new-user');

  // The mocked alert draws nothing, so its OK is pressed by calling the handler. Only this moves
  // the route; the check before it shows the page was still in front.
  await act(async () => buttons[0].onPress?.());
  expect(navigation.getCurrentRoute()?.name).toBe('LoginScreen');
});

// Each row gives a label, the mocked reply and the reason expected in the box. The last row has no
// server answer, so the page's own NO_SERVER text takes the place of a server message.
describe.each<[string, MockReply, string]>([
  [
    'a taken e-mail',
    { status: 409, data: { message: 'Já existe uma conta com este email.' } },
    'Já existe uma conta com este email.',
  ],
  [
    'a short phone',
    { status: 400, data: { message: 'O campo phone deve ter pelo menos 9 dígitos.' } },
    'O campo phone deve ter pelo menos 9 dígitos.',
  ],
  ['no connection', 'network', NO_SERVER],
])('a failure (%s)', (_label, reply, reason) => {
  test('shows the error box over the form, which keeps every field; its button closes it', async () => {
    http.on('POST', 'cliente/registar', reply);
    await openNewUser();
    await fillForm();
    await fireEvent.press(screen.getByText('Salvar'));

    expect(screen.getByText(REGISTRATION_FAILED.title)).toBeOnTheScreen();
    expect(screen.getByText(REGISTRATION_FAILED.message)).toBeOnTheScreen();
    // Under the fixed texts, the reason in the server's own words.
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
    // This line is logged beneath the screen, whose own catch only sets the message to show.
    expect(errorLog).toHaveBeenCalledWith('Registration erro', expect.anything());

    await fireEvent.press(screen.getByText(REGISTRATION_FAILED.buttonText));
    expect(screen.queryByText(REGISTRATION_FAILED.title)).toBeNull();
    expectFormAsTyped();
  });
});

test('an empty answer shows neither the alert nor the box: the form simply returns', async () => {
  // The request succeeds but brings no account, so the page takes neither the success path nor the
  // catch.
  http.on('POST', 'cliente/registar', { status: 200, data: '' });
  const { navigation } = await openNewUser();
  await fillForm();
  await fireEvent.press(screen.getByText('Salvar'));
  expect(alert).not.toHaveBeenCalled();
  expect(screen.queryByText(REGISTRATION_FAILED.title)).toBeNull();
  expectFormAsTyped();
  expect(navigation.getCurrentRoute()?.name).toBe('new-user');
});

test('"Cancelar" goes back without sending; opened again, the four fields are empty', async () => {
  const { navigation } = await openNewUser();
  await fillForm();
  await fireEvent.press(screen.getByText('Cancelar'));
  expect(navigation.getCurrentRoute()?.name).toBe('LoginScreen');
  expect(http.requests).toHaveLength(0);

  // Going back removed the page, so this mounts a new one with a new form, and nothing typed
  // before may reappear.
  await act(async () => navigation.navigate('new-user'));
  for (const placeholder of PLACEHOLDERS) {
    expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue('');
  }
});
