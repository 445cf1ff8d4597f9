/*
 * Draws the queue's filters without keeping any state: what is shown comes from the props, and
 * what the person does goes back to the parent. Each control reports only the field it changed, as
 * a partial set of filters, and the search text has its own callback. A filter that is off is
 * null, so controls that cannot show null translate it on the way in and back again on the way
 * out.
 */
import {
  PRIORITIES,
  STATUS_WORDS,
  type Priority,
  type Service,
  type StatusCounts,
  type TicketStatus,
} from '@helpdesk/contract';
import { Chip, Group, Kbd, SegmentedControl, Select, TextInput } from '@mantine/core';
import type { RefObject } from 'react';

import { STATUS_ORDER } from '../labels';
import type { QueueFilters } from './filters';

/**
 * `counts` is undefined while the numbers are not known, and the labels then go without them.
 * `search` is kept apart from `filters` and is reported at each keystroke. `searchRef` gives the
 * parent the input element itself.
 */
interface Props {
  filters: QueueFilters;
  counts: StatusCounts | undefined;
  services: Service[];
  search: string;
  searchRef: RefObject<HTMLInputElement | null>;
  onSearch(text: string): void;
  onChange(change: Partial<QueueFilters>): void;
  /** A phone's width: the statuses wrap as chips instead of one row of segments. */
  narrow?: boolean;
}

/**
 * Marks the choice of no status in controls whose values are strings. It must differ from each
 * ticket status, or picking that status would clear the filter.
 */
const ALL = 'todos';

/**
 * Tests for undefined and not for a falsy count, so a status with no tickets still reads "(0)".
 */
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
  narrow = false,
}: Props) {
  const total = counts ? Object.values(counts).reduce((sum, count) => sum + count, 0) : undefined;
  const options = [
    { value: ALL, label: withCount('Todos', total) },
    ...STATUS_ORDER.map((status) => ({
      value: status,
      label: withCount(STATUS_WORDS[status], counts?.[status]),
    })),
  ];
  // The reverse of `pick` below: null becomes `ALL` here, and `ALL` becomes null there. The chips
  // and the segments share both, so the two widths behave alike.
  const value = filters.status ?? ALL;
  const pick = (choice: string) =>
    onChange({ status: choice === ALL ? null : (choice as TicketStatus) });
  // The lower controls keep the same rule. The service and priority selects give null when
  // cleared, which is passed on unchanged. The default order, 'recentes', is stored as null, and
  // the overdue chip as '1' or null. Service ids are turned into strings because the select
  // compares its value with the options as strings.
  return (
    <>
      {narrow ? (
        <Chip.Group multiple={false} value={value} onChange={pick}>
          <Group gap="xs" role="radiogroup" aria-label="Estado">
            {options.map((option) => (
              <Chip key={option.value} value={option.value} size="sm">
                {option.label}
              </Chip>
            ))}
          </Group>
        </Chip.Group>
      ) : (
        <SegmentedControl
          aria-label="Estado"
          fullWidth
          value={value}
          onChange={pick}
          data={options}
        />
      )}
      <Group grow align="flex-end" preventGrowOverflow={false} wrap="wrap">
        <TextInput
          ref={searchRef}
          label="Pesquisar"
          placeholder="Número, cliente, e-mail, telefone ou texto"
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
        <Select
          label="Ordenar"
          allowDeselect={false}
          data={[
            { value: 'recentes', label: 'Mais recentes primeiro' },
            { value: 'prazo', label: 'Prazo mais próximo primeiro' },
          ]}
          value={filters.ordem ?? 'recentes'}
          onChange={(value) => onChange({ ordem: value === 'prazo' ? 'prazo' : null })}
          miw={200}
        />
        <Chip
          checked={filters.atrasados === '1'}
          onChange={(checked) => onChange({ atrasados: checked ? '1' : null })}
          color="red"
          variant="outline"
          style={{ flexGrow: 0 }}
        >
          Atrasados
        </Chip>
      </Group>
    </>
  );
}
