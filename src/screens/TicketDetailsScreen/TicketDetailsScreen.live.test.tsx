import { act, screen } from '@testing-library/react-native';

import { apiUrl } from '../../services/api';
import type { Ticket, TicketMessage, UserRecord } from '../../services/records';
import { mockHttp, type HttpMock } from '../../services/testing/httpMock';
import { renderScreen } from '../../test/renderScreen';
import { TicketDetailsScreen } from './TicketDetailsScreen';
import { NEWS_INTERVAL_MS } from './useConversationNews';

const ticket: Ticket = {
  id: 42,
  servico: 'Canalização',
  prioridade: 'Alto',
  assunto: 'Fuga de água',
  created_at: '2024-05-02T12:00:00Z',
  status: 'Aberto',
};

const message = (over: Partial<TicketMessage>): TicketMessage => ({
  cliente_id: null,
  staff_id: null,
  fornecedor_id: null,
  cliente: null,
  staff: null,
  fornecedor: null,
  descricao: 'Olá',
  created_at: '2024-10-31T12:00:00.000Z',
  ...over,
});

const opening = message({ cliente_id: 7, cliente: 'Ana', descricao: 'A torneira pinga' });
const NEWS = 'ticket/42/novidades';
const client: UserRecord = {
  loginId: 7,
  fullName: 'Ana',
  loginEmail: 'ana@example.com',
  ticketCount: 1,
};

let http: HttpMock;

beforeEach(() => {
  jest.useFakeTimers();
  http = mockHttp(apiUrl);
  http.on('GET', 'ticket/getbyid/42', { data: [opening] });
});

afterEach(() => {
  http.restore();
  jest.useRealTimers();
});

const newsRequests = () => http.requests.filter((request) => request.url === NEWS);
const wait = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

function renderConversation() {
  return renderScreen(TicketDetailsScreen, {
    name: 'TicketDetails',
    params: ticket,
    auth: { user: client },
    routes: ['Home'],
  });
}

describe('an open conversation', () => {
  test('shows a staff reply and a new status without any action', async () => {
    const reply = message({
      staff_id: 3,
      staff: 'Rui',
      descricao: 'Vamos lá amanhã',
      created_at: '2024-10-31T12:05:00.000Z',
    });
    // The message shown comes back with the news; it is not drawn twice.
    http.on('GET', NEWS, { data: { status: 'Em_Resolucao', messages: [opening, reply] } });
    await renderConversation();
    expect(screen.getByText('Aberto')).toBeOnTheScreen();
    expect(newsRequests()).toHaveLength(0);

    await wait(NEWS_INTERVAL_MS);
    expect(newsRequests()).toHaveLength(1);
    expect(http.requests.at(-1)).toMatchObject({ url: NEWS });
    expect(screen.getByText('Vamos lá amanhã')).toBeOnTheScreen();
    expect(screen.getAllByText('A torneira pinga')).toHaveLength(1);
    expect(screen.getByText('Em Resolução')).toBeOnTheScreen();

    http.on('GET', NEWS, { data: { status: 'Em_Resolucao', messages: [reply] } });
    await wait(NEWS_INTERVAL_MS);
    expect(newsRequests()).toHaveLength(2);
    expect(screen.getAllByText('Vamos lá amanhã')).toHaveLength(1);
  });

  test('keeps asking after a failed turn, and stops once the conversation is left', async () => {
    http.on('GET', NEWS, 'network');
    const { navigation } = await renderConversation();
    await wait(NEWS_INTERVAL_MS);
    expect(newsRequests()).toHaveLength(1);
    http.on('GET', NEWS, { data: { status: 'Aberto', messages: [] } });
    await wait(NEWS_INTERVAL_MS);
    expect(newsRequests()).toHaveLength(2);

    await act(async () => navigation.navigate('Home'));
    await wait(NEWS_INTERVAL_MS * 5);
    expect(newsRequests()).toHaveLength(2);
  });
});
