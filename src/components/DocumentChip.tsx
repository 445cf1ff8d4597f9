/*
 * Draws a document's name and, where there is one, its size text, with two optional actions. The
 * same body is placed either inside a touchable link or inside a plain view, depending on onOpen.
 * The remove cross sits beside that body rather than inside it, so its touch does not also open
 * the document.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { fileSizeText } from '../services';
import { theme } from '../styles/theme';

/**
 * A document as a chip: its name and size. A touch opens it when `onOpen` is given; the cross
 * takes it away when `onRemove` is.
 */
export function DocumentChip({
  name,
  size,
  onOpen,
  onRemove,
}: {
  name: string;
  size?: number | null;
  onOpen?: () => void;
  onRemove?: () => void;
}) {
  const sizeText = fileSizeText(size);
  // Needed for the plain view, which is one accessibility element. With name "a.pdf" and size text
  // "12 KB" it reads "a.pdf, 12 KB"; with an empty size text, just the name, without a trailing
  // comma.
  const label = sizeText ? `${name}, ${sizeText}` : name;
  const body = (
    <>
      <Ionicons name="document-text-outline" size={20} color={theme.colors.primary} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {sizeText ? <Text style={styles.size}>{sizeText}</Text> : null}
      </View>
    </>
  );
  return (
    <View style={styles.chip}>
      {onOpen ? (
        <TouchableOpacity
          style={styles.body}
          onPress={onOpen}
          // Named by what it shows, the name and the size, read from its own texts.
          accessibilityRole="link"
          accessibilityHint="Abre o documento"
        >
          {body}
        </TouchableOpacity>
      ) : (
        <View style={styles.body} accessible accessibilityLabel={label}>
          {body}
        </View>
      )}
      {onRemove && (
        <TouchableOpacity
          onPress={onRemove}
          accessibilityRole="button"
          accessibilityLabel={`Remover ${name}`}
          hitSlop={8}
          style={styles.remove}
        >
          <Ionicons name="close-circle" size={20} color="#5C5C5C" />
        </TouchableOpacity>
      )}
    </View>
  );
}

/**
 * A long name is cut to one line within the 240 limit: body and texts may shrink, while the cross,
 * which does not, keeps its place.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 240,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.colors.dividerColor,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 10,
    marginRight: 8,
  },
  body: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1, paddingVertical: 6 },
  texts: { flexShrink: 1 },
  name: { fontFamily: theme.fonts.text600, fontSize: 12, color: '#1F1F1F' },
  size: { fontFamily: theme.fonts.text4002, fontSize: 10, color: '#5C5C5C' },
  remove: { marginLeft: 6 },
});
