import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActivityIndicatorProgress } from '../../components/ActivityIndicatorProgress';
import { formatDate } from '../../components/dateLabel';
import { useEscapeKey } from '../../components/escapeKey';
import { SourceSheet } from '../../components/SourceSheet';
import { useScreenFocus } from '../../components/useScreenFocus';
import { useSignedInUser } from '../../contexts/AuthenticationContext';
import { useNetworkStatus } from '../../contexts/NetworkContext';
import { useOutbox } from '../../contexts/OutboxContext';
import type { AppStackScreenProps } from '../../routes/types';
import {
  _getConversationLocally,
  _getTicketDetails,
  _getTicketState,
  _setLocalConversation,
  _markTicketRead,
  _rateTicket,
  describeError,
  failureOf,
  flushOutbox,
  onOutboxEvent,
  queueMessage,
  type ClientTicketState,
  type MessageBody,
  type TicketMessage,
  type TicketNews,
  outboxOwnerOf,
} from '../../services';
import { ChatMessage } from './ChatMessage';
import { ConversationHeader } from './ConversationHeader';
import { isClientMessage, messagesOf, newestTime, withNews } from './conversation';
import { MessageInput } from './MessageInput';
import { ChosenFiles } from './ChosenFiles';
import { MessageFiles } from './MessageFiles';
import { PendingMessages } from './PendingMessages';
import { RatingCard } from './RatingCard';
import { StatusLine } from './StatusLine';
import { timeline } from './timeline';
import { useAttachments } from './useAttachments';
import { useConversationNews } from './useConversationNews';
import { theme } from '../../styles/theme';

