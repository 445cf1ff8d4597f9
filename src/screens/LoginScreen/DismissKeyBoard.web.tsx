import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In a browser a click beside a field already takes the focus, and the on-screen keyboard with
 * it, away from the field. A touchable around the page would also take the clicks that land on
 * a field and blur it as soon as it gains the focus, so nobody could type in it.
 */
export function DismissKeyBoard({ children }: { children: ReactNode }) {
  return <View style={styles.area}>{children}</View>;
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
