import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDate } from '../../components/dateLabel';
import { ROLE_COLOURS, type TicketMessage } from '../../services/records';
import { theme } from '../../styles/theme';
import { isClientMessage, messageRole, senderLabel } from './conversation';

/** The bubble's fill and its square corner: the top corner on the message's own side. */
export function getMessageStyle(message: TicketMessage) {
  const client = isClientMessage(message);
  return {
    backgroundColor: ROLE_COLOURS[messageRole(message)],
    ...(client ? { borderTopRightRadius: 0 } : { borderTopLeftRadius: 0 }),
  };
}

export function MessageBubble({ message }: { message: TicketMessage }) {
  return (
    <View style={[styles.bubble, getMessageStyle(message)]}>
      <Text style={styles.text}>{message.descricao}</Text>
      <Text style={styles.date}>{formatDate(message.created_at)}</Text>
    </View>
  );
}

/**
 * One message: who wrote it, then the bubble, both on the author's side. `children` go under
 * the bubble on the same side (what came with the message).
 */
export function ChatMessage({
  message,
  children,
}: {
  message: TicketMessage;
  children?: ReactNode;
}) {
  const side = isClientMessage(message) ? styles.right : styles.left;
  return (
    <View style={[styles.message, side]}>
      <Text style={styles.sender}>{senderLabel(message)}</Text>
      <MessageBubble message={message} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  message: { marginVertical: 6, maxWidth: '80%' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  sender: { fontFamily: theme.fonts.text4002, fontSize: 10, color: '#000000', marginBottom: 2 },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  text: { fontFamily: theme.fonts.text4002, fontSize: 14, color: theme.colors.white },
  date: {
    fontFamily: theme.fonts.text4002,
    fontSize: 9,
    color: theme.colors.white,
    marginTop: 4,
    alignSelf: 'flex-end',
  },
});