/** A ticket's conversation with the help desk, and the field to add a message to it. */
export function TicketDetailsScreen({ navigation, route }: AppStackScreenProps<'TicketDetails'>) {
  const ticket = route.params;
  const client = useSignedInUser();
  const [conversation, setConversation] = useState<TicketMessage[]>([]);
  const [status, setStatus] = useState(ticket.status);
  const [state, setState] = useState<ClientTicketState | null>(null);
  const messagesView = useRef<ScrollView>(null);
  const [typed, setTyped] = useState('');
  const [firstLoad, setFirstLoad] = useState(true);
  /** Why the server's conversation is not what shows: the device's copy, or nothing yet. */
  const [offline, setOffline] = useState<'kept' | 'nothing' | null>(null);
  /** Whether what shows came from the server: only that replaces the device's copy. */
  const fromServer = useRef(false);
  const { isConnected } = useNetworkStatus();
  const attachments = useAttachments();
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
          (body) => {
            fromServer.current = true;
            setConversation(messagesOf(body));
            setOffline(null);
          },
          async (error: unknown) => {
            console.error('Failed to fetch data:', describeError(error));
            // Without an answer, what this device kept of the conversation is shown instead.
            if (failureOf(error).hasAnswer) return;
            const copy = await _getConversationLocally(ticket.id).catch(() => null);
            if (copy) setConversation(copy);
            setOffline(copy ? 'kept' : 'nothing');
          },
        )
        .finally(() => setFirstLoad(false)),
    [ticket.id],
  );

  // The device keeps what the server last showed, news included, for reading it offline.
  useEffect(() => {
    // A refused or failed load shows nothing, which must not replace a good copy.
    if (firstLoad || offline !== null || !fromServer.current) return;
    _setLocalConversation(ticket.id, conversation).catch((error: unknown) => {
      console.warn('Conversation not kept on the device:', describeError(error));
    });
  }, [conversation, firstLoad, offline, ticket.id]);

  // The status lines and the rating sit beside the messages; without them the conversation
  // still shows, so a failure here is only logged.
  const loadState = useCallback(
    () =>
      _getTicketState(ticket.id).then(setState, (error: unknown) => {
        console.warn('Failed to fetch the ticket state:', describeError(error));
      }),
    [ticket.id],
  );

  useEffect(() => {
    void load();
    void loadState();
  }, [load, loadState]);

  // Back online, the server's conversation replaces the copy.
  useEffect(() => {
    if (isConnected && offline !== null) {
      void load();
      void loadState();
    }
  }, [isConnected, offline, load, loadState]);

  // Shown means read: once when the conversation appears, and again for each reply of the
  // help desk that arrives while it is in front. The mark then clears on every device.
  const helpDeskMarked = useRef<number | null>(null);
  useEffect(() => {
    if (firstLoad) return;
    const fromHelpDesk = conversation.filter((message) => !isClientMessage(message)).length;
    if (helpDeskMarked.current !== null && fromHelpDesk <= helpDeskMarked.current) return;
    helpDeskMarked.current = fromHelpDesk;
    _markTicketRead(ticket.id, newestTime(conversation)).catch(() => {
      // Logged by the service; the next showing marks it again.
    });
  }, [conversation, firstLoad, ticket.id]);

  const showNews = useCallback(
    (news: TicketNews) => {
      setConversation((shown) => withNews(shown, news.messages));
      setStatus((before) => {
        if (before !== news.status) void loadState();
        return news.status;
      });
    },
    [loadState],
  );
  useConversationNews(ticket.id, firstLoad ? null : newestTime(conversation), showNews);

  // A message of this conversation that left the outbox is now among the server's.
  useEffect(
    () =>
      onOutboxEvent(({ item }) => {
        if (item.kind === 'message' && String(item.body.ticket_id) === String(ticket.id)) {
          void load();
          // A reply on a closed ticket reopens it.
          void loadState();
        }
      }),
    [load, loadState, ticket.id],
  );
  const pending = useOutbox().filter(
    (item) => item.kind === 'message' && String(item.body.ticket_id) === String(ticket.id),
  );
  // A message the server took while its files are still on their way shows once, as waiting.
  const stillGoing = new Set(
    pending.flatMap((item) =>
      item.kind === 'message' && item.createdId != null ? [String(item.createdId)] : [],
    ),
  );
  const shown = conversation.filter(
    (message) => message.id == null || !stillGoing.has(String(message.id)),
  );

  const send = async () => {
    const body: MessageBody = {
      cliente_id: client.loginId,
      ticket_id: ticket.id,
      nota: typed,
      prioridade: 'Baixo',
      status: 'Aberto',
    };
    const files = attachments.files;
    // Kept on the device before anything goes out, files and all: offline, or with no answer,
    // it waits in the conversation and leaves by itself when the connection is back.
    await queueMessage(outboxOwnerOf(client), body, files);
    // Text typed or files chosen while this message was being kept are a new message: keep them.
    setTyped((current) => (current === body.nota ? '' : current));
    attachments.sent(files);
    await flushOutbox();
  };

  if (firstLoad) return <ActivityIndicatorProgress />;

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ConversationHeader
        numero={ticket.id}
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
          {offline ? (
            <Text style={styles.offlineNote} accessibilityLiveRegion="polite">
              {offline === 'kept' ? OFFLINE_COPY : OFFLINE_NOTHING}
            </Text>
          ) : null}
          {timeline(shown, state?.historico ?? []).map((item) =>
            item.kind === 'status' ? (
              <StatusLine key={item.key} change={item.change} />
            ) : (
              <ChatMessage key={item.key} message={item.message}>
                {item.message.anexos?.length ? <MessageFiles anexos={item.message.anexos} /> : null}
              </ChatMessage>
            ),
          )}
          <PendingMessages items={pending} author={client.fullName} />
          {state && state.status === 'Fechado' ? (
            <>
              <RatingCard
                rating={state.avaliacao}
                canRate={state.pode_avaliar}
                onRate={async (nota, comentario) => {
                  await _rateTicket(ticket.id, comentario ? { nota, comentario } : { nota });
                  await loadState();
                }}
              />
              <Text style={styles.closedNote}>{reopenNote(state.reabrir_ate)}</Text>
            </>
          ) : null}
        </ScrollView>
        <ChosenFiles files={attachments.files} onRemove={attachments.remove} />
        <MessageInput
          value={typed}
          onChangeText={setTyped}
          onSend={() => void send()}
          onAttach={attachments.openChoice}
          hasFiles={attachments.files.length > 0}
        />
        <SourceSheet
          visible={attachments.choosing}
          onClose={attachments.closeChoice}
          onChoose={attachments.choose}
          sources={ATTACH_SOURCES}
          label="Anexar"
          testID="attach-options"
        />
      </View>
    </KeyboardAvoidingView>
  );
}

/** Where a file for the message comes from. */
const ATTACH_SOURCES = [
  ['camera', 'Camera'],
  ['gallery', 'Galeria'],
  ['document', 'Documento'],
] as const;

export const OFFLINE_COPY = 'Sem ligação: esta é a conversa guardada neste dispositivo.';
export const OFFLINE_NOTHING = 'Sem ligação: a conversa aparece quando a ligação voltar.';

/** What a reply to a closed ticket does, in the client's words. */
export function reopenNote(until: string | null, now = Date.now()): string {
  if (until === null || Date.parse(until) >= now) {
    const date = until === null ? '' : ` até ${formatDate(until)}`;
    return `Este ticket está fechado. Se o problema continua, responda${date} para o reabrir.`;
  }
  return 'Este ticket está fechado há demasiado tempo para ser reaberto: abra um novo ticket.';
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  main: { flex: 1 },
  closedNote: {
    textAlign: 'center',
    marginVertical: 8,
    color: '#4A4A68',
    fontFamily: theme.fonts.text4002,
    fontSize: 12,
  },
  offlineNote: {
    textAlign: 'center',
    marginBottom: 12,
    color: '#4A4A68',
    fontFamily: theme.fonts.text4002,
    fontSize: 12,
  },
  messages: { flex: 1 },
  messagesContent: { padding: 16 },
});
