import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

/**
 * Hides the on-screen keyboard on a press that no control inside takes; fields, buttons and
 * links inside keep their own touches.
 */
export function DismissKeyBoard({ children }: { children: ReactNode }) {
  return (
    <TouchableWithoutFeedback onPress={() => Keyboard.dismiss()} accessible={false}>
      {/* The touchable needs one element that takes touches; several children would not do. */}
      <View style={styles.area}>{children}</View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
