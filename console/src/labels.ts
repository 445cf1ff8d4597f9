// How the console names and colours the contract's values.
import type { MessageRole, Priority, StaffRole, TicketStatus } from '@helpdesk/contract';

/** The order in which a ticket usually moves. */
export const STATUS_ORDER: readonly TicketStatus[] = [
  'Aberto',
  'Atribuido',
  'Em_Resolucao',
  'Fechado',
];

export const STATUS_LABELS: Record<TicketStatus, string> = {
  Aberto: 'Aberto',
  Atribuido: 'Atribuído',
  Em_Resolucao: 'Em resolução',
  Fechado: 'Fechado',
};

export const STATUS_COLOURS: Record<TicketStatus, string> = {
  Aberto: 'blue',
  Atribuido: 'grape',
  Em_Resolucao: 'orange',
  Fechado: 'gray',
};

export const PRIORITY_COLOURS: Record<Priority, string> = {
  Alto: 'red',
  Médio: 'yellow',
  Baixo: 'teal',
};

export const ROLE_LABELS: Record<StaffRole, string> = {
  staff: 'Equipa',
  fornecedor: 'Fornecedor',
};

/**
 * The client app's bubble colours, so both sides of a conversation look alike; dark enough for
 * white text at WCAG AA.
 */
export const ROLE_COLOURS: Record<MessageRole, string> = {
  client: '#5A5CA3',
  staff: '#BB550E',
  supplier: '#E3151B',
  other: '#3E4095',
};

export function statusLabel(status: string): string {
  return STATUS_LABELS[status as TicketStatus] ?? status;
}

const dateTime = new Intl.DateTimeFormat('pt-PT', { dateStyle: 'short', timeStyle: 'short' });

export function formatDateTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateTime.format(date);
}
