/*
 * Checks the profile's ticket counts through a mocked _getMyTickets: how they are worked out, when
 * they are loaded again and which answer wins. Most tests render the screen alone beside an empty
 * route, and leave and return to trigger another load; the last one runs the app's routes to cover
 * signing out. Deferred promises hold an answer back so the page can be checked while a load is
 * pending. Console errors are spied on, since a failed load must log exactly one line.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import {
  AuthenticationContext,
  useAuthenticationContext,
  type AuthUser,
} from '../../contexts/AuthenticationContext';
import { Routes } from '../../routes';
import { _getMyTickets } from '../../services/backend';
import type { Ticket, UserRecord } from '../../services/records';
import { deferred } from '../../test/deferred';
import { renderScreen, TestProviders } from '../../test/renderScreen';
import { REFRESH_INTERVAL_MS } from '../../components/useRefreshWhileShown';
import { mockAppState } from '../../test/appState';
import { ProfileScreen } from './ProfileScreen';

/**
 * Lets a test move the app between foreground and background by hand.
 */
const appState = mockAppState();

jest.mock('../../services/backend', () => ({ _getMyTickets: jest.fn() }));
// The other tabs are not what these tests look at.
jest.mock('../HomeScreen/HomeScreen', () => {
  // Required inside the factory because jest lifts the mock above the imports, where an imported
  // Text would not be ready.
  const { Text: MockText } = require('react-native');
  return { HomeScreen: () => <MockText>HomeScreen</MockText> };
});

const getMyTickets = jest.mocked(_getMyTickets);

/**
 * The ticketCount of 99 matches no list used here, so counts taken from the user record instead of
 * the loaded list would fail.
 */
const ana: UserRecord = {
  loginId: 7,
  fullName: 'Ana Silva',
  loginEmail: 'ana@example.com',
  ticketCount: 99,
};

/**
 * Never reset, so no two tickets share an id, even across tests.
 */
let nextId = 1;
const ticketsWith = (...statuses: string[]): Ticket[] =>
  statuses.map((status) => ({
    id: nextId++,
    servico: 'Electricidade',
    prioridade: 'Alto',
    assunto: 'Sem luz',
    created_at: '2024-03-07T10:00:00Z',
    status,
  }));

/** The three rows of the summary, as a screen reader reads them. */
function expectCounts(all: number, open: number, closed: number) {
  // Text matches are exact, so 'Tickets: 2' cannot be satisfied by the row 'Tickets Abertos: 2'.
  expect(screen.getByLabelText(`Tickets: ${all}`)).toBeOnTheScreen();
  expect(screen.getByLabelText(`Tickets Abertos: ${open}`)).toBeOnTheScreen();
  expect(screen.getByLabelText(`Tickets Fechados: ${closed}`)).toBeOnTheScreen();
}

const renderProfile = (user: AuthUser = ana) =>
  renderScreen(ProfileScreen, { name: 'Perfil', routes: ['Elsewhere'], auth: { user } });

/** Leaves the screen for another route and comes back, as a tab change does. */
async function showAgain(navigation: Awaited<ReturnType<typeof renderProfile>>['navigation']) {
  // Leaving and returning are separate acts, so the screen has fully lost focus before it regains
  // it.
  await act(async () => navigation.navigate('Elsewhere'));
  await act(async () => navigation.goBack());
}

let consoleError: jest.SpyInstance;

