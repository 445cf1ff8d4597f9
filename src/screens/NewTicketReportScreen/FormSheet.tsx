/*
 * Lists entries in a `BottomSheet` and hands the touched one back whole to the caller. It holds no
 * state: visibility, entries and handlers come from outside, so a touched row leaves the sheet
 * open until the caller changes `visible`. The touch props left after the named ones are taken go
 * to the dimmed overlay, so a touch outside the panel closes the sheet only if the caller passes
 * an `onPress` for it.
 */
import {
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  type TouchableWithoutFeedbackProps,
} from 'react-native';

import type { Id } from '../../services/records';
import { theme } from '../../styles/theme';
import { BottomSheet } from './BottomSheet';

export interface SheetItem {
  /**
   * Serves as the row's React key once turned into a string, so it has to be unique within
   * `items`.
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
  // The overlay's default label stands before the spread, so a caller's own `accessibilityLabel`
  // replaces it.
  return (
    <BottomSheet
      visible={visible}
      title={title}
      onRequestClose={handleClose}
      overlay={{ accessibilityLabel: `Fechar ${title}`, ...overlay }}
      panelStyle={styles.panel}
      testID="form-sheet"
    >
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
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
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  panel: { paddingTop: 20, paddingHorizontal: 20 },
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
