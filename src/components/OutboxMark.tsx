import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { OutboxItem } from '../services';
import { theme } from '../styles/theme';

export const WAITING_LABEL = 'Por enviar';

const LIGHT_GROUND = { waiting: theme.colors.subtitleColor, failure: theme.colors.errorColor };
const CARD_GROUND = { waiting: theme.colors.cardDateColor, failure: theme.colors.failureOnCard };

/**
 * How an item of the outbox shows beside what it belongs to: a clock while it waits, or the
 * server's refusal with a way to discard it. `compact` draws the clock alone, under a message
 * bubble on the page's light ground; otherwise the words go with it, on a ticket card's dark
 * ground, in the card's own light colours.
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
  const colors = compact ? LIGHT_GROUND : CARD_GROUND;
  if (!item.failure) {
    return (
      <View
        style={styles.row}
        accessible
        // The clock, read as its words.
        role="img"
        accessibilityLabel={WAITING_LABEL}
      >
        <MaterialIcons name="schedule" size={14} color={colors.waiting} />
        {compact ? null : (
          <Text style={[styles.text, { color: colors.waiting }]}>{WAITING_LABEL}</Text>
        )}
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <MaterialIcons name="error-outline" size={14} color={colors.failure} />
      <Text style={[styles.text, styles.failure, { color: colors.failure }]} numberOfLines={3}>
        Não enviado: {item.failure}
      </Text>
      <TouchableOpacity
        onPress={onDiscard}
        accessibilityRole="button"
        accessibilityLabel="Descartar"
        hitSlop={8}
        style={styles.discard}
      >
        <MaterialIcons name="delete-outline" size={18} color={colors.failure} />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 4, flexShrink: 1 },
  text: { fontFamily: theme.fonts.text4002, fontSize: 11 },
  failure: { flexShrink: 1 },
  discard: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
