import { act, fireEvent, screen } from '@testing-library/react-native';

import { apiUrl } from '../../services/api';
import { discardOutbox, flushOutbox, outboxItems, queueTicket } from '../../services/outbox';
import type { Ticket, UserRecord } from '../../services/records';
import { mockHttp, type HttpMock } from '../../services/testing/httpMock';
import { renderScreen } from '../../test/renderScreen';
import { HomeScreen } from './HomeScreen';

const client: UserRecord = {
  loginId: 7,
  fullName: 'Ana Silva',
  loginEmail: 'ana@example.com',
  ticketCount: 0,
};
const body = {
  service: 2,
  priority: 'Alto',
  subject: 'Sem luz na cave',
  description: 'Desde ontem',
  address: 'Rua 1',
  location: null,
  status: 'Aberto',
  loginId: 7,
} as const;

let http: HttpMock;
let onServer: Ticket[];
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  http = mockHttp(apiUrl);
  onServer = [];
  http.on('GET', 'ticket/my/7', () => ({ data: onServer }));
});
afterEach(async () => {
  http.restore();
  jest.restoreAllMocks();
  await discardOutbox();
});

const renderHome = () =>
  renderScreen(HomeScreen, {
    name: 'Tickets',
    auth: { user: client },
    network: { isConnected: true },
  });

test('a waiting ticket shows marked "Por enviar", then in the list once the server has it', async () => {
  http.on('POST', 'ticket/save', 'network');
  await queueTicket('7', body, [], { servico: 'Electricidade' });
  await renderHome();
  expect(screen.getByText('Sem luz na cave')).toBeOnTheScreen();
  expect(screen.getByLabelText('Por enviar')).toBeOnTheScreen();

  http.on('POST', 'ticket/save', () => {
    onServer = [
      {
        id: 80,
        servico: 'Electricidade',
        prioridade: 'Alto',
        assunto: 'Sem luz na cave',
        created_at: new Date().toISOString(),
        status: 'Aberto',
      },
    ];
    return { status: 201, data: onServer[0] };
  });
  await act(async () => void (await flushOutbox()));
  expect(screen.queryByLabelText('Por enviar')).toBeNull();
  expect(await screen.findByText('Sem luz na cave')).toBeOnTheScreen();
});

test('a refused ticket shows why and can be discarded', async () => {
  http.on('POST', 'ticket/save', {
    status: 400,
    data: { message: 'O campo subject é obrigatório.' },
  });
  await queueTicket('7', body, [], { servico: 'Electricidade' });
  await renderHome();
  await act(async () => void (await flushOutbox()));
  expect(screen.getByText('Não enviado: O campo subject é obrigatório.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
  expect(screen.queryByText('Sem luz na cave')).toBeNull();
  expect(outboxItems()).toEqual([]);
});
