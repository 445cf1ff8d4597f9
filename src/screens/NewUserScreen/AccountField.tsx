/*
 * Stacks a styled text label over whatever field is passed as children; the tie is only visual, so
 * the field carries its own accessibility label.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../../styles/theme';

/** A label above its field. */
export function AccountField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: 12, fontFamily: theme.fonts.text4002, color: '#000' },
});
