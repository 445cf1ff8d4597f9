import { StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { theme } from '../../styles/theme';

export interface SummaryBarProps {
  label: string;
  count: number;
  width: DimensionValue;
  color: string;
}

/** One row of the ticket summary: its label at the left, its count at the right. */
export function SummaryBar({ label, count, width, color }: SummaryBarProps) {
  return (
    <View
      style={[styles.bar, { width, backgroundColor: color }]}
      accessible
      // One item a screen reader reads whole: its label and count, not the bar drawn.
      role="group"
      accessibilityLabel={`${label.replace('\n', ' ')}: ${count}`}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.count}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 72,
    marginTop: 14,
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
  },
  label: {
    fontFamily: theme.fonts.text4002,
    fontSize: 18,
    lineHeight: 24,
    color: theme.colors.white,
  },
  count: { fontFamily: theme.fonts.title700, fontSize: 22, color: theme.colors.white },
});
