import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EMPTY_CLOSED_TEXT, EMPTY_OPEN_TEXT } from '../../components/TicketLists';
import { apiUrl } from '../../services/api';
import type { Ticket, UserRecord } from '../../services/records';
import { COLLECTION_TICKETS } from '../../services/storageKeys';
import { mockHttp, type HttpMock, type MockReply } from '../../services/testing/httpMock';
import { renderScreen, type ProviderOptions } from '../../test/renderScreen';
import { HomeScreen } from './HomeScreen';

const client: UserRecord = {
  loginId: 7,
  fullName: 'Ana Silva',
  loginEmail: 'ana@example.com',
  ticketCount: 3,
};

const ticket = (id: number, assunto: string, status = 'Aberto'): Ticket => ({
  id,
  servico: 'Electricidade',
  prioridade: 'Médio',
  assunto,
  created_at: '2024-05-02T12:00:00Z',
  status,
});
const [A, B, C] = [ticket(1, 'Assunto A'), ticket(2, 'Assunto B'), ticket(3, 'Assunto C')];

const MY_TICKETS = 'ticket/my/7';

let http: HttpMock;
let logged: jest.SpyInstance;

beforeEach(async () => {
  http = mockHttp(apiUrl);
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  await AsyncStorage.clear();
});

afterEach(() => {
  http.restore();
  logged.mockRestore();
});

const shownSubjects = () =>
  screen.queryAllByText(/^Assunto /).map((node) => node.props.children as string);

function renderHome(options: ProviderOptions = {}) {
  return renderScreen(HomeScreen, {
    name: 'Tickets',
    auth: { user: client },
    network: { isConnected: true },
    routes: ['TicketDetails', 'NewTicketReportScreen'],
    ...options,
  });
}

/** A server answer that waits until the test lets it go. */
function held(reply: MockReply) {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { responder: async () => (await gate, reply), release: () => act(async () => release()) };
}

