/*
 * Draws a ticket's messages and its recorded changes as one list in time order. Both are first
 * wrapped as items with a common time and order, then sorted, and each item is drawn by its kind:
 * a change as one centred sentence, a message as a bubble with its files below. The note colours
 * come from the reply box, so a note looks the same while it is written and once it is sent.
 */
import {
  ROLE_COLOURS,
  messageRole,
  senderLabel,
  statusInWords,
  type HistoryEntry,
  type TicketMessage,
} from '@helpdesk/contract';
import { Box, Paper, Stack, Text } from '@mantine/core';

import { formatDateTime, formatShortDateTime } from '../labels';
import { MessageFiles } from './MessageFiles';
import { NOTE_BORDER, NOTE_COLOUR } from './ReplyBox';

/**
 * The empty name makes the role suffix beside the sender disappear.
 */
const ROLE_NAMES = { client: 'Cliente', staff: 'Equipa', supplier: 'Fornecedor', other: '' };

/** One change of the history as a sentence: "Ana Silva mudou o estado para Em Resolução". */
export function historySentence(entry: HistoryEntry): string {
  // An empty author counts as missing too, since || is used and not ??.
  const who = entry.autor || 'Alguém';
  if (entry.campo === 'status') {
    // Any move by the client out of 'Fechado' is told as a reopening; the same move by someone
    // else falls through to the general sentence.
    if (entry.de === 'Fechado' && entry.autor_tipo === 'cliente') return `${who} reabriu o ticket`;
    const to = statusInWords(entry.para ?? '');
    return `${who} mudou o estado para ${to}`;
  }
  if (entry.campo === 'prioridade') return `${who} mudou a prioridade para ${entry.para ?? ''}`;
  // Whatever is neither status nor priority is told as an assignment. A null para means it was
  // taken away; if de is missing as well, trimEnd drops the space left at the end.
  return entry.para === null
    ? `${who} retirou a atribuição a ${entry.de ?? ''}`.trimEnd()
    : `${who} atribuiu o ticket a ${entry.para}`;
}

/**
 * The field at copies the created_at of either kind, so that sorting needn't know which it has;
 * order settles ties.
 */
type Item =
  | { kind: 'message'; at: string; message: TicketMessage; order: number }
  | { kind: 'change'; at: string; entry: HistoryEntry; order: number };

/** Messages and changes in the order they happened; a message and a change of one moment keep their own order. */
function timeline(messages: TicketMessage[], history: HistoryEntry[]): Item[] {
  // Changes are numbered after the messages, so no two items share an order: with three messages
  // (0 to 2) the first change gets 3. At the same moment a message therefore comes before a
  // change.
  const items: Item[] = [
    ...messages.map((message, order) => ({
      kind: 'message' as const,
      at: message.created_at,
      message,
      order,
    })),
    ...history.map((entry, order) => ({
      kind: 'change' as const,
      at: entry.created_at,
      entry,
      order: messages.length + order,
    })),
  ];
  // The times are compared as text, which follows time only while they share one ISO format and
  // zone. Sorting in place is fine here, as items is a new array and the props stay untouched.
  return items.sort((a, b) => a.at.localeCompare(b.at) || a.order - b.order);
}

/**
 * The conversation as the client's app draws it: the client on the right, the help desk left;
 * internal notes in yellow, marked as such; changes of the ticket as quiet lines in their place.
 */
export function Conversation({
  messages,
  history = [],
}: {
  messages: TicketMessage[];
  history?: HistoryEntry[];
}) {
  return (
    <Stack gap="sm" component="ol" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Conversa">
      {timeline(messages, history).map((item) => {
        // The prefixes h and m keep the keys of the two kinds apart, since a change's id may equal
        // a message's position.
        if (item.kind === 'change') {
          return (
            <Text
              component="li"
              key={`h${item.entry.id}`}
              size="xs"
              c="dimmed"
              ta="center"
              data-history
            >
              {historySentence(item.entry)} · {formatShortDateTime(item.entry.created_at)}
            </Text>
          );
        }
        const { message } = item;
        const role = messageRole(message);
        // Decides the side of the bubble, the alignment of the name and files, and which top
        // corner is square.
        const client = role === 'client';
        // A missing interna counts as false. A note overrides the role's colours but keeps its
        // side.
        const note = message.interna === true;
        return (
          <Box
            component="li"
            key={`m${item.order}`}
            style={{ alignSelf: client ? 'flex-end' : 'flex-start', maxWidth: 'min(85%, 640px)' }}
          >
            <Text size="xs" c="dark" ta={client ? 'right' : 'left'}>
              <bdi>{senderLabel(message)}</bdi>
              {ROLE_NAMES[role] && (
                <Text span c="dimmed" size="xs">{` · ${ROLE_NAMES[role]}`}</Text>
              )}
              {note && (
                <Text span fw={700} size="xs">
                  {' · Nota interna'}
                </Text>
              )}
            </Text>
            <Paper
              data-role={role}
              data-internal={note || undefined}
              px="md"
              py="xs"
              radius="lg"
              bg={note ? NOTE_COLOUR : ROLE_COLOURS[role]}
              c={note ? 'dark' : 'white'}
              style={{
                [client ? 'borderTopRightRadius' : 'borderTopLeftRadius']: 0,
                ...(note ? { border: `2px dashed ${NOTE_BORDER}` } : {}),
              }}
            >
              <Text
                size="sm"
                dir="auto"
                style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              >
                {message.descricao}
              </Text>
              <Text size="xs" ta="right">
                {formatDateTime(message.created_at)}
              </Text>
            </Paper>
            <MessageFiles anexos={message.anexos ?? []} side={client ? 'right' : 'left'} />
          </Box>
        );
      })}
    </Stack>
  );
}
