/*
 * Drives the outbox through its exported functions and checks three things: what is left in
 * memory, what is stored on the device and which requests went out, in what order. The outbox
 * holds its state at module level, so the tests share it and each must end with it emptied.
 * Queueing alone sends nothing, so replies can be set up after the items, as long as that happens
 * before the flush. The tests with `sendTicket` cover the other path, where refusals return to the
 * caller instead of staying on the item.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { apiUrl } from './api';
import {
  closeOutbox,
  discardOutbox,
  discardOutboxItem,
  flushOutbox,
  openOutbox,
  outboxItems,
  queueMessage,
  onOutboxEvent,
  queueTicket,
  sendTicket,
  MISSING_FILE,
} from './outbox';
import * as outboxFiles from './outboxFiles';
import { COLLECTION_OUTBOX } from './storageKeys';
import { mockHttp, type HttpMock } from './testing/httpMock';

// Returning the promise makes Jest wait until the memory, the stored text and the kept files are
// all cleared, so nothing leaks into the next test.
afterEach(() => discardOutbox());

const body = (nota: string) =>
  ({ cliente_id: 7, ticket_id: 42, nota, prioridade: 'Baixo', status: 'Aberto' }) as const;

test('keeps the items on the device, oldest first, for the same person’s next sign-in', async () => {
  await queueMessage('7', body('um'));
  await queueTicket(
    '7',
    {
      service: 2,
      priority: 'Médio',
      subject: 'Porta',
      description: 'Não fecha',
      address: 'Rua 1',
      location: null,
      status: 'Aberto',
      loginId: 7,
    },
    [{ uri: 'file:///foto.jpg' }],
  );
  // Closing only drops the copy in memory, so the items seen after reopening must have been read
  // back from the stored JSON.
  closeOutbox();
  expect(outboxItems()).toEqual([]);
  await openOutbox('7');
  const items = outboxItems();
  expect(items.map((item) => item.kind)).toEqual(['message', 'ticket']);
  // Items are replaced and discarded by key, so two items sharing one would be changed or removed
  // together.
  expect(new Set(items.map((item) => item.key)).size).toBe(2);
  const ticket = items[1]!;
  expect(ticket.kind === 'ticket' && ticket.pictures[0]).toMatchObject({
    uri: 'file:///foto.jpg',
    sent: false,
  });
});

test('never shows one person’s items to the next person on the device', async () => {
  await queueMessage('7', body('de Ana'));
  closeOutbox();
  // Opening for '8' finds stored items owned by '7', starts an empty list and removes the stored
  // text.
  await openOutbox('8');
  expect(outboxItems()).toEqual([]);
  // Not merely hidden: gone from the device.
  expect((await AsyncStorage.getItem(COLLECTION_OUTBOX)) ?? '').not.toContain('de Ana');
  // Returning to '7' shows that the drop is lasting: there is nothing left to restore, even for
  // the first owner.
  closeOutbox();
  await openOutbox('7');
  expect(outboxItems()).toEqual([]);
});

test('a sign-out the person agreed to removes them from the device', async () => {
  await queueMessage('7', body('um'));
  await discardOutbox();
  expect(await AsyncStorage.getItem(COLLECTION_OUTBOX)).toBeNull();
  await openOutbox('7');
  expect(outboxItems()).toEqual([]);
});

describe('sending', () => {
  let http: HttpMock;
  beforeEach(() => {
    http = mockHttp(apiUrl);
    // `request` logs failures before rethrowing them; silencing the console keeps the expected
    // ones out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    http.restore();
    jest.restoreAllMocks();
  });

  const ticketBody = {
    service: 2,
    priority: 'Médio',
    subject: 'Porta',
    description: 'Não fecha',
    address: 'Rua 1',
    location: null,
    status: 'Aberto',
    loginId: 7,
  } as const;

  test('oldest first, each picture after its ticket; a refusal is kept with its reason', async () => {
    http.on('POST', 'ticket/aditional-message/save', { status: 201, data: {} });
    http.on('POST', 'ticket/save', { status: 201, data: { id: 90 } });
    http.on('POST', 'ticket/90/anexos', { status: 201, data: { id: 1 } });
    await queueMessage('7', body('um'));
    await queueTicket('7', ticketBody, [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }]);
    await queueMessage('7', { ...body('recusada'), ticket_id: 43 });
    // Nothing has been sent yet, so this reply serves both messages: ticket 42 gets 201 and ticket
    // 43 gets 403.
    http.on('POST', 'ticket/aditional-message/save', ({ body: sent }) =>
      (sent as { ticket_id: number }).ticket_id === 43
        ? { status: 403, data: { message: 'Este ticket pertence a outro cliente.' } }
        : { status: 201, data: {} },
    );

    // A refused item does not make the outcome 'waiting': the 403 is stored as its failure and the
    // round carries on to the end.
    expect(await flushOutbox()).toBe('done');
    expect(http.requests.map((request) => request.url)).toEqual([
      'ticket/aditional-message/save',
      'ticket/save',
      'ticket/90/anexos',
      'ticket/90/anexos',
      'ticket/aditional-message/save',
    ]);
    expect(outboxItems()).toEqual([
      expect.objectContaining({ failure: 'Este ticket pertence a outro cliente.' }),
    ]);
    // Refused once, never sent again.
    await flushOutbox();
    expect(http.requests).toHaveLength(5);
  });

  // 500 and 503 fall outside the 4xx range that counts as a refusal; 429 is inside it but is
  // exempted, so all three stop the round and leave the item without a failure.
  test.each([
    ['the database is away', 503],
    ['a server fault', 500],
    ['too many writes', 429],
  ])('%s (%i): the item waits for a later round, never discarded', async (_name, status) => {
    http.on('POST', 'ticket/save', {
      status,
      data: { message: 'Tente de novo dentro de alguns segundos.' },
    });
    await queueTicket('7', ticketBody, []);
    expect(await flushOutbox()).toBe('waiting');
    // `expect.anything()` does not match null, so this passes only while `failure` is still unset,
    // and the one-element array proves the item was kept.
    expect(outboxItems()).toEqual([expect.not.objectContaining({ failure: expect.anything() })]);
    http.on('POST', 'ticket/save', { status: 201, data: { id: 91 } });
    expect(await flushOutbox()).toBe('done');
    expect(outboxItems()).toEqual([]);
  });

  test('no answer stops the round, so nothing overtakes the item that waits', async () => {
    http.on('POST', 'ticket/save', 'network');
    http.on('POST', 'ticket/aditional-message/save', { status: 201, data: {} });
    await queueTicket('7', ticketBody, []);
    await queueMessage('7', body('depois'));
    expect(await flushOutbox()).toBe('waiting');
    expect(http.requests.map((request) => request.url)).toEqual(['ticket/save']);
    expect(outboxItems()).toHaveLength(2);
  });

  test('a file no longer on the device fails its own item, and what waits behind it still goes', async () => {
    http.on('POST', 'ticket/save', { status: 201, data: { id: 90 } });
    http.on('POST', 'ticket/aditional-message/save', { status: 201, data: {} });
    const kept = jest.spyOn(outboxFiles, 'keepFile');
    const forgotten = jest.spyOn(outboxFiles, 'forgetFiles');
    // The rejection comes while the picture's address is being read, after the ticket was created
    // and before any upload. That is why no 'anexos' request is expected and `createdId` is
    // already 90.
    jest.spyOn(outboxFiles, 'keptFileAddress').mockRejectedValue(new outboxFiles.MissingFile());
    await queueTicket('7', ticketBody, [{ uri: 'blob:gone', key: 'kg' }]);
    await queueMessage('7', body('depois'));
    expect(kept).toHaveBeenCalledWith('kg', 'blob:gone');

    expect(await flushOutbox()).toBe('done');
    expect(http.requests.map((request) => request.url)).toEqual([
      'ticket/save',
      'ticket/aditional-message/save',
    ]);
    const [failed] = outboxItems();
    expect(failed).toMatchObject({ kind: 'ticket', createdId: 90, failure: MISSING_FILE });
    expect(outboxItems()).toHaveLength(1);

    // The sent message was discarded earlier with an empty list of file keys, so only the last
    // call to `forgetFiles` concerns this ticket.
    await discardOutboxItem(failed!.key);
    expect(forgotten).toHaveBeenLastCalledWith(['kg']);
  });

  describe('a ticket whose sender waits', () => {
    const pictures = [
      { uri: 'file:///a.jpg', key: 'ka' },
      { uri: 'file:///b.jpg', key: 'kb' },
    ];

    test('goes after what waited before it, and leaves the outbox without telling the list', async () => {
      http.on('POST', 'ticket/aditional-message/save', { status: 201, data: {} });
      http.on('POST', 'ticket/save', { status: 201, data: { id: 90 } });
      http.on('POST', 'ticket/90/anexos', { status: 201, data: { id: 1 } });
      const heard = jest.fn();
      const stop = onOutboxEvent(heard);
      await queueMessage('7', body('antes'));
      expect(await sendTicket('7', ticketBody, pictures, { key: 'kt', servico: 'Porta' })).toEqual({
        status: 'sent',
      });
      // Event listeners outlive `discardOutbox`, so this one must be removed by hand or it would
      // hear later tests.
      stop();
      // The message's key is generated when it is queued, so any string will do; the ticket and
      // its pictures must carry exactly the keys the caller passed in.
      expect(http.requests.map((r) => [r.url, r.headers['idempotency-key']])).toEqual([
        ['ticket/aditional-message/save', expect.any(String)],
        ['ticket/save', 'kt'],
        ['ticket/90/anexos', 'ka'],
        ['ticket/90/anexos', 'kb'],
      ]);
      expect(outboxItems()).toEqual([]);
      expect(heard.mock.calls.map(([event]) => event.item.kind)).toEqual(['message']);
    });

    test.each([
      ['a refusal', { status: 400, data: { message: 'Inválido' } }],
      ['a fault', { status: 503, data: { message: 'Indisponível' } }],
    ] as const)(
      '%s of a picture comes back with what was sent, out of the outbox',
      async (_, reply) => {
        http.on('POST', 'ticket/save', { status: 201, data: { id: 90 } });
        // Only the key tells the two uploads apart: 'ka' succeeds and is marked sent, then 'kb'
        // gets the failing reply.
        http.on('POST', 'ticket/90/anexos', ({ headers }) =>
          headers['idempotency-key'] === 'kb' ? reply : { status: 201, data: { id: 1 } },
        );
        const outcome = await sendTicket('7', ticketBody, pictures, { key: 'kt' });
        // For an attended ticket, any server answer that fails the send hands it back, even a 503
        // that would leave an ordinary item waiting. The returned item holds the progress made, so
        // a new try can skip the ticket and 'ka'.
        expect(outcome).toMatchObject({
          status: 'answered',
          empty: false,
          item: {
            key: 'kt',
            createdId: 90,
            pictures: [
              expect.objectContaining({ key: 'ka', sent: true }),
              expect.objectContaining({ key: 'kb', sent: false }),
            ],
          },
        });
        expect(outboxItems()).toEqual([]);
      },
    );

    test('an empty answer comes back as empty; no answer keeps it waiting', async () => {
      http.on('POST', 'ticket/save', { status: 200, data: '' });
      expect(await sendTicket('7', ticketBody, [])).toMatchObject({
        status: 'answered',
        empty: true,
      });
      expect(outboxItems()).toEqual([]);

      // With no answer at all there is nothing to hand back, so the ticket stays queued with a
      // null failure for a later round.
      http.on('POST', 'ticket/save', 'network');
      expect(await sendTicket('7', ticketBody, pictures)).toEqual({ status: 'waiting' });
      expect(outboxItems()).toEqual([expect.objectContaining({ kind: 'ticket', failure: null })]);
    });
  });
});
