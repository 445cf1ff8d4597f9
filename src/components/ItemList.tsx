import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View, type TouchableOpacityProps } from 'react-native';

import type { Ticket } from '../services/records';
import { theme } from '../styles/theme';
import { formatDate } from './dateLabel';
import { TicketStatusMarker } from './TicketStatusMarker';
import { TICKET_ROW_HEIGHT } from './ticketRow';
import { TimeLine } from './TimeLine';

export type ItemListProps = TouchableOpacityProps & {
  item: Ticket;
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

const styles = StyleSheet.create({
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
