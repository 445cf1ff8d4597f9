/*
 * Turns a ticket's status into a small icon with a label, by way of a fixed lookup table. The
 * component asks statusMarker first and draws nothing when it answers null.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { STATUS_WORDS } from '../services/records';
import { theme } from '../styles/theme';

/**
 * The icon name also ends the testID, as in "status-icon-done", so renaming one changes what tests
 * look for.
 */
type Marker = { icon: 'done-all' | 'done'; label: string };

// Exact, case-sensitive: only these two states carry a marker on the card.
const MARKERS = new Map<unknown, Marker>([
  ['Em_Resolucao', { icon: 'done-all', label: STATUS_WORDS.Em_Resolucao }],
  ['Atribuido', { icon: 'done', label: STATUS_WORDS.Atribuido }],
]);

/**
 * Accepts any value, since an unknown key simply misses: 'Atribuido' gives the 'done' marker,
 * while 'atribuido' or undefined gives null.
 */
export function statusMarker(status: unknown): Marker | null {
  return MARKERS.get(status) ?? null;
}

export function TicketStatusMarker({ status }: { status: unknown }) {
  const marker = statusMarker(status);
  if (!marker) return null;
  return (
    <View style={styles.marker}>
      <MaterialIcons
        testID={`status-icon-${marker.icon}`}
        name={marker.icon}
        size={14}
        color={theme.colors.secundaryBackground}
      />
      <Text style={styles.label}>{marker.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  marker: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { fontFamily: theme.fonts.text4002, fontSize: 10, color: theme.colors.white },
});
