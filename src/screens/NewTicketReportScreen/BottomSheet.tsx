import type { ReactNode } from 'react';
import {
  Modal,
  type StyleProp,
  StyleSheet,
  TouchableWithoutFeedback,
  type TouchableWithoutFeedbackProps,
  View,
  type ViewStyle,
} from 'react-native';

export interface BottomSheetProps {
  visible: boolean;
  /** The sheet's name, as screen readers announce the dialog. */
  title: string;
  /** The platform's back request. */
  onRequestClose: () => void;
  /** Reach the dimmed layer around the panel: a touch there runs their `onPress`. */
  overlay?: TouchableWithoutFeedbackProps;
  panelStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A white panel over the lower half of the screen, fading in over a dimmed layer. */
export function BottomSheet({
  visible,
  title,
  onRequestClose,
  overlay,
  panelStyle,
  testID,
  children,
}: BottomSheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      testID={testID}
      accessibilityLabel={title}
    >
      {/* A button, so what a screen reader says of it ("Fechar …") is something it can do. */}
      <TouchableWithoutFeedback accessibilityRole="button" {...overlay}>
        <View style={styles.overlay} testID={overlay?.testID ?? 'sheet-overlay'} />
      </TouchableWithoutFeedback>
      <View style={[styles.panel, panelStyle]}>{children}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '50%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
});
