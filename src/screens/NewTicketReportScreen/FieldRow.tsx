import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, type TouchableOpacityProps, View } from 'react-native';

import { theme } from '../../styles/theme';
import { PLACEHOLDER_COLOR, fieldBox } from '../../components/Input';

export type FieldRowProps = TouchableOpacityProps & {
  focus?: boolean;
  children?: ReactNode;
};

/**
 * A closed picker in the shape of a form field: its content on the left and a chevron on the
 * right. Only the chevron takes a touch, and the caller's settings reach it.
 */
export function FieldRow({ focus = false, children, ...chevron }: FieldRowProps) {
  return (
    <View
      style={[
        styles.box,
        { borderColor: focus ? theme.colors.primary : theme.colors.dividerColor },
      ]}
    >
      <View style={styles.content}>{children}</View>
      <TouchableOpacity accessibilityRole="button" hitSlop={8} style={styles.chevron} {...chevron}>
        <Feather name="chevron-down" size={24} color={PLACEHOLDER_COLOR} />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    ...fieldBox,
    height: 58,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  // 44 points for a finger, the glyph staying where it was drawn.
  chevron: {
    minWidth: 44,
    minHeight: 44,
    marginRight: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
