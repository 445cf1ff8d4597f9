import { messageRole, type TicketMessage } from '../../services/records';

// Who wrote a message and under which name: the console draws conversations by the same rules.
export { messageRole, senderLabel, type MessageRole } from '../../services/records';

const WHOLE_NUMBER = /^\d+$/;

/**
 * The messages of a conversation body in its own order: a list as it is; an object's values
 * with whole-number names first, in numeric order, then the others as received.
 */
export function messagesOf(conversation: unknown): TicketMessage[] {
  let values: unknown[];
  if (Array.isArray(conversation)) {
    values = conversation;
  } else if (conversation !== null && typeof conversation === 'object') {
    const record = conversation as Record<string, unknown>;
    const names = Object.keys(record);
    const numbered = names
      .filter((name) => WHOLE_NUMBER.test(name))
      .sort((a, b) => Number(a) - Number(b));
    const others = names.filter((name) => !WHOLE_NUMBER.test(name));
    values = [...numbered, ...others].map((name) => record[name]);
  } else {
    values = [];
  }
  // A value that is not a message at all cannot be drawn.
  return values.filter(
    (value): value is TicketMessage => value !== null && typeof value === 'object',
  );
}

export function isClientMessage(message: TicketMessage): boolean {
  return messageRole(message) === 'client';
}

const messageKey = (message: TicketMessage) =>
  JSON.stringify([
    message.created_at,
    message.cliente_id,
    message.staff_id,
    message.fornecedor_id,
    message.descricao,
  ]);

const fileIds = (message: TicketMessage) =>
  (message.anexos ?? []).map((anexo) => String(anexo.id)).join(',');

/**
 * The conversation with `news` added at its end, leaving out messages it already shows. A
 * message shown before its files arrived takes them from the news that brings it again.
 */
export function withNews(messages: TicketMessage[], news: TicketMessage[]): TicketMessage[] {
  const again = new Map(
    news.flatMap((message) => (message.id == null ? [] : [[String(message.id), message]])),
  );
  let grown = false;
  const updated = messages.map((message) => {
    const later = message.id == null ? undefined : again.get(String(message.id));
    if (!later || fileIds(later) === fileIds(message)) return message;
    grown = true;
    return later;
  });
  const shown = new Set(messages.map(messageKey));
  const fresh = news.filter((message) => !shown.has(messageKey(message)));
  if (fresh.length === 0 && !grown) return messages;
  return [...updated, ...fresh];
}

/** The time of the newest message shown, from which to ask for news. */
export function newestTime(messages: TicketMessage[]): string | null {
  let newest: string | null = null;
  for (const message of messages) {
    const time = Date.parse(message.created_at);
    if (!Number.isNaN(time) && (newest === null || time > Date.parse(newest))) {
      newest = new Date(time).toISOString();
    }
  }
  return newest;
}
