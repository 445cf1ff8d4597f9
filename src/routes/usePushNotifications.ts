import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';

import { isSignedIn, useAuthenticationContext } from '../contexts/AuthenticationContext';
import {
  _getMyTickets,
  onNotificationOpened,
  onOutboxEvent,
  askForPushNotifications,
  registerPushIfAllowed,
  type Ticket,
} from '../services';
import type { AppStackParamList } from './types';

/**
 * For the signed-in section: registers the device where notifications were allowed before,
 * asks once a ticket the outbox kept reaches the server (the form asks for the others), and
 * opens the conversation of a tapped notification.
 */
export function usePushNotifications(): void {
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  const { user } = useAuthenticationContext();
  const loginId = isSignedIn(user) ? user.loginId : undefined;

  useEffect(() => {
    void registerPushIfAllowed();
  }, [loginId]);

  useEffect(
    () =>
      onOutboxEvent(({ item }) => {
        if (item.kind === 'ticket') void askForPushNotifications();
      }),
    [],
  );

  useEffect(
    () =>
      onNotificationOpened((ticketId) => {
        const open = (ticket: Ticket) => navigation.navigate('TicketDetails', ticket);
        const bare: Ticket = {
          id: Number(ticketId),
          servico: '',
          prioridade: '',
          assunto: '',
          created_at: '',
          status: '',
        };
        if (loginId === undefined) return open(bare);
        // The conversation's header wants the ticket's service and subject.
        _getMyTickets(loginId).then(
          (tickets) => open(tickets.find((ticket) => String(ticket.id) === ticketId) ?? bare),
          () => open(bare),
        );
      }),
    [navigation, loginId],
  );
}