beforeEach(() => {
  // Also drops one-time answers a test left unused, which would otherwise feed the next test's
  // first load.
  getMyTickets.mockReset();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => consoleError.mockRestore());

test('shows the name, the address, the summary heading and the sign-out button', async () => {
  getMyTickets.mockResolvedValue([]);
  await renderProfile();
  expect(screen.getByText('Ana Silva')).toBeOnTheScreen();
  expect(screen.getByText('ana@example.com')).toBeOnTheScreen();
  expect(screen.getByText(' Resumo')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Terminar sessão' })).toBeOnTheScreen();
  expect(getMyTickets).toHaveBeenCalledWith(7);
});

// Counts are in the order all, open, closed. Five tickets with two 'Fechado' give 5, 3, 2, while
// 'FECHADO' in capitals counts as open.
test.each<{ label: string; statuses: string[]; counts: [number, number, number] }>([
  { label: 'no tickets', statuses: [], counts: [0, 0, 0] },
  {
    label: 'as in the list, every ticket not "Fechado" is open',
    statuses: ['Aberto', 'Em_Resolucao', 'Atribuido', 'Fechado', 'Fechado'],
    counts: [5, 3, 2],
  },
  {
    label: 'only the exact "Fechado" is closed',
    statuses: ['aberto', 'FECHADO', ''],
    counts: [3, 3, 0],
  },
])('counts from the received list: $label', async ({ statuses, counts }) => {
  getMyTickets.mockResolvedValue(ticketsWith(...statuses));
  await renderProfile();
  expectCounts(...counts);
});

test('shows 0, 0 and 0 until the first answer arrives', async () => {
  const answer = deferred<Ticket[]>();
  getMyTickets.mockReturnValue(answer.promise);
  await renderProfile();
  expectCounts(0, 0, 0);
  await act(async () => answer.resolve(ticketsWith('Aberto', 'Fechado')));
  expectCounts(2, 1, 1);
});

test('loads the counts again each time the screen comes back into view, keeping the old ones meanwhile', async () => {
  getMyTickets.mockResolvedValueOnce(ticketsWith('Aberto', 'Aberto'));
  const { navigation } = await renderProfile();
  expectCounts(2, 2, 0);

  // Held back so the page can be checked between the second request and its answer, when the old
  // 2, 2, 0 must still show.
  const second = deferred<Ticket[]>();
  getMyTickets.mockReturnValueOnce(second.promise);
  await showAgain(navigation);
  expect(getMyTickets).toHaveBeenCalledTimes(2);
  expectCounts(2, 2, 0);

  await act(async () => second.resolve(ticketsWith('Aberto', 'Fechado', 'Fechado')));
  expectCounts(3, 1, 2);
});

test.each<{ label: string; failure: () => Promise<Ticket[]> }>([
  { label: 'a failed request', failure: () => Promise.reject(new Error('Network Error')) },
  {
    label: 'an answer that is not a list',
    // Resolves instead of rejecting, so it covers a wrongly shaped answer that no request error
    // announces. The cast is needed because the type promises a list.
    failure: () => Promise.resolve({ message: 'oops' } as unknown as Ticket[]),
  },
])('$label keeps the counts and writes one log line', async ({ failure }) => {
  // A good first load gives the failure something to keep: three tickets, one of them closed, make
  // 3, 2, 1.
  getMyTickets.mockResolvedValueOnce(ticketsWith('Aberto', 'Fechado', 'Atribuido'));
  const { navigation } = await renderProfile();
  expectCounts(3, 2, 1);

  getMyTickets.mockImplementationOnce(failure);
  await showAgain(navigation);

  expectCounts(3, 2, 1);
  expect(consoleError).toHaveBeenCalledTimes(1);
  expect(consoleError).toHaveBeenCalledWith('Error fetching tickets:', expect.anything());
});

test('without a connection at first, the counts stay at zero and one line is logged', async () => {
  getMyTickets.mockRejectedValue(new Error('Network Error'));
  await renderProfile();
  expectCounts(0, 0, 0);
  expect(consoleError).toHaveBeenCalledTimes(1);
  // The error's message is logged here, not the Error object.
  expect(consoleError).toHaveBeenCalledWith('Error fetching tickets:', 'Network Error');
});

test('of two overlapping loads, the one started last is shown, whichever answers first', async () => {
  const first = deferred<Ticket[]>();
  const second = deferred<Ticket[]>();
  // Answers are handed out in the order the loads start: the first render takes `first`, the
  // return to the screen takes `second`.
  getMyTickets.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const { navigation } = await renderProfile();
  await showAgain(navigation);

  // Answered in reverse order. If the late first answer were applied, its three open tickets would
  // turn 1, 0, 1 into 3, 3, 0.
  await act(async () => second.resolve(ticketsWith('Fechado')));
  await act(async () => first.resolve(ticketsWith('Aberto', 'Aberto', 'Aberto')));
  expectCounts(1, 0, 1);
});

test('reloads every 30 s while in front and on return to the foreground, never in the background', async () => {
  // Switched on before rendering, so the refresh timer is created on the fake clock. The finally
  // block restores real timers even when a check fails, or later tests would inherit the fake
  // ones.
  jest.useFakeTimers();
  try {
    getMyTickets.mockResolvedValue(ticketsWith('Aberto'));
    await renderProfile();
    expect(getMyTickets).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
    expect(getMyTickets).toHaveBeenCalledTimes(2);

    getMyTickets.mockResolvedValue(ticketsWith('Aberto', 'Fechado'));
    await act(async () => appState.set('background'));
    // Three whole intervals pass in the background and the number of calls must stay at 2.
    await act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS * 3));
    expect(getMyTickets).toHaveBeenCalledTimes(2);
    // The clock is not advanced, so the third call comes from the return to the foreground and not
    // from the interval.
    await act(async () => appState.set('active'));
    expect(getMyTickets).toHaveBeenCalledTimes(3);
    expectCounts(2, 1, 1);
  } finally {
    jest.useRealTimers();
  }
});

