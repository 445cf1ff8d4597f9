// Service levels: how long the help desk has, by priority, to give a ticket its first answer and
// to close it, counted in calendar hours from the opening. A ticket keeps the due times it was
// given (`alvo_resposta_em`, `alvo_fecho_em`) and the one that runs now (`prazo_em`), so the
// queue can filter and order by it from an index.

import {
  PRIORITIES,
  type Priority,
  type ServiceMark,
  type ServiceTarget,
} from '@helpdesk/contract';

export type HoursByPriority = Record<Priority, number>;

export interface ServiceTargets {
  firstAnswerHours: HoursByPriority;
  closingHours: HoursByPriority;
}

export const DEFAULT_TARGETS: ServiceTargets = {
  firstAnswerHours: { Alto: 1, Médio: 4, Baixo: 24 },
  closingHours: { Alto: 24, Médio: 72, Baixo: 168 },
};

const HOUR_MS = 3_600_000;

/** A target is due soon once no more than this share of its time is left. */
export const DUE_SOON_SHARE = 0.25;

function hoursFor(table: HoursByPriority, priority: string): number {
  return (PRIORITIES as readonly string[]).includes(priority)
    ? table[priority as Priority]
    : table.Médio;
}

/** The due times of a ticket opened at `openedAt` with `priority`. */
export function dueTimes(
  targets: ServiceTargets,
  priority: string,
  openedAt: string,
): { alvo_resposta_em: string; alvo_fecho_em: string } {
  const opened = Date.parse(openedAt);
  return {
    alvo_resposta_em: new Date(
      opened + hoursFor(targets.firstAnswerHours, priority) * HOUR_MS,
    ).toISOString(),
    alvo_fecho_em: new Date(
      opened + hoursFor(targets.closingHours, priority) * HOUR_MS,
    ).toISOString(),
  };
}

/** A closing target that starts again at `from`: a reopened ticket gets its full time anew. */
export function closingFrom(targets: ServiceTargets, priority: string, from: string): string {
  return new Date(
    Date.parse(from) + hoursFor(targets.closingHours, priority) * HOUR_MS,
  ).toISOString();
}

/** Which target runs: none once closed, the first answer until it is given, then the closing. */
export function runningTarget(ticket: {
  status: string;
  primeira_resposta_em: string | null;
}): ServiceTarget | null {
  if (ticket.status === 'Fechado') return null;
  return ticket.primeira_resposta_em === null ? 'resposta' : 'fecho';
}

/**
 * How a ticket stands at `now`: overdue once its due time has passed (a ticket due this very
 * moment is still in time), due soon in the last quarter of the target's time.
 */
export function serviceMark(
  targets: ServiceTargets,
  priority: string,
  target: ServiceTarget | null,
  due: string | null,
  now: number,
): ServiceMark | null {
  if (target === null || due === null) return null;
  const left = Date.parse(due) - now;
  if (left < 0) return 'atrasado';
  const table = target === 'resposta' ? targets.firstAnswerHours : targets.closingHours;
  return left <= hoursFor(table, priority) * HOUR_MS * DUE_SOON_SHARE ? 'a_vencer' : 'no_prazo';
}

const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Reads "Alto=1,Médio=4,Baixo=24" (hours per priority); what is not named keeps `fallback`. */
export function parseHoursByPriority(
  text: string,
  fallback: HoursByPriority,
): HoursByPriority | null {
  const result = { ...fallback };
  for (const item of text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const match = /^(.+?)\s*=\s*(\d+(?:\.\d+)?)$/.exec(item);
    // "Medio" names "Médio" too: an accent is easy to lose in a shell.
    const name = PRIORITIES.find((priority) => plain(priority) === plain(match?.[1] ?? ''));
    const hours = Number(match?.[2]);
    if (!name || !(hours > 0)) return null;
    result[name] = hours;
  }
  return result;
}
