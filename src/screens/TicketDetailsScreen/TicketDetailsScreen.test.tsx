/*
 * Checks how the conversation is drawn and how a message is sent, through a mocked HTTP server.
 * Each test sets the answers for the conversation, and for sending where needed, then reads the
 * screen or counts the recorded requests to tell a first load from a reload. Answers that must
 * arrive at a chosen moment are held behind a gate, which lets a test look at the screen in
 * between. Bubbles are found by a 'msg ' prefix, so test messages need it to be counted.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { apiUrl } from '../../services/api';
import { discardOutbox } from '../../services/outbox';
import { ROLE_COLOURS, type TicketMessage } from '../../services/records';
import { mockHttp, type HttpMock, type MockReply } from '../../services/testing/httpMock';
import { theme } from '../../styles/theme';
import {
  STATE,
  openState,
  message,
  renderConversation as openConversation,
  ticket,
  READ,
} from './testing';

/**
 * The back-button test needs a screen beneath the conversation to return to.
 */
const renderConversation = () => openConversation(['Home']);

const DETAILS = 'ticket/getbyid/42';
const SEND = 'ticket/aditional-message/save';

let http: HttpMock;
let logged: jest.SpyInstance;

beforeEach(() => {
  http = mockHttp(apiUrl).on('GET', STATE, { data: openState }).on('POST', READ, { status: 204 });
  // Keeps expected failures out of the test output and records them for the tests that check the
  // log.
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  http.restore();
  logged.mockRestore();
  // The failed send leaves a message waiting, which would otherwise appear in a later test.
  await discardOutbox();
});

/** A server answer that waits until the test lets it go. */
function held(reply: MockReply) {
  // The promise executor runs at once and replaces this placeholder, so the returned release opens
  // the gate. It runs inside act so that the updates it causes are applied.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    responder: async () => (await gate, reply),
    release: () => act(async () => release()),
  };
}

/**
 * Lets promise callbacks that are already due run before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Covers waiting messages as well as the server's, in drawing order, and gives an empty list when
 * there are none.
 */
const bubbleTexts = () =>
  screen.queryAllByText(/^msg /).map((node) => node.props.children as string);
const field = () => screen.getByPlaceholderText('Type a message...');
const sendButton = () => screen.getByRole('button', { name: 'Enviar' });
const sends = () => http.requests.filter((request) => request.url === SEND);
const loads = () => http.requests.filter((request) => request.url === DETAILS);

