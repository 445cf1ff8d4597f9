/*
 * Draws the queue as a list of cards for narrow screens, where `QueuePage` picks it instead of the
 * table. It holds no state: tickets and the current index come in as props, and focus on a card's
 * link reports that card's index back. Opening a ticket is left to the link itself, so a tap
 * elsewhere on the card does nothing here.
 */
import type { QueueTicket } from '@helpdesk/contract';
import { Group, Paper, Stack, Text } from '@mantine/core';
import { forwardRef } from 'react';
import { Link } from 'react-router';

import { PriorityBadge, RatingBadge, ServiceBadge, StatusBadge, WaitingBadge } from '../badges';
import { formatDateTime } from '../labels';

interface Props {
  tickets: QueueTicket[];
  /**
   * A position in `tickets`, not a ticket id; a position outside the list tints no card.
   */
  selected: number;
  /**
   * Runs when a card's link takes focus, so the Tab key moves the current card just as j and k do.
   */
  onSelect(index: number): void;
}

/** The queue on a phone: one card a ticket, the subject as the link that opens it. */
export const QueueList = forwardRef<HTMLUListElement, Props>(function QueueList(
  { tickets, selected, onSelect },
  ref,
) {
  // `QueuePage` finds the link to focus by counting the `a` elements under this ref, so a second
  // link inside a card would send j and k to the wrong ticket.
  return (
    <ul
      ref={ref}
      aria-label="Fila de tickets"
      style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}
    >
      {tickets.map((ticket, index) => (
        <Paper
          component="li"
          key={ticket.id}
          withBorder
          p="sm"
          bg={index === selected ? 'var(--mantine-primary-color-light)' : undefined}
          style={{
            borderLeft: ticket.aguarda_resposta
              ? '3px solid var(--mantine-color-red-6)'
              : undefined,
          }}
        >
          <Stack gap={4}>
            <Text
              component={Link}
              to={`/tickets/${ticket.id}`}
              fw={ticket.aguarda_resposta ? 700 : 500}
              c="inherit"
              onFocus={() => onSelect(index)}
            >
              {ticket.assunto}
            </Text>
            <Text size="sm" c="dimmed">
              #{ticket.id} · {ticket.cliente} · {ticket.servico}
            </Text>
            <Group gap="xs">
              <StatusBadge status={ticket.status} size="sm" />
              <PriorityBadge priority={ticket.prioridade} />
              {ticket.aguarda_resposta && <WaitingBadge size="sm" />}
              <ServiceBadge level={ticket} size="sm" />
              <RatingBadge nota={ticket.avaliacao} />
            </Group>
            <Text size="xs" c="dimmed">
              Criado {formatDateTime(ticket.created_at)} · última actividade{' '}
              {formatDateTime(ticket.ultima_atividade)}
            </Text>
          </Stack>
        </Paper>
      ))}
    </ul>
  );
});
