import { OutboxMark } from '../../components/OutboxMark';
import { discardOutboxItem, type OutboxItem, type TicketMessage } from '../../services';
import { ChatMessage } from './ChatMessage';

/** The person's messages still in the outbox, after the conversation, each with its mark. */
export function PendingMessages({ items, author }: { items: OutboxItem[]; author: string }) {
  return items.map((item) => {
    if (item.kind !== 'message') return null;
    const message: TicketMessage = {
      cliente_id: item.body.cliente_id,
      staff_id: null,
      fornecedor_id: null,
      cliente: author,
      staff: null,
      fornecedor: null,
      descricao: item.body.nota,
      created_at: item.queuedAt,
    };
    return (
      <ChatMessage key={item.key} message={message}>
        <OutboxMark item={item} compact onDiscard={() => void discardOutboxItem(item.key)} />
      </ChatMessage>
    );
  });
}