/** The profile under a user that a button changes, as a new sign-in would. */
function ProfileForTwoClients() {
  // The rest of the context is passed on as it was; only the user is replaced, so the screen sees
  // the same provider with another client.
  const outer = useAuthenticationContext();
  const [user, setUser] = useState<AuthUser>(ana);
  return (
    <AuthenticationContext.Provider value={{ ...outer, user }}>
      <ProfileScreen />
      <Button title="switch" onPress={() => setUser({ ...ana, loginId: 8, fullName: 'Rui' })} />
    </AuthenticationContext.Provider>
  );
}

test("loads again for another client, and never shows the earlier client's counts", async () => {
  getMyTickets.mockResolvedValueOnce(ticketsWith('Aberto', 'Fechado'));
  await renderScreen(ProfileForTwoClients, { auth: { user: ana } });
  expectCounts(2, 1, 1);

  // Kept pending so the moment after the switch can be seen. Unlike a reload for the same client,
  // which keeps the old counts, a change of client must go back to 0, 0, 0.
  const rui = deferred<Ticket[]>();
  getMyTickets.mockReturnValueOnce(rui.promise);
  await fireEvent.press(screen.getByText('switch'));
  expect(getMyTickets).toHaveBeenLastCalledWith(8);
  expectCounts(0, 0, 0);

  await act(async () => rui.resolve(ticketsWith('Fechado')));
  expectCounts(1, 0, 1);
});

/** The app's routes around a stand-in provider whose sign-out forgets the user, as the real one does. */
function SignedInApp({ signedOut }: { signedOut: jest.Mock }) {
  const [user, setUser] = useState<AuthUser>(ana);
  // Clearing the user is what makes the routes leave the signed-in section, so the profile is
  // removed while its load is still running.
  const signOut = async () => {
    signedOut();
    setUser(null);
  };
  return (
    <TestProviders auth={{ user, signOut }} network={{ isConnected: true }}>
      <Routes onLayoutRootView={() => {}} />
    </TestProviders>
  );
}

test('signs out at once while the load runs; the late answer changes nothing and raises no warning', async () => {
  const answer = deferred<Ticket[]>();
  // Every load gets the same pending promise, however many start before the sign-out.
  getMyTickets.mockReturnValue(answer.promise);
  const signedOut = jest.fn();
  await render(<SignedInApp signedOut={signedOut} />);
  // The app does not start on the profile, so its tab is opened first.
  await fireEvent.press(screen.getByRole('button', { name: /Perfil/ }));
  expect(screen.getByText('Ana Silva')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Terminar sessão' }));
  expect(signedOut).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Abra os seus tickets e monitore em tempo real')).toBeOnTheScreen();

  // The answer arrives after the profile has gone: the signed-out page must stay, and an error or
  // React warning would show up in the console spy.
  await act(async () => answer.resolve(ticketsWith('Aberto')));
  expect(screen.getByText('Abra os seus tickets e monitore em tempo real')).toBeOnTheScreen();
  expect(screen.queryByText('Ana Silva')).toBeNull();
  expect(consoleError).not.toHaveBeenCalled();
});
