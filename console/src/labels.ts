// How the console names and colours the contract's values. A status's words and the colour of
// each author's messages are the contract's own (`STATUS_WORDS`, `ROLE_COLOURS`), shared with
// the app.
import type { Priority, StaffRole, TicketStatus } from '@helpdesk/contract';

/** The order in which a ticket usually moves. */
export const STATUS_ORDER: readonly TicketStatus[] = [
  'Aberto',
  'Atribuido',
  'Em_Resolucao',
  'Fechado',
];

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

const dateTime = new Intl.DateTimeFormat('pt-PT', { dateStyle: 'short', timeStyle: 'short' });

export function formatDateTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateTime.format(date);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "25/12 09:14": the day and the time, for the quiet lines of a ticket's history. */
export function formatShortDateTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** How long ago, in the largest whole unit: "45 min", "3 h", "2 d". */
export function formatAge(iso: string, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} d`;
}

export const SERVICE_MARK_LABELS = {
  no_prazo: 'No prazo',
  a_vencer: 'A vencer',
  atrasado: 'Atrasado',
} as const;

export const SERVICE_MARK_COLOURS = {
  no_prazo: 'teal',
  a_vencer: 'orange',
  atrasado: 'red',
} as const;

export const TARGET_LABELS = { resposta: '1.ª resposta', fecho: 'fecho' } as const;
