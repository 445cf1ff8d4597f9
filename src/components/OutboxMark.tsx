import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { OutboxItem } from '../services';
import { theme } from '../styles/theme';

export const WAITING_LABEL = 'Por enviar';

/**
 * How an item of the outbox shows beside what it belongs to: a clock while it waits, or the
 * server's refusal with a way to discard it. `compact` draws the clock alone (a message
 * bubble); otherwise the words go with it (a ticket card).
 */
export function OutboxMark({
  item,
  onDiscard,
  compact = false,
}: {
  item: OutboxItem;
  onDiscard: () => void;
  compact?: boolean;
}) {
  if (!item.failure) {
    return (
      <View
        style={styles.row}
        accessible
        // The clock, read as its words.
        role="img"
        accessibilityLabel={WAITING_LABEL}
      >
        <MaterialIcons name="schedule" size={14} color={theme.colors.subtitleColor} />
        {compact ? null : <Text style={styles.waiting}>{WAITING_LABEL}</Text>}
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <MaterialIcons name="error-outline" size={14} color={theme.colors.errorColor} />
      <Text style={styles.failure} numberOfLines={3}>
        Não enviado: {item.failure}
      </Text>
      <TouchableOpacity
        onPress={onDiscard}
        accessibilityRole="button"
        accessibilityLabel="Descartar"
        hitSlop={8}
        style={styles.discard}
      >
        <MaterialIcons name="delete-outline" size={18} color={theme.colors.errorColor} />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 4, flexShrink: 1 },
  waiting: { fontFamily: theme.fonts.text4002, fontSize: 11, color: theme.colors.subtitleColor },
  failure: {
    fontFamily: theme.fonts.text4002,
    fontSize: 11,
    color: theme.colors.errorColor,
    flexShrink: 1,
  },
  discard: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
