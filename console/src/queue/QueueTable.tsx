import type { QueueTicket } from '@helpdesk/contract';
import { Group, Table, Text } from '@mantine/core';
import { forwardRef } from 'react';
import { Link } from 'react-router';

import { PriorityBadge, StatusBadge, WaitingBadge } from '../badges';
import { formatDateTime } from '../labels';
import { OneLine, oneLine } from '../writtenText';

interface Props {
  tickets: QueueTicket[];
  selected: number;
  onSelect(index: number): void;
  onOpen(ticket: QueueTicket): void;
}

export const QueueTable = forwardRef<HTMLTableSectionElement, Props>(function QueueTable(
  { tickets, selected, onSelect, onOpen },
  bodyRef,
) {
  return (
    <Table.ScrollContainer minWidth={880}>
      <Table highlightOnHover verticalSpacing="xs" aria-label="Fila de tickets">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Cliente</Table.Th>
            <Table.Th>Serviço</Table.Th>
            <Table.Th>Assunto</Table.Th>
            <Table.Th>Prioridade</Table.Th>
            <Table.Th>Estado</Table.Th>
            <Table.Th>Criado</Table.Th>
            <Table.Th>Última actividade</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody ref={bodyRef}>
          {tickets.map((ticket, index) => (
            <Table.Tr
              key={ticket.id}
              data-selected={index === selected || undefined}
              bg={index === selected ? 'var(--mantine-primary-color-light)' : undefined}
              style={{
                cursor: 'pointer',
                boxShadow: ticket.aguarda_resposta
                  ? 'inset 3px 0 0 var(--mantine-color-red-6)'
                  : undefined,
              }}
              onClick={() => {
                onSelect(index);
                onOpen(ticket);
              }}
            >
              <Table.Td>
                <OneLine text={ticket.cliente} width={180} />
              </Table.Td>
              <Table.Td>
                <OneLine text={ticket.servico} width={160} />
              </Table.Td>
              <Table.Td>
                <Group gap="xs" wrap="nowrap">
                  <Text
                    component={Link}
                    to={`/tickets/${ticket.id}`}
                    size="sm"
                    fw={ticket.aguarda_resposta ? 700 : 400}
                    c="inherit"
                    onFocus={() => onSelect(index)}
                    onClick={(event) => event.stopPropagation()}
                    {...oneLine(ticket.assunto, 320)}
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
                <StatusBadge status={ticket.status} />
                {ticket.atribuido && (
                  <OneLine text={ticket.atribuido} width={160} size="xs" c="dimmed" />
                )}
              </Table.Td>
              <Table.Td>
                <Text size="sm">{formatDateTime(ticket.created_at)}</Text>
              </Table.Td>
              <Table.Td>
                <Text size="sm">{formatDateTime(ticket.ultima_atividade)}</Text>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
});
