import type { QueueTicket } from '@helpdesk/contract';
import { Badge, Group, Table, Text } from '@mantine/core';
import { forwardRef } from 'react';
import { Link } from 'react-router';

import { PRIORITY_COLOURS, STATUS_COLOURS, formatDateTime, statusLabel } from '../labels';

interface Props {
  tickets: QueueTicket[];
  selected: number;
  onSelect(index: number): void;
  onOpen(ticket: QueueTicket): void;
}

export const WAITING_LABEL = 'Aguarda resposta';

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
              <Table.Td>{ticket.cliente}</Table.Td>
              <Table.Td>{ticket.servico}</Table.Td>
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
                  >
                    {ticket.assunto}
                  </Text>
                  {ticket.aguarda_resposta && (
                    <Badge color="red" variant="light" size="sm">
                      {WAITING_LABEL}
                    </Badge>
                  )}
                </Group>
              </Table.Td>
              <Table.Td>
                <Badge
                  variant="dot"
                  color={
                    PRIORITY_COLOURS[ticket.prioridade as keyof typeof PRIORITY_COLOURS] ?? 'gray'
                  }
                >
                  {ticket.prioridade}
                </Badge>
              </Table.Td>
              <Table.Td>
                <Badge
                  variant="light"
                  color={STATUS_COLOURS[ticket.status as keyof typeof STATUS_COLOURS] ?? 'gray'}
                >
                  {statusLabel(ticket.status)}
                </Badge>
                {ticket.atribuido && (
                  <Text size="xs" c="dimmed">
                    {ticket.atribuido}
                  </Text>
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
