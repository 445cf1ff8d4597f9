/*
 * Draws one pressable segment whose pill has the primary colour and white text when selected, and
 * no fill with grey text otherwise. It keeps no state, so a press changes the look only once the
 * caller passes a new `isSelected`.
 */
import { StyleSheet, Text, TouchableOpacity, View, type TouchableOpacityProps } from 'react-native';

import { theme } from '../../styles/theme';

export const UNSELECTED_OPTION_COLOR = '#707070';

export type OptionProps = TouchableOpacityProps & { title: string; isSelected?: boolean };

/** One segment of a two-way toggle; the caller holds which one is chosen. */
export function Option({ title, isSelected = false, ...rest }: OptionProps) {
  // `rest` is spread after the defaults, so a caller's `style` or `accessibilityState` replaces
  // the one set here instead of merging with it.
  return (
    <TouchableOpacity
      style={styles.segment}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      {...rest}
    >
      <View style={[styles.pill, isSelected && styles.selectedPill]}>
        <Text
          style={[
            styles.text,
            { color: isSelected ? theme.colors.white : UNSELECTED_OPTION_COLOR },
          ]}
        >
          {title}
        </Text>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  segment: { flex: 1, minHeight: 44, justifyContent: 'center' },
  pill: {
    width: '100%',
    borderRadius: 20,
    paddingVertical: 8,
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  selectedPill: { backgroundColor: theme.colors.primary },
  text: { fontFamily: theme.fonts.text400, fontSize: 12, fontWeight: '900' },
});
