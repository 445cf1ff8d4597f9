import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Ticket } from './records';
import { COLLECTION_TICKETS } from './storageKeys';
import { _getMyTicketsLocally, _setLocalTickets } from './ticketCache';

const ticket = (id: number, status = 'Aberto'): Ticket => ({
  id,
  servico: 'Rede',
  prioridade: 'Baixo',
  assunto: `Assunto ${id}`,
  created_at: '2024-03-05T10:00:00.000Z',
  status,
});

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
    expect(JSON.parse((await AsyncStorage.getItem('tickets:ZUNTICKETS')) ?? '')).toEqual(latest);
  });

  test('a stored text that is not JSON fails with the parse error', async () => {
    await AsyncStorage.setItem(COLLECTION_TICKETS, '[{"id":');
    await expect(_getMyTicketsLocally()).rejects.toThrow(SyntaxError);
  });
});
