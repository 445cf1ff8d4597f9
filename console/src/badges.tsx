import type { ServiceLevel } from '@helpdesk/contract';
import { Badge, Tooltip, type BadgeProps } from '@mantine/core';

import {
  PRIORITY_COLOURS,
  SERVICE_MARK_COLOURS,
  SERVICE_MARK_LABELS,
  STATUS_COLOURS,
  TARGET_LABELS,
  formatDateTime,
  statusLabel,
} from './labels';

export const WAITING_LABEL = 'Aguarda resposta';

export function StatusBadge({ status, ...props }: { status: string } & BadgeProps) {
  const colour = STATUS_COLOURS[status as keyof typeof STATUS_COLOURS] ?? 'gray';
  return (
    <Badge variant="light" color={colour} {...props}>
      {statusLabel(status)}
    </Badge>
  );
}

export function PriorityBadge({ priority }: { priority: string }) {
  const colour = PRIORITY_COLOURS[priority as keyof typeof PRIORITY_COLOURS] ?? 'gray';
  return (
    <Badge variant="dot" color={colour}>
      {priority}
    </Badge>
  );
}

/** The client wrote last: the help desk owes an answer. */
export function WaitingBadge(props: BadgeProps) {
  return (
    <Badge color="red" variant="light" style={{ flexShrink: 0, overflow: 'visible' }} {...props}>
      {WAITING_LABEL}
    </Badge>
  );
}

/** Where a ticket stands against its running target: "Atrasado · 1.ª resposta". */
export function ServiceBadge({ level, ...props }: { level: ServiceLevel } & BadgeProps) {
  if (level.sla === null || level.prazo === null || level.prazo_tipo === null) return null;
  const label = `${SERVICE_MARK_LABELS[level.sla]} · ${TARGET_LABELS[level.prazo_tipo]}`;
  return (
    <Tooltip label={`Prazo: ${formatDateTime(level.prazo)}`}>
      <Badge
        variant={level.sla === 'atrasado' ? 'filled' : 'light'}
        color={SERVICE_MARK_COLOURS[level.sla]}
        style={{ flexShrink: 0, overflow: 'visible' }}
        tt="none"
        {...props}
      >
        {label}
      </Badge>
    </Tooltip>
  );
}

/** The client's rating, as stars a screen reader says in words. */
export function RatingBadge({ nota }: { nota: number | null }) {
  if (nota === null) return null;
  return (
    <Badge
      variant="light"
      color="yellow"
      tt="none"
      aria-label={`Avaliação ${nota} de 5`}
      style={{ flexShrink: 0, overflow: 'visible' }}
    >
      {'★'.repeat(nota)}
      {'☆'.repeat(5 - nota)}
    </Badge>
  );
}
