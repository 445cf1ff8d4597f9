import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EMPTY_CLOSED_TEXT, EMPTY_OPEN_TEXT } from '../../components/TicketLists';
import { apiUrl } from '../../services/api';
import type { Ticket, UserRecord } from '../../services/records';
import { COLLECTION_TICKETS } from '../../services/storageKeys';
import {
  mockHttp,
  type HttpMock,
  type MockReply,
  type RecordedRequest,
} from '../../services/testing/httpMock';
import { reportNetwork as report, watchNetwork } from '../../services/testing/networkMock';
import { renderScreen, type ProviderOptions } from '../../test/renderScreen';
import { HomeScreen } from './HomeScreen';
import { TICKETS_PAGE } from './useMyTickets';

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

/**
 * Plays the server's pages of `tickets` (given in its whole answer's order, oldest first):
 * newest first, of the list asked for, after the ticket named by `antes`.
 */
function served(tickets: Ticket[]) {
  return ({ params = {} }: RecordedRequest): MockReply => {
    const { limite, lista, antes } = params as { limite: string; lista?: string; antes?: string };
    let list = [...tickets].reverse();
    if (lista) list = list.filter((t) => (t.status === 'Fechado') === (lista === 'fechados'));
    if (antes !== undefined) list = list.slice(list.findIndex((t) => String(t.id) === antes) + 1);
    return { data: list.slice(0, Number(limite)) };
  };
}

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
function held(reply: (request: RecordedRequest) => MockReply) {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    responder: async (request: RecordedRequest) => (await gate, reply(request)),
    release: () => act(async () => release()),
  };
}

