import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Ticket } from './records';
import { COLLECTION_TICKETS } from './storageKeys';

/** The last fetched ticket list; an empty list when none was stored. Bad JSON fails. */
export async function _getMyTicketsLocally(): Promise<Ticket[]> {
  const stored = await AsyncStorage.getItem(COLLECTION_TICKETS);
  return stored ? (JSON.parse(stored) as Ticket[]) : [];
}

export async function _setLocalTickets(tickets: Ticket[]): Promise<void> {
  await AsyncStorage.setItem(COLLECTION_TICKETS, JSON.stringify(tickets));
}
