// How a ticket's state moves: a change of status, an assignment, a change of priority and a
// client's reopening, each from the state read under the ticket's lock to the state written.
// Pure, so that every way of changing a ticket (its own route, the bulk route, a reply) follows
// the same rules; the repository applies them inside its transaction.

import { badRequest, conflict } from '../errors.ts';
import { closingFrom, dueTimes, type ServiceTargets } from './serviceLevels.ts';

export const CLOSED_NOT_ASSIGNABLE = 'Um ticket fechado não pode ser atribuído: reabra-o primeiro.';
export const ASSIGN_FIRST = 'Para o estado Atribuido, atribua o ticket a alguém.';
export const REOPEN_WINDOW_PASSED = (days: number) =>
  `Este ticket foi fechado há mais de ${days} dias e já não pode ser reaberto: abra um novo.`;

/** What the rules read of a ticket; times are ISO 8601. */
export interface TicketState {
  status: string;
  prioridade: string;
  atribuido_id: number | null;
  created_at: string;
  primeira_resposta_em: string | null;
  fechado_em: string | null;
  alvo_resposta_em: string | null;
  alvo_fecho_em: string | null;
}

/** The due time of the target that runs once the ticket holds `next`. */
export function runningDue(next: TicketState): string | null {
  if (next.status === 'Fechado') return null;
  return next.primeira_resposta_em === null ? next.alvo_resposta_em : next.alvo_fecho_em;
}

/** The ticket's new state after `status`: closing stops the clock, reopening starts it anew. */
function withStatus(
  current: TicketState,
  status: string,
  targets: ServiceTargets,
  now: string,
): TicketState {
  const next: TicketState = { ...current, status };
  if (status === 'Fechado') next.fechado_em = now;
  else if (current.status === 'Fechado') {
    next.fechado_em = null;
    next.alvo_fecho_em = closingFrom(targets, current.prioridade, now);
  }
  return next;
}

/** The state after a change of status; null when the ticket already has it. */
export function statusChange(
  current: TicketState,
  status: string,
  targets: ServiceTargets,
  now: string,
): TicketState | null {
  if (current.status === status) return null;
  if (status === 'Atribuido' && current.atribuido_id === null) throw badRequest(ASSIGN_FIRST);
  return withStatus(current, status, targets, now);
}

/**
 * The state after giving the ticket to `assignee` (null: to nobody). An open ticket becomes
 * "Atribuido"; one already being worked keeps its status; taking back one that was only
 * assigned opens it again. A closed ticket is refused: it is reopened first.
 */
export function assignment(
  current: TicketState,
  assignee: number | null,
  targets: ServiceTargets,
  now: string,
): TicketState {
  if (current.status === 'Fechado') throw conflict(CLOSED_NOT_ASSIGNABLE);
  let status = current.status;
  if (assignee === null && current.status === 'Atribuido') status = 'Aberto';
  if (assignee !== null && current.status === 'Aberto') status = 'Atribuido';
  return { ...withStatus(current, status, targets, now), atribuido_id: assignee };
}

/** The state after a change of priority: due times as the new priority's from the opening. */
export function priorityChange(
  current: TicketState,
  prioridade: string,
  targets: ServiceTargets,
): TicketState | null {
  if (current.prioridade === prioridade) return null;
  return { ...current, prioridade, ...dueTimes(targets, prioridade, current.created_at) };
}

const DAY_MS = 86_400_000;

/** Until when a closed ticket may be reopened; a closing of unknown time may always be. */
export function reopenDeadline(fechadoEm: string | null, reopenDays: number): string | null {
  return fechadoEm === null
    ? null
    : new Date(Date.parse(fechadoEm) + reopenDays * DAY_MS).toISOString();
}

/**
 * The state after a client's reply: a closed ticket is open again within `reopenDays` of its
 * closing, and the reply is refused after that; null when the ticket was not closed.
 */
export function reopening(
  current: TicketState,
  reopenDays: number,
  targets: ServiceTargets,
  now: string,
): TicketState | null {
  if (current.status !== 'Fechado') return null;
  const deadline = reopenDeadline(current.fechado_em, reopenDays);
  if (deadline !== null && Date.parse(now) > Date.parse(deadline)) {
    throw conflict(REOPEN_WINDOW_PASSED(reopenDays));
  }
  return withStatus(current, 'Aberto', targets, now);
}
