/*
 * Checks when the app asks for notification permission, when it registers the device's token, and
 * where a tapped notification leads. Signed-in tests render the real `Routes` with two screens
 * replaced by texts, while `mockHttp` answers the requests and records them. Permission answers
 * come from mocked `expo-notifications` functions, so each test sets the state it needs before
 * rendering or asking.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { apiUrl } from '../services/api';
import { askForPushNotifications } from '../services/pushNotifications';
import type { Ticket, UserRecord } from '../services/records';
import { mockHttp, type HttpMock } from '../services/testing/httpMock';
import { TestProviders } from '../test/renderScreen';
import { Routes } from './index';

jest.mock('../screens/HomeScreen/HomeScreen', () => {
  const { Text: MockText } = require('react-native');
  return { HomeScreen: () => <MockText>HomeScreen</MockText> };
});
// Prints the route's ticket, so the text shows both that the page opened and which record it was
// given.
jest.mock('../screens/TicketDetailsScreen/TicketDetailsScreen', () => {
  const { Text: MockText } = require('react-native');
  return {
    TicketDetailsScreen: ({ route }: { route: { params: Ticket } }) => (
      <MockText>{`Conversa ${route.params.id}: ${route.params.assunto}`}</MockText>
    ),
  };
});

/**
 * `jest.mocked` only changes the type, giving access to the mock methods; it mocks nothing itself.
 */
const notifications = jest.mocked(Notifications);
const ana: UserRecord = { loginId: 7, fullName: 'Ana', loginEmail: 'a@b.c', ticketCount: 1 };
const PUSH_TOKEN = 'cliente/push-token';

let http: HttpMock;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a `mockResolvedValue` from an earlier test
  // stays in force until `permission` replaces it.
  jest.clearAllMocks();
  http = mockHttp(apiUrl);
  http.on('POST', PUSH_TOKEN, { status: 204 });
  http.on('GET', 'ticket/my/7', {
    data: [
      {
        id: 12,
        servico: 'Gás',
        prioridade: 'Alto',
        assunto: 'Cheiro a gás',
        created_at: '',
        status: 'Aberto',
      },
    ],
  });
});
afterEach(() => http.restore());

/**
 * A function, so each call filters the requests recorded up to that moment.
 */
const registered = () => http.requests.filter((request) => request.url === PUSH_TOKEN);
const permission = (granted: boolean) =>
  notifications.getPermissionsAsync.mockResolvedValue({
    granted,
    canAskAgain: true,
    status: granted ? 'granted' : 'undetermined',
  } as never);

async function renderSignedIn() {
  await render(
    <TestProviders auth={{ user: ana }} network={{ isConnected: true }}>
      <Routes onLayoutRootView={() => {}} />
    </TestProviders>,
  );
  // Lets promises started by the effects settle. Without it, the checks that nothing was asked or
  // registered could pass merely by running too early.
  await act(async () => {});
}

test('starting signed in never asks; a device allowed before is registered again', async () => {
  permission(false);
  await renderSignedIn();
  expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(registered()).toHaveLength(0);

  permission(true);
  // The http mock is still the same one, so the single body expected below also confirms that the
  // first, refused start sent none.
  await renderSignedIn();
  expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(registered().map((request) => request.body)).toEqual([
    { token: 'ExponentPushToken[jest-device]' },
  ]);
});

test('after a ticket, asks; a yes registers the device, a no registers nothing', async () => {
  permission(false);
  // No answer is set for the request here, so the mock's default one serves as the yes.
  await askForPushNotifications();
  expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(registered()).toHaveLength(1);

  // Holds for one call only. The current permission is still not granted, so the second ask gets
  // this no and the count stays at 1.
  notifications.requestPermissionsAsync.mockResolvedValueOnce({
    granted: false,
    canAskAgain: false,
    status: 'denied',
  } as never);
  await askForPushNotifications();
  expect(registered()).toHaveLength(1);
});

test('a tapped notification opens its ticket’s conversation', async () => {
  let tapped: ((response: unknown) => void) | undefined;
  // Captures the listener the app registers on mounting, so the test can play the tap itself; it
  // must be in place before rendering.
  notifications.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    tapped = listener as (response: unknown) => void;
    return { remove: jest.fn() };
  });
  permission(false);
  await renderSignedIn();
  expect(screen.getByText('HomeScreen')).toBeOnTheScreen();
  // The tap carries only the id 12; the subject expected below appears nowhere but in the stubbed
  // ticket list, so the ticket has to be looked up there.
  await act(async () =>
    tapped!({ notification: { request: { content: { data: { ticketId: 12 } } } } }),
  );
  // `findByText` retries until the text appears, leaving time for the lookup and the navigation.
  expect(await screen.findByText('Conversa 12: Cheiro a gás')).toBeOnTheScreen();
});
