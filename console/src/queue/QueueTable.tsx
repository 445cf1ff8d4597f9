/*
 * Draws the queue as a table for wide screens, with a checkbox, a link and a clickable row for
 * each ticket. It keeps no state: the current row and the ticked ids come from `QueuePage`, and
 * clicks or focus are reported back by index. Three kinds of click share a row, so the checkbox
 * cell and the link stop theirs from reaching the row, whose own click opens the ticket. Ticked
 * and current are separate: a row can be either, both or neither, and the ticked colour wins.
 */
import type { QueueTicket } from '@helpdesk/contract';
import { Checkbox, Group, Stack, Table, Text } from '@mantine/core';
import { forwardRef, type MouseEvent } from 'react';
import { Link } from 'react-router';

import { PriorityBadge, RatingBadge, ServiceBadge, StatusBadge, WaitingBadge } from '../badges';
import { formatAge, formatDateTime } from '../labels';

interface Props {
  tickets: QueueTicket[];
  /**
   * A position in `tickets`, so it has to be reset when the list becomes another page.
   */
  selected: number;
  /**
   * Called from a row click, a checkbox click and focus on the link, which keeps j and k starting
   * from the row last used.
   */
  onSelect(index: number): void;
  /**
   * Called for a click on the row outside the checkbox cell and the link, which navigates by
   * itself.
   */
  onOpen(ticket: QueueTicket): void;
  /** The ids of the tickets ticked for a change of several at once. */
  checked: ReadonlySet<string>;
  /** Ticks or unticks a row; with shift, every row from the last one ticked. */
  onCheck(index: number, range: boolean): void;
  /**
   * True makes the loaded tickets the whole selection; false empties it, including ids that are
   * not in the rows shown.
   */
  onCheckAll(all: boolean): void;
}

const nowrap = { whiteSpace: 'nowrap' } as const;

/**
 * The ref goes to the table body, where `QueuePage` looks for the links. It takes the nth link as
 * the nth row, so a row must keep exactly one.
 */
export const QueueTable = forwardRef<HTMLTableSectionElement, Props>(function QueueTable(
  { tickets, selected, onSelect, onOpen, checked, onCheck, onCheckAll },
  bodyRef,
) {
  // Counts the ticked rows among those loaded, since `checked` may also hold ids from another
  // page. With #5 to #1 loaded and 5, 4 and 90 ticked, this is 2, and the header box shows the
  // in-between state. An empty list gives 0, and the test for more than 0 keeps the box unticked.
  const ticked = tickets.filter((ticket) => checked.has(String(ticket.id))).length;
  return (
    <Table.ScrollContainer minWidth={1040}>
      <Table highlightOnHover verticalSpacing="xs" aria-label="Fila de tickets">
        <Table.Thead>
          <Table.Tr>
            <Table.Th w={36}>
              <Checkbox
                aria-label="Seleccionar todos"
                checked={ticked > 0 && ticked === tickets.length}
                indeterminate={ticked > 0 && ticked < tickets.length}
                onChange={(event) => onCheckAll(event.currentTarget.checked)}
              />
            </Table.Th>
            <Table.Th style={nowrap}>N.º</Table.Th>
            <Table.Th>Cliente</Table.Th>
            <Table.Th>Serviço</Table.Th>
            <Table.Th>Assunto</Table.Th>
            <Table.Th>Prioridade</Table.Th>
            <Table.Th>Estado</Table.Th>
            <Table.Th>Prazo</Table.Th>
            <Table.Th style={nowrap}>Última actividade</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody ref={bodyRef}>
          {tickets.map((ticket, index) => {
            // The set holds strings and compares without converting, so a numeric id would not be
            // found as it is.
            const isChecked = checked.has(String(ticket.id));
            return (
              <Table.Tr
                key={ticket.id}
                data-selected={index === selected || undefined}
                aria-selected={isChecked}
                bg={
                  isChecked
                    ? 'var(--mantine-color-blue-light)'
                    : index === selected
                      ? 'var(--mantine-primary-color-light)'
                      : undefined
                }
                style={{
                  cursor: 'pointer',
                  boxShadow: ticket.aguarda_resposta
                    ? 'inset 3px 0 0 var(--mantine-color-red-6)'
                    : undefined,
                }}
                onClick={() => {
                  // The row becomes current first, then the page navigates away.
                  onSelect(index);
                  onOpen(ticket);
                }}
              >
                <Table.Td onClick={(event) => event.stopPropagation()}>
                  <Checkbox
                    aria-label={`Seleccionar #${ticket.id}`}
                    checked={isChecked}
                    onChange={() => undefined}
                    onClick={(event: MouseEvent<HTMLInputElement>) => {
                      // Ticking is handled on click because the mouse event tells whether Shift
                      // was held; the empty `onChange` is there since React expects one beside
                      // `checked`. The cell around the box stops clicks too, so one that just
                      // misses the box does not open the ticket.
                      event.stopPropagation();
                      // Makes the ticked row the current one, so a following j moves on from here.
                      onSelect(index);
                      // With Shift, the range takes its new state from this row: if it was
                      // unticked, the rows back to the last one toggled are all ticked; if it was
                      // ticked, they are all unticked.
                      onCheck(index, event.shiftKey);
                    }}
                  />
                </Table.Td>
                <Table.Td style={nowrap}>
                  <Text size="sm" c="dimmed">
                    #{ticket.id}
                  </Text>
                </Table.Td>
                <Table.Td>{ticket.cliente}</Table.Td>
                <Table.Td>{ticket.servico}</Table.Td>
                <Table.Td>
                  <Group gap="xs" wrap="wrap">
                    <Text
                      component={Link}
                      to={`/tickets/${ticket.id}`}
                      size="sm"
                      fw={ticket.aguarda_resposta ? 700 : 400}
                      c="inherit"
                      onFocus={() => onSelect(index)}
                      onClick={(event) => event.stopPropagation()}
                    >
                      {ticket.assunto}
                    </Text>
                    {ticket.aguarda_resposta && <WaitingBadge size="sm" />}
                  </Group>
                </Table.Td>
                <Table.Td>
                  <PriorityBadge priority={ticket.prioridade} />
                </Table.Td>
                <Table.Td>
                  <Stack gap={2} align="flex-start">
                    <StatusBadge status={ticket.status} />
                    {ticket.atribuido && (
                      <Text size="xs" c="dimmed">
                        {ticket.atribuido}
                      </Text>
                    )}
                    <RatingBadge nota={ticket.avaliacao} />
                  </Stack>
                </Table.Td>
                <Table.Td>
                  <Stack gap={2} align="flex-start">
                    <ServiceBadge level={ticket} size="sm" />
                    {ticket.status !== 'Fechado' && (
                      <Text size="xs" c="dimmed" style={nowrap}>
                        {`Aberto há ${formatAge(ticket.created_at)}`}
                      </Text>
                    )}
                  </Stack>
                </Table.Td>
                <Table.Td>
                  <Text size="sm" style={nowrap}>
                    {formatDateTime(ticket.ultima_atividade)}
                  </Text>
                </Table.Td>
              </Table.Tr>
            );
          })}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
});
