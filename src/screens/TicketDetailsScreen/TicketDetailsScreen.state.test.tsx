/*
 * Checks what the ticket's state adds around its messages: status lines, the rating card and the
 * note on reopening. All tests share the same two messages, and each sets its own answer for the
 * state before rendering, because the screen asks for it as it opens. The closed ticket is the
 * base that tests spread and vary.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { apiUrl } from '../../services/api';
import type { ClientTicketState } from '../../services/records';
import { mockHttp, type HttpMock } from '../../services/testing/httpMock';
import { READ, STATE, message, openState, renderConversation, ticket } from './testing';

let http: HttpMock;

const opening = message({ cliente_id: 7, cliente: 'Ana', descricao: 'A torneira pinga' });
/**
 * Dated 2 November, between the two status changes of the closed ticket, so a line placed wrongly
 * changes the order seen.
 */
const reply = message({
  staff_id: 3,
  staff: 'Rui',
  descricao: 'Resolvido.',
  created_at: '2024-11-02T09:00:00.000Z',
});

/**
 * The year 2999 keeps the reopening window open whatever day the tests run, as the screen compares
 * it with the current time.
 */
const closed: ClientTicketState = {
  ...openState,
  status: 'Fechado',
  historico: [
    { status: 'Em_Resolucao', created_at: '2024-11-01T10:00:00.000Z' },
    { status: 'Fechado', created_at: '2024-11-03T10:00:00.000Z' },
  ],
  pode_avaliar: true,
  reabrir_ate: '2999-11-10T10:00:00.000Z',
};

beforeEach(() => {
  http = mockHttp(apiUrl).on('POST', READ, { status: 204 });
  http.on('GET', `ticket/getbyid/${ticket.id}`, { data: [opening, reply] });
});

afterEach(() => http.restore());

test('the header names the ticket by its number', async () => {
  http.on('GET', STATE, { data: openState });
  await renderConversation();
  expect(screen.getByLabelText('Ticket número 42')).toHaveTextContent('#42');
});

test('shows each change of status as a line in its place among the messages', async () => {
  http.on('GET', STATE, { data: closed });
  await renderConversation();
  // The anchored pattern picks messages and status lines together, in the order they are drawn.
  const texts = screen
    .getAllByText(/^(A torneira pinga|Resolvido\.|Estado: .*)$/)
    .map((node) => node.props.children as string);
  expect(texts).toEqual([
    'A torneira pinga',
    'Estado: Em Resolução · Nov, 1',
    'Resolvido.',
    'Estado: Fechado · Nov, 3',
  ]);
});

test('asks once for a rating of a closed ticket, then thanks and stops asking', async () => {
  http.on('GET', STATE, { data: closed });
  // The state answer is swapped before the rating is acknowledged, because the screen fetches the
  // state again right after; that second answer is what brings the thanks.
  http.on('POST', `ticket/${ticket.id}/avaliacao`, () => {
    http.on('GET', STATE, {
      data: {
        ...closed,
        pode_avaliar: false,
        avaliacao: { nota: 4, comentario: 'Rápido', created_at: '2024-11-03T11:00:00.000Z' },
      },
    });
    return { status: 201, data: { nota: 4, comentario: 'Rápido', created_at: '' } };
  });
  await renderConversation();

  expect(screen.getByText('Como correu? Avalie o atendimento')).toBeOnTheScreen();
  const send = screen.getByRole('button', { name: 'Enviar avaliação' });
  // No star is chosen yet, so there is nothing to send.
  expect(send).toBeDisabled();
  await fireEvent.press(screen.getByRole('radio', { name: '4 estrelas' }));
  expect(screen.getByRole('radio', { name: '4 estrelas' })).toBeChecked();
  // The spaces around the comment must be gone from the body checked below.
  await fireEvent.changeText(screen.getByLabelText('Comentário (opcional)'), ' Rápido ');
  await fireEvent.press(send);

  expect(await screen.findByText('Obrigado pela sua avaliação')).toBeOnTheScreen();
  expect(screen.queryByText('Como correu? Avalie o atendimento')).toBeNull();
  const rated = screen.getByLabelText('A sua avaliação: 4 de 5');
  expect(within(rated).getByText('★★★★☆')).toBeOnTheScreen();
  // Comparing the whole list proves both the content and that a single rating went out.
  expect(http.requests.filter((r) => r.url.endsWith('/avaliacao')).map((r) => r.body)).toEqual([
    { nota: 4, comentario: 'Rápido' },
  ]);
});

// The two dates fall on either side of any present day: 2999 gives the invitation to reply, 2000
// the advice to open a new ticket.
test.each([
  [
    'within the window, a reply reopens it',
    '2999-11-10T10:00:00.000Z',
    /responda até .* para o reabrir/,
  ],
  ['after it, a new ticket is the way', '2000-01-01T00:00:00.000Z', /abra um novo ticket/],
])('says whether a reply still reopens the closed ticket: %s', async (_case, until, text) => {
  http.on('GET', STATE, { data: { ...closed, reabrir_ate: until } });
  await renderConversation();
  expect(screen.getByText(text)).toBeOnTheScreen();
});

test('an open ticket asks for no rating', async () => {
  http.on('GET', STATE, { data: openState });
  await renderConversation();
  // The rating card and the closed note are both drawn only when the state says 'Fechado'.
  expect(screen.queryByText(/Avalie/)).toBeNull();
  expect(screen.queryByText(/está fechado/)).toBeNull();
});
