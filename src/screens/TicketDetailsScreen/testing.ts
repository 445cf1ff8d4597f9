// The client, ticket and messages the conversation's tests share, and the screen drawn for them.
import type { ClientTicketState, Ticket, TicketMessage, UserRecord } from '../../services/records';
import { renderScreen } from '../../test/renderScreen';
import { TicketDetailsScreen } from './TicketDetailsScreen';

export const client: UserRecord = {
  loginId: 7,
  fullName: 'Ana Silva',
  loginEmail: 'ana@example.com',
  ticketCount: 1,
};

export const ticket: Ticket = {
  id: 42,
  servico: 'Canalização',
  prioridade: 'Alto',
  assunto: 'Fuga de água',
  created_at: '2024-05-02T12:00:00Z',
  status: 'Aberto',
};

/** A message by nobody in particular; tests name its author and text. */
export const message = (over: Partial<TicketMessage>): TicketMessage => ({
  cliente_id: null,
  staff_id: null,
  fornecedor_id: null,
  cliente: null,
  staff: null,
  fornecedor: null,
  descricao: 'Olá',
  created_at: '2024-10-31T12:00:00Z',
  ...over,
});

/** The read mark every shown conversation posts. */
export const READ = 'ticket/42/lido';

/** The conversation of `ticket`, opened by `client`; `routes` are the stack's other screens. */
export function renderConversation(routes?: string[]) {
  return renderScreen(TicketDetailsScreen, {
    name: 'TicketDetails',
    params: ticket,
    auth: { user: client },
    routes,
  });
}

/** Where the conversation reads the ticket's status lines and rating. */
export const STATE = `ticket/${ticket.id}/estado`;

/** The state of an open ticket that has not changed status yet. */
export const openState: ClientTicketState = {
  id: ticket.id,
  status: 'Aberto',
  historico: [],
  avaliacao: null,
  pode_avaliar: false,
  reabrir_ate: null,
};
