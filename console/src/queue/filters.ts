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
  subject: string;
  /** Keyset cursor: the id of the last ticket of the previous page. */
  before: string | null;
}

const PARAMS = {
  status: 'estado',
  servico: 'servico',
  prioridade: 'prioridade',
  subject: 'q',
  before: 'antes',
} as const satisfies Record<keyof QueueFilters, string>;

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
      subject: params.get(PARAMS.subject) ?? '',
      before: params.get(PARAMS.before)?.match(/^\d+$/) ? params.get(PARAMS.before) : null,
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
          if (!('before' in change)) merged.before = null;
          for (const [name, value] of Object.entries(merged)) {
            const param = PARAMS[name as keyof QueueFilters];
            if (value === null || value === '') next.delete(param);
            else next.set(param, value);
          }
          return next;
        },
        { replace: 'subject' in change },
      );
    },
    [setParams],
  );

  return { filters, update };
}

export function toQuery(filters: QueueFilters, subject: string): QueueQuery {
  return {
    status: filters.status ?? undefined,
    servico: filters.servico ?? undefined,
    prioridade: filters.prioridade ?? undefined,
    subject: subject.trim() || undefined,
    before: filters.before ?? undefined,
  };
}
