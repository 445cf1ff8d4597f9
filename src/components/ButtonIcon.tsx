import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, TouchableOpacity, type TouchableOpacityProps, View } from 'react-native';

import { theme } from '../styles/theme';

export type ButtonIconProps = TouchableOpacityProps & {
  text: string;
  textColor: string;
  bgColor: string;
  /** Draw the chevron pill at the right edge. */
  icon?: boolean;
  /** Taken so that it never reaches the touchable; the look comes from bgColor and textColor. */
  color?: unknown;
};

/** The full-width filled button; with `icon`, a widening triple chevron at its right edge. */
export function ButtonIcon({
  text,
  textColor,
  bgColor,
  icon = false,
  color: _color,
  ...rest
}: ButtonIconProps) {
  return (
    <TouchableOpacity
      style={[
        styles.button,
        { backgroundColor: bgColor, justifyContent: icon ? 'space-between' : 'center' },
      ]}
      accessibilityRole="button"
      // The chevrons' glyphs are not something to read out.
      accessibilityLabel={text}
      {...rest}
    >
      <Text style={[styles.label, { color: textColor }]}>{text}</Text>
      {icon && (
        <View style={styles.pill} testID="button-icon-chevrons">
          <MaterialIcons name="keyboard-arrow-right" size={18} color="#000" />
          <MaterialIcons
            name="keyboard-arrow-right"
            size={20}
            color="#000"
            style={styles.overlap}
          />
          <MaterialIcons
            name="keyboard-arrow-right"
            size={24}
            color="#000"
            style={styles.overlap}
          />
        </View>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 58,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  label: {
    fontSize: 14,
    fontFamily: theme.fonts.text4002,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.white,
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  // Each chevron lies partly over its left neighbour, so the three read as one arrow.
  overlap: { marginLeft: -12 },
});
