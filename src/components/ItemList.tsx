import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View, type TouchableOpacityProps } from 'react-native';

import type { Ticket } from '../services/records';
import { theme } from '../styles/theme';
import { formatDate } from './dateLabel';
import { TicketStatusMarker } from './TicketStatusMarker';
import { TICKET_ROW_HEIGHT } from './ticketRow';
import { TimeLine } from './TimeLine';

export type ItemListProps = TouchableOpacityProps & {
  /** The card shows everything but the id: a ticket still in the outbox has none yet. */
  item: Omit<Ticket, 'id'>;
  /** Drawn in place of the status marker (a ticket still waiting to be sent). */
  marker?: ReactNode;
};

/** One ticket card with its timeline mark; only the card panel is touchable. */
export function ItemList({ item, marker, ...rest }: ItemListProps) {
  return (
    <View style={styles.row}>
      <TimeLine />
      <View style={styles.panelArea}>
        <TouchableOpacity style={styles.panel} accessibilityRole="button" {...rest}>
          <View style={styles.topLine}>
            <Text style={styles.service} numberOfLines={1}>
              {` ${item.servico ?? ''}`}
            </Text>
            <UnreadMark count={item.nao_lidas ?? 0} />
            <View style={styles.priorityPill}>
              <Text style={styles.priority}>{item.prioridade}</Text>
            </View>
          </View>
          <Text style={styles.subject} numberOfLines={2}>
            {item.assunto}
          </Text>
          <View style={styles.bottomLine}>
            <Text style={styles.date}>{formatDate(item.created_at)}</Text>
            {marker ?? <TicketStatusMarker status={item.status} />}
          </View>
        </TouchableOpacity>
      </View>
    </View>
  );
}

/** What a screen reader says of the mark. */
export const unreadLabel = (count: number) =>
  count === 1 ? '1 resposta por ler' : `${count} respostas por ler`;

/** A dot and the number of the help desk's messages the client has not read. */
function UnreadMark({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <View style={styles.unread} accessible accessibilityLabel={unreadLabel(count)}>
      <View style={styles.unreadDot} />
      <Text style={styles.unreadCount}>{count > 99 ? '99+' : count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  unread: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginLeft: 'auto',
    marginRight: 8,
    paddingHorizontal: 8,
    paddingVertical: 1,
    borderRadius: 10,
    backgroundColor: theme.colors.white,
  },
  unreadDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: theme.colors.primary },
  unreadCount: { fontFamily: theme.fonts.title700, fontSize: 10, color: theme.colors.primary },
  row: { flexDirection: 'row', height: TICKET_ROW_HEIGHT },
  // What the timeline mark leaves of the row; the panel takes 96% of it.
  panelArea: { flex: 1 },
  // The white rim sits inside the fixed height and keeps consecutive cards apart.
  panel: {
    width: '96%',
    height: TICKET_ROW_HEIGHT,
    borderRadius: 14,
    borderWidth: 4,
    borderColor: '#FFFFFF',
    backgroundColor: theme.colors.primary,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
  },
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  service: {
    maxWidth: '70%',
    fontFamily: theme.fonts.title700,
    fontSize: 14,
    color: theme.colors.white,
  },
  priorityPill: {
    backgroundColor: theme.colors.white,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 1,
    minWidth: 24,
  },
  priority: { fontFamily: theme.fonts.text4002, fontSize: 10, color: '#1E1E1E' },
  subject: {
    marginTop: 4,
    fontFamily: theme.fonts.text4002,
    fontSize: 12,
    color: theme.colors.secundaryBackground,
  },
  bottomLine: {
    marginTop: 'auto',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  date: { fontFamily: theme.fonts.text4002, fontSize: 10, color: theme.colors.cardDateColor },
});
