import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOutbox } from '../../contexts/OutboxContext';
import { discardOutboxItem, onOutboxEvent, type OutboxTicket, type Ticket } from '../../services';
import { ItemList } from '../../components/ItemList';
import { OutboxMark } from '../../components/OutboxMark';

function asTicket(item: OutboxTicket): Omit<Ticket, 'id'> {
  return {
    servico: item.servico,
    prioridade: item.body.priority,
    assunto: item.body.subject,
    created_at: item.queuedAt,
    status: item.body.status,
  };
}

/**
 * The tickets still in the outbox, over the list of those the server has, each marked
 * "Por enviar". `onSent` runs when one of them reaches the server, to show it in the list.
 */
export function PendingTickets({ onSent }: { onSent: () => void }) {
  const pending = useOutbox().filter((item): item is OutboxTicket => item.kind === 'ticket');

  useEffect(
    () =>
      onOutboxEvent(({ item }) => {
        if (item.kind === 'ticket') onSent();
      }),
    [onSent],
  );

  if (pending.length === 0) return null;
  return (
    <View style={styles.list}>
      {pending.map((item) => (
        <ItemList
          key={item.key}
          item={asTicket(item)}
          disabled
          marker={<OutboxMark item={item} onDiscard={() => void discardOutboxItem(item.key)} />}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16 },
});
