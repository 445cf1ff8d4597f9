import { Badge, type BadgeProps } from '@mantine/core';

import { PRIORITY_COLOURS, STATUS_COLOURS, statusLabel } from './labels';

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
    <Badge color="red" variant="light" {...props}>
      {WAITING_LABEL}
    </Badge>
  );
}
