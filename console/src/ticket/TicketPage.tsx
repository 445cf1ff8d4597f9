/*
 * Puts together the page for one ticket, taking the id from the route and handing it to the
 * queries and mutations. The details decide what is drawn: a loader while they are pending, an
 * alert if they fail, the full page once they are there. The conversation has its own loader and
 * alert, so it can fail while the rest stays usable. Changes to status, assignee and priority
 * report errors through `failed`, while a reply hands its promise to ReplyBox.
 */
import { Alert, Anchor, Card, Divider, Group, Loader, Stack, Text, Title } from '@mantine/core';
import { useHotkeys } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useEffect, useRef } from 'react';
import { Link, useParams } from 'react-router';

import { usePageFocus } from '../layout/usePageFocus';
import { rememberOpened } from '../queue/lastOpened';
import { ApiError } from '../api/client';
import {
  useAssign,
  useCannedReplies,
  useConversation,
  useHistory,
  useMembers,
  useReply,
  useSetPriority,
  useSetStatus,
  useTicketDetails,
} from '../api/queries';
import { RatingBadge, ServiceBadge, StatusBadge, WaitingBadge } from '../badges';
import { useMember } from '../session/session';
import { WRAPPED } from '../writtenText';
import { Conversation } from './Conversation';
import { ReplyBox } from './ReplyBox';
import { TicketActions } from './TicketActions';
import { TicketFacts } from './TicketFacts';

/**
 * Shared by the three ticket changes. Replies do not pass it.
 */
function failed(error: Error) {
  notifications.show({ color: 'red', title: 'Não foi possível guardar', message: error.message });
}

export function TicketPage() {
  const { id = '' } = useParams();
  const member = useMember();
  const isStaff = member.role === 'staff';
  const details = useTicketDetails(id);
  const conversation = useConversation(id);
  // False for a supplier, so no member list is requested. TicketActions then gets null and leaves
  // out the assignee select, while staff see it with an empty list until the members arrive.
  const members = useMembers(isStaff);
  // Sent with mutateAsync below, so a refusal reaches ReplyBox as a rejected promise and the text
  // and files can be put back.
  const reply = useReply(id, member);
  const setStatus = useSetStatus(id);
  // The heading is not drawn until the details arrive, so it cannot take the focus before then.
  const heading = usePageFocus<HTMLHeadingElement>(details.data !== undefined);
  const assign = useAssign(id, members.data ?? []);
  const setPriority = useSetPriority(id);
  // History and canned replies show no error of their own: while they load, or if they fail, an
  // empty list is passed and the conversation and reply box still work.
  const history = useHistory(id);
  const canned = useCannedReplies();
  const replyRef = useRef<HTMLTextAreaElement>(null);

  // Without preventDefault the "r" would be typed into the box that has just taken the focus.
  // While the loader or the error alert is shown there is no box, and the key does nothing.
  useHotkeys([['r', () => replyRef.current?.focus(), { preventDefault: true }]]);
  // Depends on the id because the router can move from one ticket to another without mounting the
  // page again.
  useEffect(() => rememberOpened(id), [id]);

  const back = (
    <Anchor component={Link} to="/" size="sm">
      ← Fila
    </Anchor>
  );

  // The early returns stand below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (details.isPending) return <Loader role="status" aria-label="A carregar o ticket" />;
  if (details.isError) {
    // A missing ticket and one assigned to someone else share one message, as the page gets the
    // same problem code for both.
    const missing = details.error instanceof ApiError && details.error.problem === 'not-found';
    return (
      <Stack>
        {back}
        <Alert color="red" role="alert">
          {missing ? 'Este ticket não existe ou não lhe está atribuído.' : details.error.message}
        </Alert>
      </Stack>
    );
  }

  const ticket = details.data;
  return (
    <Stack gap="md" maw={1100}>
      {back}
      <Group justify="space-between" align="flex-start">
        <Stack gap={4}>
          <Title order={2} ref={heading} tabIndex={-1} style={WRAPPED.style}>
            <Text span inherit c="dimmed">{`#${ticket.id} `}</Text>
            <bdi>{ticket.assunto}</bdi>
          </Title>
          <Group gap="xs">
            <StatusBadge status={ticket.status} />
            {ticket.aguarda_resposta && <WaitingBadge />}
            <ServiceBadge level={ticket} />
            <RatingBadge nota={ticket.avaliacao} />
          </Group>
        </Stack>
      </Group>

      <Card withBorder>
        <Stack>
          <TicketFacts ticket={ticket} />
          <Divider />
          <TicketActions
            ticket={ticket}
            members={isStaff ? (members.data ?? []) : null}
            onStatus={(status) => setStatus.mutate(status, { onError: failed })}
            onAssign={(assignee) => assign.mutate(assignee, { onError: failed })}
            onPriority={(priority) => setPriority.mutate(priority, { onError: failed })}
          />
        </Stack>
      </Card>

      <Card withBorder>
        <Stack>
          <Title order={3} size="h4">
            Conversa
          </Title>
          {conversation.isPending ? (
            <Loader size="sm" role="status" aria-label="A carregar a conversa" />
          ) : conversation.isError ? (
            <Alert color="red">{conversation.error.message}</Alert>
          ) : (
            <Conversation messages={conversation.data} history={history.data ?? []} />
          )}
          <Divider />
          <ReplyBox
            ref={replyRef}
            sending={reply.isPending}
            onSend={(nota, interna, files) => reply.mutateAsync({ nota, interna, files })}
            canned={canned.data ?? []}
            ticket={ticket}
          />
        </Stack>
      </Card>
    </Stack>
  );
}
