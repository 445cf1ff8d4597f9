/*
 * Shows a list of entries in a panel over a dimmed overlay, inside a transparent modal, and
 * reports what the user does without acting on it. Visibility belongs to the caller: a touched row
 * calls handleItemSelection and a back request calls handleClose, but the sheet stays until
 * visible turns false. Props the sheet does not name go to the overlay, so closing on an outside
 * touch needs an onPress from the caller.
 */
import {
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  TouchableWithoutFeedback,
  type TouchableWithoutFeedbackProps,
  View,
} from 'react-native';

import type { Id } from '../services/records';
import { theme } from '../styles/theme';

export interface SheetItem {
  /**
   * Turned into a string as the row's key, so ids must differ as text within one list: 1 and "1"
   * would clash.
   */
  id: Id;
  nome: string;
}

export type FormSheetProps<T extends SheetItem> = TouchableWithoutFeedbackProps & {
  visible: boolean;
  /** The platform's back request; the sheet never hides itself. */
  handleClose: () => void;
  items: T[];
  title: string;
  /**
   * Receives the entry as the caller passed it, with the fields T has beyond id and nome.
   */
  handleItemSelection: (item: T) => void;
};

/**
 * A bottom sheet listing entries to choose from. The caller's touch handler reaches the dimmed
 * overlay around the panel.
 */
export function FormSheet<T extends SheetItem>({
  visible,
  handleClose,
  items,
  title,
  handleItemSelection,
  ...overlay
}: FormSheetProps<T>) {
  // The overlay is a sibling of the panel, not its parent, so a touch on the panel does not run
  // the overlay's handler.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={handleClose}
      testID="form-sheet"
    >
      <TouchableWithoutFeedback {...overlay}>
        <View style={styles.overlay} testID="sheet-overlay" />
      </TouchableWithoutFeedback>
      <View style={styles.panel}>
        <Text style={styles.title}>{title}</Text>
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
          {items.map((item) => (
            <TouchableOpacity
              key={String(item.id)}
              style={styles.row}
              accessibilityRole="button"
              onPress={() => handleItemSelection(item)}
            >
              <Text style={styles.rowText}>{item.nome}</Text>
            </TouchableOpacity>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * The panel keeps half the height however many items there are; a longer list scrolls inside it.
 */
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
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  title: {
    fontFamily: theme.fonts.title700,
    fontSize: 18,
    color: '#000',
    marginBottom: 12,
  },
  list: { paddingBottom: 24 },
  row: {
    backgroundColor: theme.colors.secundaryBackground,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  rowText: { fontFamily: theme.fonts.text4002, fontSize: 14, color: '#000' },
});