describe('loading', () => {
  test('shows the server list last-first, caches it in the server order, and shows the cache offline', async () => {
    http.on('GET', MY_TICKETS, served([A, B, C]));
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
    expect(http.requests).toHaveLength(2);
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
    http.on('GET', MY_TICKETS, served([A, B]));
    // The store's stand-in is a mock already: one failure, then it works as before.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
    await renderHome();
    expect(await screen.findByText('Assunto B')).toBeOnTheScreen();
    expect(shownSubjects()).toEqual(['Assunto B', 'Assunto A']);
    expect(logged).toHaveBeenCalledWith('Error fetching tickets:', 'full');
  });

  test('the spinner stands in for the list until the load ends', async () => {
    const answer = held(served([A]));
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
  beforeEach(() => watchNetwork());

  test('before the monitor reports, the cache shows; a first report of "connected" then asks the server once', async () => {
    await AsyncStorage.setItem(COLLECTION_TICKETS, JSON.stringify([A]));
    http.on('GET', MY_TICKETS, served([A, B, C]));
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
    expect(http.requests).toHaveLength(2);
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
    http.on(
      'GET',
      MY_TICKETS,
      served(statuses.map((status, i) => ticket(i + 1, `Assunto ${status || 'vazio'}`, status))),
    );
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
    expect(http.requests).toHaveLength(2);
  });

  test('a pull asks the server even offline; a failure is logged and the list stays', async () => {
    await AsyncStorage.setItem(COLLECTION_TICKETS, JSON.stringify([A, B]));
    http.on('GET', MY_TICKETS, 'network');
    const { toJSON } = await renderHome({ network: { isConnected: false } });
    expect(await screen.findByText('Assunto B')).toBeOnTheScreen();

    const pull = findRefreshControl(toJSON());
    await act(async () => pull?.props.onRefresh());
    expect(http.requests.map((request) => request.url)).toEqual([MY_TICKETS, MY_TICKETS]);
    expect(logged).toHaveBeenCalledWith(
      'Error fetching tickets:',
      expect.objectContaining({ path: MY_TICKETS }),
    );
    expect(shownSubjects()).toEqual(['Assunto B', 'Assunto A']);
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
    expect(findRefreshControl(screen.toJSON())?.props.refreshing).toBe(false);

    // A pull that succeeds shows what the server has now.
    http.on('GET', MY_TICKETS, served([A, B, C]));
    await act(async () => findRefreshControl(screen.toJSON())?.props.onRefresh());
    expect(shownSubjects()).toEqual(['Assunto C', 'Assunto B', 'Assunto A']);
  });
});

describe('pages', () => {
  const many = (count: number, status: string, from: number) =>
    Array.from({ length: count }, (_, i) => ({
      ...ticket(from + i, `Assunto ${from + i}`, status),
      created_at: new Date(Date.UTC(2024, 0, 1) + (from + i) * 60_000).toISOString(),
    }));
  // Scrolled to the bottom of a list of 600 points, as a person's finger would; the list's
  // height changes with each page, as it does on screen.
  const endOfList = async () => {
    const list = screen.getByLabelText(/^Lista de tickets/);
    const height = 10_600 + http.requests.length;
    await fireEvent(list, 'contentSizeChange', 400, height);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: height - 600 },
        contentSize: { width: 400, height },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
  };
  const cachedIds = async () =>
    (JSON.parse((await AsyncStorage.getItem(COLLECTION_TICKETS)) ?? '[]') as Ticket[]).map(
      (t) => t.id,
    );
  const pages = () =>
    http.requests.map(({ params }) => params as { lista: string; antes?: string; limite: string });

  test('each list asks for its first page, then the next as it scrolls to its end', async () => {
    const open = many(TICKETS_PAGE + 10, 'Aberto', 1);
    const closed = many(3, 'Fechado', 100);
    http.on('GET', MY_TICKETS, served([...open, ...closed]));
    await renderHome();
    expect(await screen.findByText(`Assunto ${TICKETS_PAGE + 10}`)).toBeOnTheScreen();
    expect(pages()).toEqual([
      { limite: String(TICKETS_PAGE), lista: 'abertos' },
      { limite: String(TICKETS_PAGE), lista: 'fechados' },
    ]);

    await endOfList();
    // The oldest ticket shown names where the next page starts.
    expect(pages()[2]).toEqual({ limite: String(TICKETS_PAGE), lista: 'abertos', antes: '11' });
    // The cache keeps every ticket loaded, in the server's order.
    expect(await cachedIds()).toEqual([...open, ...closed].map((t) => t.id));
    // A short page was the last: the end of the list asks for nothing more.
    await endOfList();
    expect(http.requests).toHaveLength(3);

    // The closed list pages on its own: it had fewer than a page, so it asks for nothing.
    await fireEvent.press(screen.getByRole('button', { name: 'Tickets Fechados' }));
    expect(shownSubjects()).toEqual(['Assunto 102', 'Assunto 101', 'Assunto 100']);
    await endOfList();
    expect(http.requests).toHaveLength(3);
  });

  test('a page that arrives after a refresh is dropped; a failed page is logged and can be asked again', async () => {
    const open = many(TICKETS_PAGE * 2, 'Aberto', 1);
    http.on('GET', MY_TICKETS, served(open));
    await renderHome();
    expect(await screen.findByText(`Assunto ${TICKETS_PAGE * 2}`)).toBeOnTheScreen();

    const late = held(served(open));
    http.on('GET', MY_TICKETS, late.responder);
    await endOfList();
    http.on('GET', MY_TICKETS, served(open.slice(0, 5)));
    await act(async () => findRefreshControl(screen.toJSON())?.props.onRefresh());
    await late.release();
    expect(await cachedIds()).toHaveLength(5);

    http.on('GET', MY_TICKETS, served(open));
    await act(async () => findRefreshControl(screen.toJSON())?.props.onRefresh());
    http.on('GET', MY_TICKETS, 'network');
    await endOfList();
    expect(logged).toHaveBeenCalledWith('Error fetching tickets:', expect.anything());
    http.on('GET', MY_TICKETS, served(open));
    await endOfList();
    expect(await cachedIds()).toHaveLength(TICKETS_PAGE * 2);
  });
});

describe('header and navigation', () => {
  test('shows who is signed in, opens a new ticket, and a card opens its conversation', async () => {
    http.on('GET', MY_TICKETS, served([A, B]));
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
    // Coming back asks again for both first pages, quietly: the spinner stays away.
    expect(http.requests.length).toBeGreaterThan(2);
    expect(http.requests.every((request) => request.url === MY_TICKETS)).toBe(true);
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
  });

  test('a record without name or address leaves both lines blank', async () => {
    http.on('GET', MY_TICKETS, served([]));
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
