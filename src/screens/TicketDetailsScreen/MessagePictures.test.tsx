/*
 * Renders the ticket screen itself, with the ticket as its route params and a signed-in client,
 * and follows the pictures of the first message from thumbnail to full screen and back. The mocked
 * server answers the requests for the messages, the state and the read mark, so the screen loads
 * as it would in use.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { apiUrl } from '../../services/api';
import type { Ticket, TicketMessage } from '../../services/records';
import { settings } from '../../services/settings';
import { mockHttp, type HttpMock } from '../../services/testing/httpMock';
import { renderScreen } from '../../test/renderScreen';
import { TicketDetailsScreen } from './TicketDetailsScreen';
import { READ, STATE, openState } from './testing';

const ticket: Ticket = {
  id: 42,
  servico: 'Canalização',
  prioridade: 'Alto',
  assunto: 'Fuga de água',
  created_at: '2024-05-02T12:00:00Z',
  status: 'Aberto',
};
/**
 * The client's id is the signed-in person's loginId, 7. The files carry no content_type, and are
 * still expected to show as pictures.
 */
const opening: TicketMessage = {
  cliente_id: 7,
  staff_id: null,
  fornecedor_id: null,
  cliente: 'Ana Silva',
  staff: null,
  fornecedor: null,
  descricao: 'A torneira pinga.',
  created_at: '2024-05-02T12:00:00Z',
  anexos: [
    { id: 3, url: 'anexos/3?expires=9&signature=a' },
    { id: 5, url: 'anexos/5?expires=9&signature=b' },
  ],
};
/**
 * The spread copies the files of the opening message too, so they are set back to undefined;
 * otherwise the reply would show the same two pictures.
 */
const reply: TicketMessage = {
  ...opening,
  cliente_id: null,
  cliente: null,
  staff_id: 2,
  staff: 'Paulo',
  descricao: 'Vamos lá amanhã.',
  anexos: undefined,
};

let http: HttpMock;
beforeEach(() => {
  http = mockHttp(apiUrl).on('GET', STATE, { data: openState }).on('POST', READ, { status: 204 });
});
afterEach(() => http.restore());

const sourceOf = (node: ReturnType<typeof screen.getByLabelText>) =>
  within(node).getByTestId('thumbnail').props.source.uri;

test('the pictures of the opening message show under it and open full screen', async () => {
  http.on('GET', 'ticket/getbyid/42', { data: [opening, reply] });
  await renderScreen(TicketDetailsScreen, {
    name: 'TicketDetails',
    params: ticket,
    auth: { user: { loginId: 7, fullName: 'Ana Silva', loginEmail: 'a@b.c', ticketCount: 1 } },
  });
  await screen.findByText('A torneira pinga.');

  const first = screen.getByLabelText('Imagem 1');
  // The address is compared whole: the query with its expiry and signature must come through
  // unchanged when the backend's address and "api/" are put before it.
  expect(sourceOf(first)).toBe(`${settings.backendUrl}api/anexos/3?expires=9&signature=a`);
  expect(sourceOf(screen.getByLabelText('Imagem 2'))).toBe(
    `${settings.backendUrl}api/anexos/5?expires=9&signature=b`,
  );
  expect(screen.queryByLabelText('Imagem 3')).toBeNull();

  await fireEvent.press(first);
  expect(screen.getByTestId('picture').props.source.uri).toBe(sourceOf(first));
  await fireEvent.press(screen.getByLabelText('Fechar imagem'));
  // Closing must take the full-screen picture out of the tree, not merely cover it.
  expect(screen.queryByTestId('picture')).toBeNull();
});
