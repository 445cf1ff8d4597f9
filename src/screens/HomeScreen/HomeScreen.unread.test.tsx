import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { REFRESH_INTERVAL_MS } from '../../components/useRefreshWhileShown';
import { Routes } from '../../routes';
import { apiUrl } from '../../services/api';
import { forgetConditionalAnswers } from '../../services/conditional';
import type { Ticket, TicketMessage, UserRecord } from '../../services/records';
import { mockHttp, type HttpMock } from '../../services/testing/httpMock';
import { mockAppState } from '../../test/appState';
import { TestProviders } from '../../test/renderScreen';

const client: UserRecord = { loginId: 7, fullName: 'Ana', loginEmail: 'a@b.c', ticketCount: 2 };
const MY_TICKETS = 'ticket/my/7';

const ticket = (id: number, assunto: string, nao_lidas: number): Ticket => ({
  id,
  servico: 'Electricidade',
  prioridade: 'Médio',
  assunto,
  created_at: '2024-05-02T12:00:00Z',
  status: 'Aberto',
  nao_lidas,
});
const reply: TicketMessage = {
  cliente_id: null,
  staff_id: 3,
  fornecedor_id: null,
  cliente: null,
  staff: 'Rui',
  fornecedor: null,
  descricao: 'Já vamos',
  created_at: '2024-05-03T09:00:00.000Z',
};

const appState = mockAppState();
let http: HttpMock;
/** The server's list and its validator: the app is answered 304 while it holds that one. */
let server: { tickets: Ticket[]; etag: string };

beforeEach(async () => {
  await AsyncStorage.clear();
  forgetConditionalAnswers();
  http = mockHttp(apiUrl);
  server = { tickets: [ticket(1, 'Sem luz', 0), ticket(2, 'Fuga de água', 2)], etag: '"v1"' };
  // Every ticket here is open: the closed list's page is empty.
  http.on('GET', MY_TICKETS, (request) =>
    request.params?.lista === 'fechados'
      ? { data: [] }
      : request.headers['If-None-Match'] === server.etag
        ? { status: 304 }
        : { data: server.tickets, headers: { etag: server.etag } },
  );
  http.on('GET', 'ticket/getbyid/2', { data: [reply] });
  http.on('POST', 'ticket/2/lido', () => {
    server = { tickets: [ticket(1, 'Sem luz', 0), ticket(2, 'Fuga de água', 0)], etag: '"v2"' };
    return { status: 204 };
  });
  http.on('GET', 'ticket/2/novidades', { data: { status: 'Aberto', messages: [reply] } });
  jest.useFakeTimers();
});

afterEach(() => {
  http.restore();
  jest.useRealTimers();
});

const renderApp = () =>
  render(
    <TestProviders auth={{ user: client }} network={{ isConnected: true }}>
      <Routes onLayoutRootView={() => {}} />
    </TestProviders>,
  );
const ticketsTab = () => screen.getByRole('button', { name: /(^|\d )Tickets(,| com|$)/ });
const listRequests = () =>
  http.requests.filter(
    (request) => request.url === MY_TICKETS && request.params?.lista === 'abertos',
  );

test('marks tickets with unread replies, counts them on the tab and the icon, and clears both once read', async () => {
  await renderApp();
  expect(await screen.findByLabelText('2 respostas por ler')).toBeOnTheScreen();
  expect(ticketsTab()).toHaveAccessibleName('1 Tickets com respostas por ler');
  expect(Notifications.setBadgeCountAsync).toHaveBeenLastCalledWith(1);

  await fireEvent.press(screen.getByText('Fuga de água'));
  expect(await screen.findByText('Já vamos')).toBeOnTheScreen();
  expect(http.requests.find((request) => request.url === 'ticket/2/lido')?.body).toEqual({
    ate: reply.created_at,
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));

  expect(screen.queryByLabelText(/respostas? por ler/)).toBeNull();
  expect(ticketsTab()).not.toHaveAccessibleName(/por ler/);
  expect(Notifications.setBadgeCountAsync).toHaveBeenLastCalledWith(0);
});

test('asks again every 30 s in front and on return to the foreground; an unchanged list costs a 304', async () => {
  await renderApp();
  await screen.findByText('Sem luz');
  expect(listRequests()).toHaveLength(1);

  await act(async () => void (await jest.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS)));
  expect(listRequests().map((request) => request.headers['If-None-Match'])).toEqual([
    undefined,
    '"v1"',
  ]);
  expect(screen.queryByTestId('tickets-loading')).toBeNull();

  // A staff reply meanwhile: the next ask brings it, with no pull.
  server = { tickets: [ticket(1, 'Sem luz', 1), ticket(2, 'Fuga de água', 2)], etag: '"v3"' };
  await act(async () => appState.set('background'));
  await act(async () => void (await jest.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 2)));
  expect(listRequests()).toHaveLength(2);
  await act(async () => appState.set('active'));
  expect(listRequests()).toHaveLength(3);
  expect(await screen.findByLabelText('1 resposta por ler')).toBeOnTheScreen();
  expect(ticketsTab()).toHaveAccessibleName('2 Tickets com respostas por ler');
});
