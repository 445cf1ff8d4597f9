/*
 * Shows a ticket's status, priority and assignee as three selects and reports changes to the
 * parent. It keeps no state: the values come from `ticket`, so a choice stays visible only once
 * the parent passes a ticket that has it. Choosing the value already set calls nothing.
 */
import {
  PRIORITIES,
  STATUS_WORDS,
  type Priority,
  type StaffMember,
  type TicketDetails,
  type TicketStatus,
} from '@helpdesk/contract';
import { Group, Select } from '@mantine/core';

import { ROLE_LABELS, STATUS_ORDER } from '../labels';

interface Props {
  ticket: TicketDetails;
  /** Null for a supplier, who works the ticket but does not hand it on. */
  members: StaffMember[] | null;
  onStatus(status: TicketStatus): void;
  onAssign(assignee: StaffMember['id'] | null): void;
  onPriority(priority: Priority): void;
}

/**
 * Stands for null in the select, whose values are strings. It cannot clash with a member, whose
 * value is a numeric id as text.
 */
export const NOBODY = 'ninguem';

export function TicketActions({ ticket, members, onStatus, onAssign, onPriority }: Props) {
  // Null members give null groups, which leaves the whole select out. An empty list still counts
  // as true, so the select appears with "Ninguém" as its one choice.
  const groups = members && [
    { group: 'Ninguém', items: [{ value: NOBODY, label: 'Ninguém (por atribuir)' }] },
    ...(['staff', 'fornecedor'] as const).map((role) => ({
      group: ROLE_LABELS[role],
      items: members
        .filter((member) => member.role === role)
        .map((member) => ({ value: String(member.id), label: member.fullName })),
    })),
  ];
  return (
    <Group grow align="flex-end" wrap="wrap">
      <Select
        label="Estado"
        allowDeselect={false}
        value={ticket.status}
        data={STATUS_ORDER.map((status) => ({
          value: status,
          label: STATUS_WORDS[status],
          // "Atribuido" follows from an assignment, not from this list.
          disabled: status === 'Atribuido' && ticket.status !== 'Atribuido',
        }))}
        onChange={(value) => value && value !== ticket.status && onStatus(value as TicketStatus)}
        miw={180}
      />
      <Select
        label="Prioridade"
        allowDeselect={false}
        value={ticket.prioridade}
        data={[...PRIORITIES]}
        onChange={(value) => value && value !== ticket.prioridade && onPriority(value as Priority)}
        miw={140}
      />
      {groups && (
        <Select
          label="Atribuir a"
          searchable
          allowDeselect={false}
          value={ticket.atribuido_id === null ? NOBODY : String(ticket.atribuido_id)}
          data={groups}
          // A closed ticket is reopened before it goes to anyone.
          disabled={ticket.status === 'Fechado'}
          onChange={(value) => {
            // NOBODY matches no member id, so find gives undefined and the assignee becomes null.
            const assignee = members.find((member) => String(member.id) === value) ?? null;
            // Comparing as text covers ids and null alike: 7 against 7 is '7' === '7', and nobody
            // against nobody is 'null' === 'null'. Neither calls onAssign.
            if (String(assignee?.id ?? null) !== String(ticket.atribuido_id)) {
              onAssign(assignee?.id ?? null);
            }
          }}
          miw={220}
        />
      )}
    </Group>
  );
}
