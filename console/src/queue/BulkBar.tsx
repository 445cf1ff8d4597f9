/*
 * Applies one change to all the selected tickets at once. Picking an option in either select sends
 * the request straight away, with no confirming step, and the answer reports on each ticket
 * separately. Both selects are held at null, so they work as menus of actions and show no current
 * value. The selection belongs to the parent, which is told through `onDone` when it can be
 * dropped.
 */
import { STATUS_WORDS, type TicketStatus } from '@helpdesk/contract';
import { Button, Group, Paper, Select, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';

import { useBulk, useMembers } from '../api/queries';
import { ROLE_LABELS, STATUS_ORDER } from '../labels';
import { useMember } from '../session/session';
import { NOBODY } from '../ticket/TicketActions';

/**
 * `onDone` is called after an answered change and also by the button that clears the selection
 * without changing anything.
 */
interface Props {
  ids: string[];
  onDone(): void;
}

/** What can be done to the ticked tickets together: a status, and (staff) an assignee. */
export function BulkBar({ ids, onDone }: Props) {
  const member = useMember();
  const isStaff = member.role === 'staff';
  const members = useMembers(isStaff);
  const bulk = useBulk();

  // Each caller passes just the field it changes, and the spread leaves the other out of the
  // request. For the assignee, null is a value of its own, meaning nobody, and differs from an
  // absent field.
  function run(change: { status?: TicketStatus; atribuido_id?: string | null }) {
    bulk.mutate(
      { ids, ...change },
      {
        onSuccess: (outcomes) => {
          // An answered request does not mean that every ticket changed, since each outcome has
          // its own `ok`. With five outcomes and two refused, the title reads "3 de 5 tickets
          // alterados", the notice is orange and the message lists the two refused with their
          // reasons.
          const refused = outcomes.filter((outcome) => !outcome.ok);
          const done = outcomes.length - refused.length;
          notifications.show({
            color: refused.length > 0 ? 'orange' : 'teal',
            title: `${done} de ${outcomes.length} tickets alterados`,
            message:
              refused.length > 0
                ? refused.map((outcome) => `#${outcome.id}: ${outcome.message ?? ''}`).join('\n')
                : 'Cada alteração ficou no histórico do ticket.',
          });
          // Runs even when some tickets were refused; their numbers remain readable in the notice.
          onDone();
        },
        // Here the request failed as a whole, so `onDone` is not called and the selection stays
        // for another try.
        onError: (error) =>
          notifications.show({
            color: 'red',
            title: 'Não foi possível alterar',
            message: error.message,
          }),
      },
    );
  }

  // An option's value must be a string, so the choice of nobody is carried as `NOBODY` and turned
  // back into null when picked. Until the members have loaded, both role groups are empty and
  // nobody is the one choice.
  const assignees = [
    { group: 'Ninguém', items: [{ value: NOBODY, label: 'Ninguém (por atribuir)' }] },
    ...(['staff', 'fornecedor'] as const).map((role) => ({
      group: ROLE_LABELS[role],
      items: (members.data ?? [])
        .filter((one) => one.role === role)
        .map((one) => ({ value: String(one.id), label: one.fullName })),
    })),
  ];

  return (
    <Paper withBorder p="sm" role="region" aria-label="Tickets seleccionados">
      <Group wrap="wrap" align="flex-end">
        <Text fw={600} aria-live="polite">
          {ids.length === 1 ? '1 ticket seleccionado' : `${ids.length} tickets seleccionados`}
        </Text>
        <Select
          label="Mudar o estado para"
          placeholder="Escolha um estado"
          data={STATUS_ORDER.filter((status) => status !== 'Atribuido').map((status) => ({
            value: status,
            label: STATUS_WORDS[status],
          }))}
          value={null}
          onChange={(value) => value && run({ status: value as TicketStatus })}
          disabled={bulk.isPending}
          miw={200}
        />
        {isStaff && (
          <Select
            label="Atribuir a"
            placeholder="Escolha alguém"
            searchable
            data={assignees}
            value={null}
            onChange={(value) => value && run({ atribuido_id: value === NOBODY ? null : value })}
            disabled={bulk.isPending}
            miw={220}
          />
        )}
        <Button variant="default" onClick={onDone}>
          Limpar selecção
        </Button>
      </Group>
    </Paper>
  );
}
