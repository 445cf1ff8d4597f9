/*
 * Opens a ticket's conversation over a mocked HTTP server and a mocked network, then checks what
 * waits on the device without a connection and what happens once it returns. The variable `stored`
 * plays the server's conversation: the GET handler reads it at each request, so a test changes the
 * next answer by reassigning it. The screen takes that answer, keeps a copy on the device, and
 * reloads when a queued message leaves. Storage and outbox are emptied after each test, because
 * both outlive the rendered screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { apiUrl } from '../../services/api';
import { discardOutbox } from '../../services/outbox';
import { _getConversationLocally, _setLocalConversation } from '../../services/ticketCache';
import type { TicketMessage } from '../../services/records';
import { mockHttp, type HttpMock } from '../../services/testing/httpMock';
import { setOnline, watchNetwork } from '../../services/testing/networkMock';
import { STATE, openState, renderConversation as openConversation, READ } from './testing';
import { OFFLINE_COPY, OFFLINE_NOTHING } from './TicketDetailsScreen';

const SEND = 'ticket/aditional-message/save';

let http: HttpMock;
let stored: TicketMessage[];

beforeEach(() => {
  watchNetwork();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  http = mockHttp(apiUrl).on('GET', STATE, { data: openState }).on('POST', READ, { status: 204 });
  stored = [];
  // A function, not a fixed reply: tests replace the `stored` array, and a plain object would go
  // on answering with the first, empty one.
  http.on('GET', 'ticket/getbyid/42', () => ({ data: stored }));
});

afterEach(async () => {
  await AsyncStorage.clear();
  http.restore();
  jest.restoreAllMocks();
  await discardOutbox();
});

/**
 * The connection drops only after the screen has opened, so a test that needs a failed load must
 * also make the GET answer 'network'.
 */
async function renderConversation() {
  const rendered = await openConversation();
  await setOnline(false);
  return rendered;
}

const field = () => screen.getByPlaceholderText('Type a message...');
async function write(text: string) {
  await fireEvent.changeText(field(), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
}
const sends = () => http.requests.filter((request) => request.url === SEND);
const noteOf = (request: { body: unknown }) => (request.body as { nota: string }).nota;

test('messages written offline wait marked in the conversation and leave in order when the connection returns', async () => {
  // With no answer from the server, an attempt to send leaves the message waiting instead of
  // refused.
  http.on('POST', SEND, 'network');
  await renderConversation();
  await write('Primeira');
  await write('Segunda');
  expect(screen.getByText('Primeira')).toBeOnTheScreen();
  expect(screen.getByText('Segunda')).toBeOnTheScreen();
  expect(screen.getAllByLabelText('Por enviar')).toHaveLength(2);
  expect(field().props.value).toBe('');
  // Keys of the attempts made so far, kept to compare with the keys of the later deliveries.
  const tried = sends().map((request) => request.headers['idempotency-key']);

  // The server now takes each message and adds it to its conversation, so the reload that follows
  // has it to show.
  http.on('POST', SEND, ({ body }) => {
    stored = [
      ...stored,
      { cliente_id: 7, cliente: 'Ana Silva', descricao: noteOf({ body }) } as TicketMessage,
    ];
    return { status: 201, data: {} };
  });
  // The failed attempts are in the same request list, so only what comes after this count is a
  // delivery.
  const before = sends().length;
  await setOnline(true);
  // A zero timeout lets the chained sends and reloads settle before the checks.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

  const delivered = sends().slice(before);
  expect(delivered.map(noteOf)).toEqual(['Primeira', 'Segunda']);
  // A retry carries the key made when the person pressed send.
  const keys = delivered.map((request) => request.headers['idempotency-key']);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[0]).not.toBe(keys[1]);
  expect(tried).toContain(keys[0]);
  expect(screen.queryAllByLabelText('Por enviar')).toHaveLength(0);
  // Exactly one: the text must not show both as a waiting message and as the server's.
  expect(screen.getAllByText('Primeira')).toHaveLength(1);
  expect(screen.getAllByText('Segunda')).toHaveLength(1);
});

test('a message the server refuses shows why, is not sent again, and can be discarded', async () => {
  http.on('POST', SEND, {
    status: 403,
    data: { message: 'Este ticket pertence a outro cliente.' },
  });
  await renderConversation();
  // The helper left the screen offline; the refusal has to come from an answer.
  await setOnline(true);
  await write('Ainda aí?');
  expect(
    await screen.findByText('Não enviado: Este ticket pertence a outro cliente.'),
  ).toBeOnTheScreen();
  const attempts = sends().length;

  http.on('POST', SEND, { status: 201, data: {} });
  await write('Outra');
  // Sending 'Outra' goes through the outbox while the refused message is still in it; a retry
  // would put 'Ainda aí?' in this list too.
  expect(sends().slice(attempts).map(noteOf)).toEqual(['Outra']);

  await fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
  expect(screen.queryByText(/Não enviado/)).toBeNull();
});

describe('offline', () => {
  const reply = {
    staff_id: 3,
    staff: 'Rui',
    descricao: 'Passamos amanhã',
    created_at: '2024-11-02T09:00:00Z',
  } as TicketMessage;

  test('the conversation shown is kept on the device', async () => {
    stored = [reply];
    await openConversation();
    expect(await screen.findByText('Passamos amanhã')).toBeOnTheScreen();
    // The copy is written by an effect after the load has rendered, so the check polls for it.
    await waitFor(async () => expect(await _getConversationLocally(42)).toEqual([reply]));
  });

  test('shows the kept copy, then the server’s conversation once it is back', async () => {
    // Stored before the screen opens, since the failed load is what reads the copy.
    await _setLocalConversation(42, [reply]);
    http.on('GET', 'ticket/getbyid/42', 'network');
    await renderConversation();
    expect(await screen.findByText('Passamos amanhã')).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_COPY)).toBeOnTheScreen();

    stored = [reply, { ...reply, descricao: 'Afinal hoje', created_at: '2024-11-02T10:00:00Z' }];
    http.on('GET', 'ticket/getbyid/42', () => ({ data: stored }));
    // Reconnecting reloads only because the offline note is showing; the success then clears it.
    await setOnline(true);
    expect(await screen.findByText('Afinal hoje')).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE_COPY)).toBeNull();
  });

  test('says so when nothing of the conversation is on the device', async () => {
    http.on('GET', 'ticket/getbyid/42', 'network');
    await renderConversation();
    expect(await screen.findByText(OFFLINE_NOTHING)).toBeOnTheScreen();
  });

  test('a server fault leaves the kept copy as it was', async () => {
    await _setLocalConversation(42, [reply]);
    http.on('GET', 'ticket/getbyid/42', { status: 500, data: { message: 'Erro interno.' } });
    await renderConversation();
    await setOnline(true);
    // The screen's list is empty after the failure, and only a conversation that came from the
    // server may be written over the copy.
    expect(await _getConversationLocally(42)).toEqual([reply]);
  });

  test('an answer that refuses the conversation is not replaced by the copy', async () => {
    await _setLocalConversation(42, [reply]);
    // A 404 is an answer, so the load stops before it looks for the copy.
    http.on('GET', 'ticket/getbyid/42', {
      status: 404,
      data: { message: 'Ticket não encontrado.' },
    });
    await renderConversation();
    await setOnline(true);
    expect(screen.queryByText('Passamos amanhã')).toBeNull();
    expect(screen.queryByText(OFFLINE_COPY)).toBeNull();
  });
});
