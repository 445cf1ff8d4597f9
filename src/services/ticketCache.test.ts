/*
 * Exercises the ticket list and conversation caches against AsyncStorage, writing through the
 * cache functions or placing raw text under their keys. The two treat unreadable text differently:
 * the ticket list rejects, while conversations count as not stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Ticket } from './records';
import { COLLECTION_CONVERSATIONS, COLLECTION_TICKETS } from './storageKeys';
import {
  _getConversationLocally,
  _getMyTicketsLocally,
  _setLocalConversation,
  _setLocalTickets,
  KEPT_CONVERSATIONS,
} from './ticketCache';

const ticket = (id: number, status = 'Aberto'): Ticket => ({
  id,
  servico: 'Rede',
  prioridade: 'Baixo',
  assunto: `Assunto ${id}`,
  created_at: '2024-03-05T10:00:00.000Z',
  status,
});

// The tests share one storage, so entries left by one would change what the next reads; returning
// the promise makes Jest wait for the clearing.
beforeEach(() => AsyncStorage.clear());

describe('ticket cache', () => {
  test.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['an empty list', '[]'],
  ])('with %s, completes with an empty list', async (_case, stored) => {
    if (stored !== null) await AsyncStorage.setItem(COLLECTION_TICKETS, stored);
    await expect(_getMyTicketsLocally()).resolves.toEqual([]);
  });

  test('gives back what was written, in the same order, replacing the previous list whole', async () => {
    await _setLocalTickets([ticket(1), ticket(2), ticket(3)]);
    const latest = [ticket(9, 'Fechado'), ticket(4), ticket(7, 'Em_Resolucao')];
    await _setLocalTickets(latest);

    await expect(_getMyTicketsLocally()).resolves.toEqual(latest);
    // Reads the raw entry under its literal key, so the stored format is checked apart from the
    // cache's own reader.
    expect(JSON.parse((await AsyncStorage.getItem('tickets:ZUNTICKETS')) ?? '')).toEqual(latest);
  });

  test('a stored text that is not JSON fails with the parse error', async () => {
    await AsyncStorage.setItem(COLLECTION_TICKETS, '[{"id":');
    await expect(_getMyTicketsLocally()).rejects.toThrow(SyntaxError);
  });
});

describe('conversation cache', () => {
  const message = (descricao: string) => ({
    cliente_id: 7,
    staff_id: null,
    fornecedor_id: null,
    cliente: 'Ana',
    staff: null,
    fornecedor: null,
    descricao,
    created_at: '2024-03-05T10:00:00.000Z',
  });

  test('keeps the conversations opened last, making room by dropping the oldest', async () => {
    // A controlled clock gives each save its own time, 1001 for id 1 up to 1031 for id 31, so id 1
    // is the one dropped. With equal times the stable sort would keep the ids in ascending order
    // and drop the last one instead.
    const now = jest.spyOn(Date, 'now');
    for (let id = 1; id <= KEPT_CONVERSATIONS + 1; id++) {
      now.mockReturnValue(1_000 + id);
      await _setLocalConversation(id, [message(`conversa ${id}`)]);
    }
    now.mockRestore();
    await expect(_getConversationLocally(1)).resolves.toBeNull();
    await expect(_getConversationLocally(2)).resolves.toEqual([message('conversa 2')]);
    await expect(_getConversationLocally(KEPT_CONVERSATIONS + 1)).resolves.toEqual([
      message(`conversa ${KEPT_CONVERSATIONS + 1}`),
    ]);
  });

  test('a copy that cannot be read counts as none, and is replaced by the next one kept', async () => {
    // The failed parse yields an empty record, so the lookup gives null and the next save builds
    // on that empty record, overwriting the broken text.
    await AsyncStorage.setItem(COLLECTION_CONVERSATIONS, '{not json');
    await expect(_getConversationLocally(4)).resolves.toBeNull();
    await _setLocalConversation(4, [message('de novo')]);
    await expect(_getConversationLocally(4)).resolves.toEqual([message('de novo')]);
  });
});