describe('drawing the conversation', () => {
  // The rows fix the order of the rules: a client id wins over a staff id, a missing client id
  // still counts as the client, and null ids all round give the neutral colour.
  test.each([
    {
      role: 'client (both client and staff ids)',
      over: { cliente_id: 7, staff_id: 3 },
      side: 'flex-end',
      color: ROLE_COLOURS.client,
    },
    {
      role: 'client (cliente_id missing)',
      over: { cliente_id: undefined },
      side: 'flex-end',
      color: '#5A5CA3',
    },
    { role: 'staff', over: { staff_id: 3 }, side: 'flex-start', color: ROLE_COLOURS.staff },
    {
      role: 'supplier',
      over: { fornecedor_id: 9 },
      side: 'flex-start',
      color: ROLE_COLOURS.supplier,
    },
    { role: 'other (all null)', over: {}, side: 'flex-start', color: theme.colors.primary },
  ] as const)('$role: on $side in $color', async ({ over, side, color }) => {
    const drawn = message({ ...over, descricao: 'msg 1', cliente: 'Remetente' });
    // The staff row also reads as undefined here, so the `in` check singles out the row that names
    // the key. Deleting it makes the field truly absent, as in JSON, which has no undefined.
    if (over.cliente_id === undefined && 'cliente_id' in over) {
      delete (drawn as Partial<TicketMessage>).cliente_id;
    }
    http.on('GET', DETAILS, { data: [drawn] });
    await renderConversation();
    expect(screen.getByText('Remetente').parent).toHaveStyle({ alignSelf: side });
    const bubble = screen.getByText('msg 1').parent;
    expect(bubble).toHaveStyle({ backgroundColor: color });
    // The square corner is the top one on the sender's side: right for the client, left for the
    // others.
    expect(bubble).toHaveStyle(
      side === 'flex-end' ? { borderTopRightRadius: 0 } : { borderTopLeftRadius: 0 },
    );
    expect(screen.getByText('msg 1')).toHaveStyle({ color: theme.colors.white });
    expect(screen.getByText('Oct, 31')).toBeOnTheScreen();
  });

  // The first name that is not empty wins, in the order client, staff, supplier. In the second row
  // the client id is set but the name is '', so the label is 'Rui Staff'.
  test.each([
    [{ cliente: 'Ana', staff: 'Rui' }, 'Ana'],
    [{ cliente_id: 7, cliente: '', staff: 'Rui Staff' }, 'Rui Staff'],
    [{ staff: null, fornecedor: 'Fornecedor Lda' }, 'Fornecedor Lda'],
    [{ cliente: '', staff: '', fornecedor: '' }, 'Unknown'],
    [{ cliente: null, staff: null, fornecedor: null }, 'Unknown'],
    [{ cliente: undefined, staff: undefined, fornecedor: undefined }, 'Unknown'],
  ])('names %p are labelled "%s"', async (names, label) => {
    http.on('GET', DETAILS, { data: [message({ ...names, descricao: 'msg 1' })] });
    await renderConversation();
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  test('a list is drawn in its order; an object by whole-number names, then the others', async () => {
    const m = (n: string) => message({ descricao: `msg ${n}` });
    http.on('GET', DETAILS, { data: [m('b'), m('a'), m('c')] });
    const { unmount } = await renderConversation();
    expect(bubbleTexts()).toEqual(['msg b', 'msg a', 'msg c']);
    // The first conversation must be gone before the second is rendered and read.
    await unmount();

    // Whole-number keys sort by value, so 2 comes before 10, and the named keys follow in the
    // order they were written.
    http.on('GET', DETAILS, {
      data: { extra: m('extra'), 10: m('10'), 2: m('2'), 0: m('0'), 1: m('1'), last: m('last') },
    });
    await renderConversation();
    expect(bubbleTexts()).toEqual(['msg 0', 'msg 1', 'msg 2', 'msg 10', 'msg extra', 'msg last']);
  });

  test.each([
    ['an empty list', []],
    ['an empty object', {}],
    ['an empty body', ''],
    ['null', null],
  ])('%s: header and input row, no bubbles', async (_case, data) => {
    http.on('GET', DETAILS, { data });
    await renderConversation();
    expect(screen.getByText('Canalização')).toBeOnTheScreen();
    expect(screen.getByText('Fuga de água')).toBeOnTheScreen();
    expect(field()).toBeOnTheScreen();
    // An empty body mistaken for a message would show up as a bubble from 'Unknown'.
    expect(screen.queryAllByText(/Unknown/)).toEqual([]);
  });

  test('the spinner stands alone until the first load ends, also when it fails', async () => {
    // The gate keeps the first load pending; releasing it makes the request fail, and the spinner
    // must end all the same.
    const answer = held('network');
    http.on('GET', DETAILS, answer.responder);
    await renderConversation();
    expect(screen.queryByText('Canalização')).toBeNull();
    expect(screen.queryByPlaceholderText('Type a message...')).toBeNull();
    await answer.release();
    expect(await screen.findByText('Canalização')).toBeOnTheScreen();
    expect(logged).toHaveBeenCalledWith(
      'Failed to fetch data:',
      expect.objectContaining({ path: DETAILS }),
    );
  });

  test('opens at the start of the conversation; a message added later is scrolled into view', async () => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    http.on('GET', DETAILS, { data: [message({ descricao: 'msg 1' })] });
    await renderConversation();
    let messages = screen.getByText('msg 1');
    // The size event has to be fired on the native scroll view, so this climbs from the text to
    // it.
    while (messages.parent && messages.type !== 'RCTScrollView') messages = messages.parent;
    const laidOut = (height: number) => fireEvent(messages, 'contentSizeChange', 360, height);

    // The first height, 800, has nothing to compare with and 700 is smaller, so neither scrolls.
    // Then 900 is more than 700, which counts as a new message.
    await laidOut(800);
    await laidOut(700);
    expect(scrollToEnd).not.toHaveBeenCalled();
    await laidOut(900);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // The shared cleanup restores only the console spy, so this one is undone here.
    scrollToEnd.mockRestore();
  });

  test('the back button goes back; a new route ticket loads its conversation', async () => {
    http.on('GET', DETAILS, { data: [message({ descricao: 'msg 42' })] });
    http.on('GET', 'ticket/getbyid/43', { data: [message({ descricao: 'msg 43' })] });
    const { navigation } = await renderConversation();
    expect(screen.getByText('msg 42')).toBeOnTheScreen();
    // The same screen stays mounted and only its ticket id changes, which must be enough to load
    // again.
    await act(async () => navigation.dispatch(CommonActions.setParams({ ...ticket, id: 43 })));
    expect(await screen.findByText('msg 43')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(navigation.canGoBack()).toBe(false);
  });
});

describe('sending', () => {
  test('posts the typed text with the fixed fields, reloads, then empties the field', async () => {
    let stored: TicketMessage[] = [];
    http.on('GET', DETAILS, () => ({ data: stored }));
    http.on('POST', SEND, ({ body }) => {
      // The server adds the 'msg ' prefix, so finding it on screen proves the text came back with
      // the reload and is not the waiting copy.
      stored = [message({ cliente_id: 7, descricao: `msg ${(body as { nota: string }).nota}` })];
      return { status: 201, data: {} };
    });
    await renderConversation();
    await fireEvent.changeText(field(), 'Ainda sem água');
    await fireEvent.press(sendButton());

    expect(sends()[0].body).toEqual({
      cliente_id: 7,
      ticket_id: 42,
      nota: 'Ainda sem água',
      prioridade: 'Baixo',
      status: 'Aberto',
    });
    expect(await screen.findByText('msg Ainda sem água')).toBeOnTheScreen();
    // One load on opening and one after the message left the outbox.
    expect(loads()).toHaveLength(2);
    expect(field().props.value).toBe('');
  });

  test.each([
    ['empty', ''],
    ['blank', ' \n\t '],
  ])('an %s field cannot be sent: the button is disabled and says so', async (_c, typed) => {
    http.on('GET', DETAILS, { data: [] });
    http.on('POST', SEND, { status: 201, data: {} });
    await renderConversation();
    await fireEvent.changeText(field(), typed);
    expect(sendButton()).toBeDisabled();
    expect(sendButton().props.accessibilityHint).toBe('Escreva uma mensagem para a poder enviar');
    // Pressing anyway shows that the disabled state really stops the request.
    await fireEvent.press(sendButton());
    expect(sends()).toEqual([]);

    await fireEvent.changeText(field(), 'Já está');
    expect(sendButton()).toBeEnabled();
  });

  test('a send the server fails keeps the text as a waiting message, and does not reload', async () => {
    http.on('GET', DETAILS, { data: [message({ descricao: 'msg antiga' })] });
    http.on('POST', SEND, { status: 500, data: { message: 'falhou' } });
    // Spying on a method that is already spied on returns the existing spy, so this sees the same
    // calls as `logged`.
    const serviceLog = jest.spyOn(console, 'error');
    await renderConversation();
    await fireEvent.changeText(field(), 'msg Não percam isto');
    await fireEvent.press(sendButton());

    // The waiting message is drawn after the server's. Its typed text carries the prefix only so
    // that the helper finds it.
    expect(bubbleTexts()).toEqual(['msg antiga', 'msg Não percam isto']);
    expect(screen.getByLabelText('Por enviar')).toBeOnTheScreen();
    // Only the opening load: the reload follows a message that left the outbox, and this one
    // stays.
    expect(loads()).toHaveLength(1);
    expect(serviceLog).toHaveBeenCalledWith(
      'Erro no envio da mensagem',
      expect.objectContaining({ status: 500, message: 'falhou' }),
    );
  });

  test('the reload after a send keeps the earlier messages on screen, with no spinner', async () => {
    http.on('GET', DETAILS, { data: [message({ descricao: 'msg antiga' })] });
    http.on('POST', SEND, { status: 201, data: {} });
    await renderConversation();
    // Set up after the first render, so that only the reload is held back.
    const reload = held({
      data: [message({ descricao: 'msg antiga' }), message({ descricao: 'msg nova' })],
    });
    http.on('GET', DETAILS, reload.responder);
    await fireEvent.changeText(field(), 'nova');
    // The press ends with the send, which waits for the held reload.
    await fireEvent.press(sendButton());
    // Gives the send time to finish and the reload time to start, without letting it end.
    await act(tick);
    expect(loads()).toHaveLength(2);
    // The spinner belongs to the first load alone; a later one leaves the messages and the field
    // in place.
    expect(screen.getByText('msg antiga')).toBeOnTheScreen();
    expect(field()).toBeOnTheScreen();
    await reload.release();
    expect(await screen.findByText('msg nova')).toBeOnTheScreen();
    expect(bubbleTexts()).toEqual(['msg antiga', 'msg nova']);
  });

  test('text typed while a message is on its way stays for the next one', async () => {
    http.on('GET', DETAILS, { data: [] });
    // Holds the answer to the send, so that the second text is typed while the first is still on
    // its way.
    const answer = held({ status: 201, data: {} });
    http.on('POST', SEND, answer.responder);
    await renderConversation();
    await fireEvent.changeText(await screen.findByPlaceholderText('Type a message...'), 'primeira');
    await fireEvent.press(sendButton());
    await fireEvent.changeText(field(), 'segunda');
    await answer.release();
    await act(tick);
    expect(loads()).toHaveLength(2);
    // The field is emptied only if it still holds the text that was sent; 'segunda' differs from
    // 'primeira', so it stays.
    expect(field().props.value).toBe('segunda');
  });
});
