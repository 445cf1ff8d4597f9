import {
  PRIORITIES,
  type Priority,
  type Service,
  type StatusCounts,
  type TicketStatus,
} from '@helpdesk/contract';
import { Group, Kbd, SegmentedControl, Select, TextInput } from '@mantine/core';
import type { RefObject } from 'react';

import { STATUS_LABELS, STATUS_ORDER } from '../labels';
import type { QueueFilters } from './filters';

interface Props {
  filters: QueueFilters;
  counts: StatusCounts | undefined;
  services: Service[];
  search: string;
  searchRef: RefObject<HTMLInputElement | null>;
  onSearch(text: string): void;
  onChange(change: Partial<QueueFilters>): void;
}

const ALL = 'todos';

function withCount(label: string, count: number | undefined): string {
  return count === undefined ? label : `${label} (${count})`;
}

export function QueueFiltersBar({
  filters,
  counts,
  services,
  search,
  searchRef,
  onSearch,
  onChange,
}: Props) {
  const total = counts ? Object.values(counts).reduce((sum, count) => sum + count, 0) : undefined;
  return (
    <>
      <SegmentedControl
        aria-label="Estado"
        fullWidth
        value={filters.status ?? ALL}
        onChange={(value) => onChange({ status: value === ALL ? null : (value as TicketStatus) })}
        data={[
          { value: ALL, label: withCount('Todos', total) },
          ...STATUS_ORDER.map((status) => ({
            value: status,
            label: withCount(STATUS_LABELS[status], counts?.[status]),
          })),
        ]}
      />
      <Group grow align="flex-end" preventGrowOverflow={false} wrap="wrap">
        <TextInput
          ref={searchRef}
          label="Pesquisar assunto"
          placeholder="Pesquisar por assunto"
          type="search"
          value={search}
          onChange={(event) => onSearch(event.currentTarget.value)}
          rightSection={<Kbd size="xs">/</Kbd>}
          miw={220}
        />
        <Select
          label="Serviço"
          placeholder="Todos os serviços"
          clearable
          searchable
          data={services.map((service) => ({ value: String(service.id), label: service.nome }))}
          value={filters.servico}
          onChange={(value) => onChange({ servico: value })}
          miw={180}
        />
        <Select
          label="Prioridade"
          placeholder="Todas as prioridades"
          clearable
          data={[...PRIORITIES]}
          value={filters.prioridade}
          onChange={(value) => onChange({ prioridade: value as Priority | null })}
          miw={160}
        />
      </Group>
    </>
  );
}
