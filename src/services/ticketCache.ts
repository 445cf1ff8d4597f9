import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Id, Ticket, TicketMessage } from './records';
import { COLLECTION_CONVERSATIONS, COLLECTION_TICKETS } from './storageKeys';

/** The last fetched ticket list; an empty list when none was stored. Bad JSON fails. */
export async function _getMyTicketsLocally(): Promise<Ticket[]> {
  const stored = await AsyncStorage.getItem(COLLECTION_TICKETS);
  return stored ? (JSON.parse(stored) as Ticket[]) : [];
}

export async function _setLocalTickets(tickets: Ticket[]): Promise<void> {
  await AsyncStorage.setItem(COLLECTION_TICKETS, JSON.stringify(tickets));
}

/**
 * The conversations opened last, for reading them offline; older ones make room, so the
 * device keeps a bounded amount whatever the person opens.
 */
export const KEPT_CONVERSATIONS = 30;

type StoredConversations = Record<string, { messages: TicketMessage[]; savedAt: number }>;

async function storedConversations(): Promise<StoredConversations> {
  const text = await AsyncStorage.getItem(COLLECTION_CONVERSATIONS);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as StoredConversations) : {};
  } catch {
    // A copy that cannot be read is only a copy: the server has the conversation.
    return {};
  }
}

/** The conversation of `ticketId` as it was last fetched on this device; null when none was. */
export async function _getConversationLocally(ticketId: Id): Promise<TicketMessage[] | null> {
  const kept = (await storedConversations())[String(ticketId)];
  return Array.isArray(kept?.messages) ? kept.messages : null;
}

export async function _setLocalConversation(
  ticketId: Id,
  messages: TicketMessage[],
): Promise<void> {
  const all = await storedConversations();
  all[String(ticketId)] = { messages, savedAt: Date.now() };
  const newest = Object.entries(all)
    .sort(([, a], [, b]) => b.savedAt - a.savedAt)
    .slice(0, KEPT_CONVERSATIONS);
  await AsyncStorage.setItem(COLLECTION_CONVERSATIONS, JSON.stringify(Object.fromEntries(newest)));
}
