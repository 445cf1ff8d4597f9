import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActivityIndicatorProgress } from '../../components/ActivityIndicatorProgress';
import { useEscapeKey } from '../../components/escapeKey';
import { useScreenFocus } from '../../components/useScreenFocus';
import { useSignedInUser } from '../../contexts/AuthenticationContext';
import { useOutbox } from '../../contexts/OutboxContext';
import type { AppStackScreenProps } from '../../routes/types';
import {
  _getTicketDetails,
  describeError,
  flushOutbox,
  onOutboxEvent,
  queueMessage,
  type MessageBody,
  type TicketMessage,
  type TicketNews,
  outboxOwnerOf,
} from '../../services';
import { ChatMessage } from './ChatMessage';
import { ConversationHeader } from './ConversationHeader';
import { messagesOf, newestTime, withNews } from './conversation';
import { MessageInput } from './MessageInput';
import { MessagePictures } from './MessagePictures';
import { PendingMessages } from './PendingMessages';
import { useConversationNews } from './useConversationNews';

/** A ticket's conversation with the help desk, and the field to add a message to it. */
export function TicketDetailsScreen({ navigation, route }: AppStackScreenProps<'TicketDetails'>) {
  const ticket = route.params;
  const client = useSignedInUser();
  const [conversation, setConversation] = useState<TicketMessage[]>([]);
  const [status, setStatus] = useState(ticket.status);
  const messagesView = useRef<ScrollView>(null);
  const [typed, setTyped] = useState('');
  const [firstLoad, setFirstLoad] = useState(true);
  const contentHeight = useRef<number | null>(null);
  const heading = useScreenFocus<Text>(!firstLoad);
  useEscapeKey(useCallback(() => navigation.goBack(), [navigation]));

  // The conversation opens where it starts, and the person scrolls down at their pace; a
  // message that arrives afterwards (a reply, or one just sent) is brought into view.
  const followNewMessages = useCallback((_width: number, height: number) => {
    const before = contentHeight.current;
    contentHeight.current = height;
    if (before !== null && height > before) messagesView.current?.scrollToEnd({ animated: true });
  }, []);

  const load = useCallback(
    () =>
      _getTicketDetails(ticket.id)
        .then(
          (body) => setConversation(messagesOf(body)),
          (error: unknown) => {
            console.error('Failed to fetch data:', describeError(error));
          },
        )
        .finally(() => setFirstLoad(false)),
    [ticket.id],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const showNews = useCallback((news: TicketNews) => {
    setConversation((shown) => withNews(shown, news.messages));
    setStatus(news.status);
  }, []);
  useConversationNews(ticket.id, firstLoad ? null : newestTime(conversation), showNews);

  // A message of this conversation that left the outbox is now among the server's.
  useEffect(
    () =>
      onOutboxEvent(({ item }) => {
        if (item.kind === 'message' && String(item.body.ticket_id) === String(ticket.id)) {
          void load();
        }
      }),
    [load, ticket.id],
  );
  const pending = useOutbox().filter(
    (item) => item.kind === 'message' && String(item.body.ticket_id) === String(ticket.id),
  );

  const send = async () => {
    const body: MessageBody = {
      cliente_id: client.loginId,
      ticket_id: ticket.id,
      nota: typed,
      prioridade: 'Baixo',
      status: 'Aberto',
    };
    // Kept on the device before anything goes out: offline, or with no answer, it waits in
    // the conversation and leaves by itself when the connection is back.
    await queueMessage(outboxOwnerOf(client), body);
    // Text typed while this message was being kept is a new message: keep it.
    setTyped((current) => (current === body.nota ? '' : current));
    await flushOutbox();
  };

  if (firstLoad) return <ActivityIndicatorProgress />;

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ConversationHeader
        servico={ticket.servico}
        assunto={ticket.assunto}
        status={status}
        onBack={() => navigation.goBack()}
        headingRef={heading}
      />
      <View style={styles.main} role="main">
        <ScrollView
          ref={messagesView}
          style={styles.messages}
          contentContainerStyle={styles.messagesContent}
          onContentSizeChange={followNewMessages}
        >
          {conversation.map((message, index) => (
            <ChatMessage key={index} message={message}>
              {message.anexos?.length ? <MessagePictures anexos={message.anexos} /> : null}
            </ChatMessage>
          ))}
          <PendingMessages items={pending} author={client.fullName} />
        </ScrollView>
        <MessageInput value={typed} onChangeText={setTyped} onSend={() => void send()} />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  main: { flex: 1 },
  messages: { flex: 1 },
  messagesContent: { padding: 16 },
});
