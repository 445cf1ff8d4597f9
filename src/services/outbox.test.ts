import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  closeOutbox,
  discardOutbox,
  openOutbox,
  outboxItems,
  queueMessage,
  queueTicket,
} from './outbox';
import { COLLECTION_OUTBOX } from './storageKeys';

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
  closeOutbox();
  expect(outboxItems()).toEqual([]);
  await openOutbox('7');
  const items = outboxItems();
  expect(items.map((item) => item.kind)).toEqual(['message', 'ticket']);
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
  await openOutbox('8');
  expect(outboxItems()).toEqual([]);
  // Not merely hidden: gone from the device.
  expect((await AsyncStorage.getItem(COLLECTION_OUTBOX)) ?? '').not.toContain('de Ana');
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
