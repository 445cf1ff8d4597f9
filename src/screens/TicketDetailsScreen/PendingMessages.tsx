/*
 * Turns the messages that still wait in the outbox into ordinary chat bubbles, each followed by
 * its files and a mark through which it can be discarded. Every waiting message is first given the
 * shape of a server message, so ChatMessage can draw it like the others. Outbox items of other
 * kinds are passed over.
 */
import { StyleSheet, View } from 'react-native';

import { DocumentChip } from '../../components/DocumentChip';
import { OutboxMark } from '../../components/OutboxMark';
import { PictureThumbnails } from '../../components/PictureThumbnails';
import {
  discardOutboxItem,
  type OutboxFile,
  type OutboxItem,
  type TicketMessage,
} from '../../services';
import { ChatMessage } from './ChatMessage';

/** The files of a waiting message, drawn from the device's own copies. */
function PendingFiles({ files }: { files: OutboxFile[] }) {
  // Without this, a message with no files would still get an empty box and its top margin of 6.
  if (files.length === 0) return null;
  // Pictures are drawn first and documents after them. The chips get no onOpen here, unlike those
  // of a message already sent.
  const pictures = files.filter((file) => file.kind === 'picture');
  return (
    <View style={styles.files}>
      {pictures.length > 0 && (
        <View style={styles.row}>
          <PictureThumbnails
            pictures={pictures.map((file) => ({ key: file.key, uri: file.uri }))}
            size={72}
          />
        </View>
      )}
      {files
        .filter((file) => file.kind === 'document')
        .map((file) => (
          <DocumentChip key={file.key} name={file.name} size={file.size} />
        ))}
    </View>
  );
}

/** The person's messages still in the outbox, after the conversation, each with its mark. */
export function PendingMessages({ items, author }: { items: OutboxItem[]; author: string }) {
  return items.map((item) => {
    if (item.kind !== 'message') return null;
    // Only the client's fields are filled, which makes the person the author. The time shown is
    // when the message was queued, and there is no id to give.
    const message: TicketMessage = {
      cliente_id: Number(item.body.cliente_id),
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
        <PendingFiles files={item.files ?? []} />
        <OutboxMark item={item} compact onDiscard={() => void discardOutboxItem(item.key)} />
      </ChatMessage>
    );
  });
}

const styles = StyleSheet.create({
  files: { marginTop: 6, gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 },
});
