// The queue's filters live in the address, so a reload, a bookmark or the back button keeps them.
import {
  PRIORITIES,
  TICKET_STATUSES,
  type Priority,
  type QueueQuery,
  type TicketStatus,
} from '@helpdesk/contract';
import { useCallback, useMemo } from 'react';
import { useSearchParams } from 'react-router';

export interface QueueFilters {
  status: TicketStatus | null;
  servico: string | null;
  prioridade: Priority | null;
  /** A ticket number, a client's name, e-mail or phone, or words of the text. */
  search: string;
  /** Only tickets past their running target ("1" in the address). */
  atrasados: string | null;
  /** "prazo": what falls due first; newest first otherwise. */
  ordem: 'prazo' | null;
  /** Keyset cursor: the id of the last ticket of the previous page. */
  before: string | null;
  /** Keyset cursor in the "prazo" order: "<due time>,<id>" of the previous page's last ticket. */
  apos: string | null;
}

const PARAMS = {
  status: 'estado',
  servico: 'servico',
  prioridade: 'prioridade',
  search: 'q',
  atrasados: 'atrasados',
  ordem: 'ordem',
  before: 'antes',
  apos: 'apos',
} as const satisfies Record<keyof QueueFilters, string>;

const CURSORS = ['before', 'apos'] as const;

function oneOf<T extends string>(values: readonly T[], value: string | null): T | null {
  return value !== null && (values as readonly string[]).includes(value) ? (value as T) : null;
}

export function useQueueFilters() {
  const [params, setParams] = useSearchParams();

  const filters: QueueFilters = useMemo(
    () => ({
      status: oneOf(TICKET_STATUSES, params.get(PARAMS.status)),
      servico: params.get(PARAMS.servico)?.match(/^\d+$/) ? params.get(PARAMS.servico) : null,
      prioridade: oneOf(PRIORITIES, params.get(PARAMS.prioridade)),
      search: params.get(PARAMS.search) ?? '',
      atrasados: params.get(PARAMS.atrasados) === '1' ? '1' : null,
      ordem: params.get(PARAMS.ordem) === 'prazo' ? 'prazo' : null,
      before: params.get(PARAMS.before)?.match(/^\d+$/) ? params.get(PARAMS.before) : null,
      apos: params.get(PARAMS.apos)?.match(/^[0-9T:.Z-]+,\d+$/) ? params.get(PARAMS.apos) : null,
    }),
    [params],
  );

  /** Any change of filter goes back to the first page; moving between pages keeps the filters. */
  const update = useCallback(
    (change: Partial<QueueFilters>) => {
      setParams(
        (current) => {
          const next = new URLSearchParams(current);
          const merged = { ...change };
          if (!CURSORS.some((cursor) => cursor in change)) {
            merged.before = null;
            merged.apos = null;
          }
          for (const [name, value] of Object.entries(merged)) {
            const param = PARAMS[name as keyof QueueFilters];
            if (value === null || value === '') next.delete(param);
            else next.set(param, value);
          }
          return next;
        },
        { replace: 'search' in change },
      );
    },
    [setParams],
  );

  return { filters, update };
}

export function toQuery(filters: QueueFilters, search: string): QueueQuery {
  const byDue = filters.ordem === 'prazo';
  return {
    status: filters.status ?? undefined,
    servico: filters.servico ?? undefined,
    prioridade: filters.prioridade ?? undefined,
    q: search.trim() || undefined,
    atrasados: filters.atrasados === '1' || undefined,
    ordem: byDue ? 'prazo' : undefined,
    before: byDue ? undefined : (filters.before ?? undefined),
    apos: byDue ? (filters.apos ?? undefined) : undefined,
  };
}
