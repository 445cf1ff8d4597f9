/*
 * Builds sample tickets, counts and messages for tests. The builders nest: a ticket's details
 * start from the queue row of the same id, and the caller's changes are spread last, so they win
 * over the defaults.
 */
import type { QueueTicket, StatusCounts, TicketDetails, TicketMessage } from '@helpdesk/contract';

export function queueTicket(id: number, change: Partial<QueueTicket> = {}): QueueTicket {
  return {
    id,
    servico: 'Canalização',
    servico_id: 2,
    prioridade: 'Médio',
    assunto: `Ticket ${id}`,
    created_at: '2026-03-02T09:00:00.000Z',
    status: 'Aberto',
    cliente_id: 40,
    cliente: 'Rosa Macuácua',
    endereco: 'Av. Julius Nyerere, 1234, Maputo',
    location: null,
    atribuido_id: null,
    atribuido: null,
    aguarda_resposta: false,
    ultima_atividade: '2026-03-02T10:00:00.000Z',
    prazo: null,
    prazo_tipo: null,
    sla: null,
    avaliacao: null,
    ...change,
  };
}

/**
 * Here location is a point, replacing the null of the queue row. The spread is shallow: a location
 * in change replaces the whole object, not single coordinates.
 */
export function details(id: number, change: Partial<TicketDetails> = {}): TicketDetails {
  return {
    ...queueTicket(id),
    descricao: 'A torneira pinga.',
    cliente_email: 'rosa@exemplo.co.mz',
    cliente_telefone: '841234567',
    location: { latitude: -25.9692, longitude: 32.5732, latitudeDelta: 0.01, longitudeDelta: 0.01 },
    ...change,
  };
}

/**
 * One object shared by its importers; spread it to vary a count.
 */
export const COUNTS: StatusCounts = { Aberto: 4, Atribuido: 2, Em_Resolucao: 1, Fechado: 9 };

/**
 * Only the client fields are filled, so the sender is the client.
 */
export function clientMessage(descricao: string): TicketMessage {
  return {
    cliente_id: 40,
    staff_id: null,
    fornecedor_id: null,
    cliente: 'Rosa Macuácua',
    staff: null,
    fornecedor: null,
    descricao,
    created_at: '2026-03-02T09:00:00.000Z',
  };
}
