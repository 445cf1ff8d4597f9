import { statusInWords, type ServiceLevel } from '@helpdesk/contract';
import { Badge, Tooltip, type BadgeProps } from '@mantine/core';

import {
  PRIORITY_COLOURS,
  SERVICE_MARK_COLOURS,
  SERVICE_MARK_LABELS,
  STATUS_COLOURS,
  TARGET_LABELS,
  formatDateTime,
} from './labels';

export const WAITING_LABEL = 'Aguarda resposta';

/**
 * A badge's label is clipped by default, and in a table cell a clipped label lets the column
 * shrink until the badge reads "AGUARDA RESPOS…": shown whole, the badge holds its column open.
 */
const WHOLE = { root: { flexShrink: 0, overflow: 'visible' }, label: { overflow: 'visible' } };

export function StatusBadge({ status, ...props }: { status: string } & BadgeProps) {
  const colour = STATUS_COLOURS[status as keyof typeof STATUS_COLOURS] ?? 'gray';
  return (
    <Badge variant="light" color={colour} styles={WHOLE} {...props}>
      {statusInWords(status)}
    </Badge>
  );
}

export function PriorityBadge({ priority }: { priority: string }) {
  const colour = PRIORITY_COLOURS[priority as keyof typeof PRIORITY_COLOURS] ?? 'gray';
  return (
    <Badge variant="dot" color={colour} styles={WHOLE}>
      {priority}
    </Badge>
  );
}

/** The client wrote last: the help desk owes an answer. */
export function WaitingBadge(props: BadgeProps) {
  return (
    <Badge color="red" variant="light" styles={WHOLE} {...props}>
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
        styles={WHOLE}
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
      styles={WHOLE}
    >
      {'★'.repeat(nota)}
      {'☆'.repeat(5 - nota)}
    </Badge>
  );
}
