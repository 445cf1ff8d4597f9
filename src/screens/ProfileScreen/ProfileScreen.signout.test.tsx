/*
 * Checks that signing out goes straight through when nothing waits in the outbox, and asks first
 * when something does. The outbox is the real module, filled under owner '7', the text form of the
 * user's loginId. The alert is a spy, so the tests read its texts and call its buttons' handlers
 * themselves.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { apiUrl } from '../../services/api';
import { discardOutbox, outboxItems, queueMessage } from '../../services/outbox';
import type { UserRecord } from '../../services/records';
import { mockHttp, type HttpMock } from '../../services/testing/httpMock';
import { renderScreen } from '../../test/renderScreen';
import { ProfileScreen } from './ProfileScreen';

const ana: UserRecord = {
  loginId: 7,
  fullName: 'Ana Silva',
  loginEmail: 'ana@example.com',
  ticketCount: 0,
};

let http: HttpMock;
beforeEach(() => {
  http = mockHttp(apiUrl);
  // The profile loads this user's tickets when it is shown, so the request needs a reply even
  // though the counts are not checked here.
  http.on('GET', 'ticket/my/7', { data: [] });
});
afterEach(async () => {
  http.restore();
  jest.restoreAllMocks();
  // The outbox outlives the rendered screen; an item left over would break the test with nothing
  // waiting and shift the counts in the others.
  await discardOutbox();
});

type Button = { text: string; onPress?: () => void };

async function pressSignOut(signOut: jest.Mock) {
  await renderScreen(ProfileScreen, {
    auth: { user: ana, signOut },
    network: { isConnected: false },
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Terminar sessão' }));
}

test('with nothing waiting, signs out at once', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  const signOut = jest.fn(async () => {});
  await pressSignOut(signOut);
  expect(alert).not.toHaveBeenCalled();
  expect(signOut).toHaveBeenCalledTimes(1);
});

test('one item waiting is named in the singular', async () => {
  await queueMessage('7', {
    cliente_id: 7,
    ticket_id: 42,
    nota: 'um',
    prioridade: 'Baixo',
    status: 'Aberto',
  });
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await pressSignOut(jest.fn(async () => {}));
  // Argument 1 is the message. Both 'envio' and 'descartá-lo' must be singular here, against
  // 'envios' and 'descartá-los' for two.
  expect(alert.mock.calls[0]![1]).toBe('Tem 1 envio por enviar. Terminar sessão e descartá-lo?');
});

// The second column is how many times signOut must have run after that choice.
test.each([
  ['Cancelar', 0],
  ['Terminar sessão', 1],
])('with items waiting, asks first; "%s" signs out %i times', async (choice, times) => {
  for (const nota of ['um', 'dois']) {
    await queueMessage('7', {
      cliente_id: 7,
      ticket_id: 42,
      nota,
      prioridade: 'Baixo',
      status: 'Aberto',
    });
  }
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const signOut = jest.fn(async () => {});
  await pressSignOut(signOut);
  expect(alert).toHaveBeenCalledWith(
    'Terminar sessão',
    'Tem 2 envios por enviar. Terminar sessão e descartá-los?',
    expect.any(Array),
    expect.anything(),
  );
  expect(signOut).not.toHaveBeenCalled();
  const buttons = alert.mock.calls[0]![2] as Button[];
  buttons.find((button) => button.text === choice)!.onPress!();
  // Lets pending promise callbacks run first, so a signOut started a moment later is still
  // counted.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(signOut).toHaveBeenCalledTimes(times);
  // Two items remain after either choice: with signOut mocked, confirming does not by itself empty
  // the outbox.
  expect(outboxItems()).toHaveLength(2);
});