describe('loading', () => {
  test('shows the server list last-first, caches it in the server order, and shows the cache offline', async () => {
    http.on('GET', MY_TICKETS, { data: [A, B, C] });
    const first = await renderHome();
    expect(await screen.findByText('Assunto C')).toBeOnTheScreen();
    expect(shownSubjects()).toEqual(['Assunto C', 'Assunto B', 'Assunto A']);
    expect(JSON.parse((await AsyncStorage.getItem(COLLECTION_TICKETS)) ?? 'null')).toEqual([
      A,
      B,
      C,
    ]);
    expect(screen.queryByText('Offline')).toBeNull();
    await first.unmount();

    await renderHome({ network: { isConnected: false } });
    expect(await screen.findByText('Assunto C')).toBeOnTheScreen();
    expect(shownSubjects()).toEqual(['Assunto C', 'Assunto B', 'Assunto A']);
    expect(screen.getByText('Offline')).toBeOnTheScreen();
    expect(http.requests).toHaveLength(1);
  });

  test('offline with nothing cached: the open notice, no request and no log line', async () => {
    await renderHome({ network: { isConnected: false } });
    expect(await screen.findByText(EMPTY_OPEN_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tickets Abertos', selected: true })).toBeTruthy();
    expect(http.requests).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
  });

  test.each([
    ['not a list', '{"id":1}'],
    ['not JSON', '[{"id":1'],
  ])('a cache that is %s is a failed load: logged, the list stays empty', async (_c, stored) => {
    await AsyncStorage.setItem(COLLECTION_TICKETS, stored);
    await renderHome({ network: { isConnected: false } });
    expect(await screen.findByText(EMPTY_OPEN_TEXT)).toBeOnTheScreen();
    expect(logged).toHaveBeenCalledWith('Error fetching tickets:', expect.anything());
  });

  test('a server body that is not a list is logged and changes nothing, cache included', async () => {
    await AsyncStorage.setItem(COLLECTION_TICKETS, JSON.stringify([A]));
    http.on('GET', MY_TICKETS, { data: { message: 'oops' } });
    await renderHome();
    expect(await screen.findByText(EMPTY_OPEN_TEXT)).toBeOnTheScreen();
    expect(logged).toHaveBeenCalledWith('Error fetching tickets:', expect.anything());
    expect(await AsyncStorage.getItem(COLLECTION_TICKETS)).toBe(JSON.stringify([A]));
  });

  test('a failed cache write keeps the received list on screen', async () => {
    http.on('GET', MY_TICKETS, { data: [A, B] });
    // The store's stand-in is a mock already: one failure, then it works as before.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
    await renderHome();
    expect(await screen.findByText('Assunto B')).toBeOnTheScreen();
    expect(shownSubjects()).toEqual(['Assunto B', 'Assunto A']);
    expect(logged).toHaveBeenCalledWith('Error fetching tickets:', 'full');
  });

  test('the spinner stands in for the list until the load ends', async () => {
    const answer = held({ data: [A] });
    http.on('GET', MY_TICKETS, answer.responder);
    await renderHome();
    expect(screen.getByTestId('tickets-loading')).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY_OPEN_TEXT)).toBeNull();
    // The toggle stays usable during the load.
    await fireEvent.press(screen.getByRole('button', { name: 'Tickets Fechados' }));
    await answer.release();
    expect(await screen.findByText(EMPTY_CLOSED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
  });
});

describe('connectivity at start', () => {
  type Report = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;
  const addEventListener = NetInfo.addEventListener as unknown as jest.Mock;
  let listener: ((state: Report) => void) | undefined;
  const report = (isConnected: boolean, isInternetReachable: boolean | null) =>
    act(async () => listener?.({ isConnected, isInternetReachable }));

  beforeEach(() => {
    listener = undefined;
    addEventListener.mockReset().mockImplementation((l: typeof listener) => {
      listener = l;
      return () => {};
    });
  });

  test('before the monitor reports, the cache shows; a first report of "connected" then asks the server once', async () => {
    await AsyncStorage.setItem(COLLECTION_TICKETS, JSON.stringify([A]));
    http.on('GET', MY_TICKETS, { data: [A, B, C] });
    await renderHome({ network: undefined });
    expect(await screen.findByText('Assunto A')).toBeOnTheScreen();
    expect(screen.getByText('Offline')).toBeOnTheScreen();
    expect(http.requests).toEqual([]);

    await report(true, true);
    expect(await screen.findByText('Assunto C')).toBeOnTheScreen();
    expect(shownSubjects()).toEqual(['Assunto C', 'Assunto B', 'Assunto A']);
    expect(screen.queryByText('Offline')).toBeNull();

    // Later changes of connectivity only move the badge.
    await report(false, false);
    await report(true, true);
    expect(http.requests).toHaveLength(1);
  });

  test('a first report of "offline" keeps the cache, and a later connection does not reload', async () => {
    await AsyncStorage.setItem(COLLECTION_TICKETS, JSON.stringify([A]));
    await renderHome({ network: undefined });
    await report(false, false);
    await report(true, true);
    expect(await screen.findByText('Assunto A')).toBeOnTheScreen();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(http.requests).toEqual([]);
  });
});

describe('lists and refresh', () => {
  test('only exactly "Fechado" is closed; every other status is open', async () => {
    const statuses = ['Aberto', 'Em_Resolucao', 'Atribuido', 'Pendente', '', 'fechado', 'Fechado'];
    http.on('GET', MY_TICKETS, {
      data: statuses.map((status, i) => ticket(i + 1, `Assunto ${status || 'vazio'}`, status)),
    });
    await renderHome();
    expect(await screen.findByText('Assunto Aberto')).toBeOnTheScreen();
    expect(shownSubjects()).toEqual([
      'Assunto fechado',
      'Assunto vazio',
      'Assunto Pendente',
      'Assunto Atribuido',
      'Assunto Em_Resolucao',
      'Assunto Aberto',
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Tickets Fechados' }));
    expect(shownSubjects()).toEqual(['Assunto Fechado']);
    expect(screen.getByRole('button', { name: 'Tickets Fechados', selected: true })).toBeTruthy();
    // Touching the chosen segment again changes nothing, and starts no load.
    await fireEvent.press(screen.getByRole('button', { name: 'Tickets Fechados' }));
    expect(shownSubjects()).toEqual(['Assunto Fechado']);
    expect(http.requests).toHaveLength(1);
  });

  test('a pull asks the server even offline; a failure is logged and the list stays', async () => {
    await AsyncStorage.setItem(COLLECTION_TICKETS, JSON.stringify([A, B]));
    http.on('GET', MY_TICKETS, 'network');
    const { toJSON } = await renderHome({ network: { isConnected: false } });
    expect(await screen.findByText('Assunto B')).toBeOnTheScreen();

    const pull = findRefreshControl(toJSON());
    await act(async () => pull?.props.onRefresh());
    expect(http.requests.map((request) => request.url)).toEqual([MY_TICKETS]);
    expect(logged).toHaveBeenCalledWith(
      'Error fetching tickets:',
      expect.objectContaining({ path: MY_TICKETS }),
    );
    expect(shownSubjects()).toEqual(['Assunto B', 'Assunto A']);
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
    expect(findRefreshControl(screen.toJSON())?.props.refreshing).toBe(false);

    // A pull that succeeds shows what the server has now.
    http.on('GET', MY_TICKETS, { data: [A, B, C] });
    await act(async () => findRefreshControl(screen.toJSON())?.props.onRefresh());
    expect(shownSubjects()).toEqual(['Assunto C', 'Assunto B', 'Assunto A']);
  });
});

describe('header and navigation', () => {
  test('shows who is signed in, opens a new ticket, and a card opens its conversation', async () => {
    http.on('GET', MY_TICKETS, { data: [A, B] });
    const { navigation } = await renderHome();
    expect(screen.getByText('Ana Silva')).toBeOnTheScreen();
    expect(screen.getByText('ana@example.com')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Tickets' })).toBeOnTheScreen();

    await fireEvent.press(await screen.findByText('Assunto A'));
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'TicketDetails', params: A });
    await act(async () => navigation.goBack());

    await fireEvent.press(screen.getByRole('button', { name: 'Novo ticket' }));
    expect(navigation.getCurrentRoute()?.name).toBe('NewTicketReportScreen');
    await act(async () => navigation.goBack());
    // Coming back asks again, with the validator of the list shown; the spinner stays away.
    expect(http.requests.map((request) => request.url)).toEqual([
      MY_TICKETS,
      MY_TICKETS,
      MY_TICKETS,
    ]);
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
  });

  test('a record without name or address leaves both lines blank', async () => {
    http.on('GET', MY_TICKETS, { data: [] });
    await renderHome({ auth: { user: { loginId: 7 } as UserRecord } });
    expect(await screen.findByText(EMPTY_OPEN_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(/undefined|null/)).toBeNull();
  });
});

type Json = { type?: string; props?: Record<string, unknown>; children?: unknown } | null;
type Found = { props: { onRefresh: () => void; refreshing: boolean } } | undefined;

function findRefreshControl(node: unknown): Found {
  if (!node || typeof node !== 'object') return undefined;
  if (Array.isArray(node)) return node.map(findRefreshControl).find(Boolean);
  const element = node as Json;
  const control = element?.type === 'RCTScrollView' ? element.props?.refreshControl : undefined;
  return (control as Found) ?? findRefreshControl(element?.children);
}
