/*
 * Draws a heading announced as a header by screen readers, and passes `ref` to its Text so that a
 * parent can reach the element.
 */
import type { Ref } from 'react';
import { StyleSheet, Text } from 'react-native';

import { theme } from '../styles/theme';

/** A section heading above a list. */
export function Title({ name, ref }: { name: string; ref?: Ref<Text> }) {
  return (
    <Text style={styles.title} accessibilityRole="header" ref={ref}>
      {name}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: theme.fonts.title700,
    fontSize: 20,
    marginHorizontal: 24,
    marginTop: 16,
    marginBottom: 8,
  },
});
