/*
 * Draws one radio-style option whose colours and checked state follow `isSelected`; it keeps no
 * selection itself.
 */
import { StyleSheet, Text, TouchableOpacity, type TouchableOpacityProps } from 'react-native';

import { theme } from '../../styles/theme';

export type SelectOptionProps = TouchableOpacityProps & {
  title: string;
  isSelected?: boolean;
};

/** One choice of a row of three; the caller holds which one is selected. */
export function SelectOption({ title, isSelected = false, ...rest }: SelectOptionProps) {
  // `rest` is spread last, so the caller's props win: a passed `style` replaces the whole array,
  // width and selected background included.
  return (
    <TouchableOpacity
      style={[styles.option, isSelected && styles.selected]}
      accessibilityRole="radio"
      aria-checked={isSelected}
      {...rest}
    >
      <Text style={[styles.label, { color: isSelected ? theme.colors.white : '#707070' }]}>
        {title}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * Three options at 33.3% fill 99.9% of the row, so they fit without overflowing.
 */
const styles = StyleSheet.create({
  option: {
    width: '33.3%',
    height: 50,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: theme.colors.primary },
  label: { fontFamily: theme.fonts.text4002, fontSize: 14 },
});
