/*
 * Draws the files picked for a message as a horizontal strip, documents as chips and pictures as
 * thumbnails. The list belongs to the parent: a touch on a remove button only reports the file's
 * key, and the strip changes when new files come in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { DocumentChip } from '../../components/DocumentChip';
import type { LocalFile } from '../../services';

/**
 * The key must be unique within the list: it identifies the element for React, names the file to
 * remove and finds a picture's number.
 */
export type ChosenFile = LocalFile & { key: string };

/** What will go with the message, above the field: each picture or document can be taken away. */
export function ChosenFiles({
  files,
  onRemove,
}: {
  files: ChosenFile[];
  onRemove: (key: string) => void;
}) {
  // An empty list draws nothing, so the strip's top margin takes no space either.
  if (files.length === 0) return null;
  // Pictures are numbered among themselves for the spoken labels, without counting documents.
  const pictureKeys = files.filter((file) => file.kind === 'picture').map((file) => file.key);
  return (
    <ScrollView
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      accessibilityLabel="Ficheiros a enviar"
    >
      {files.map((file) => {
        if (file.kind === 'document') {
          return (
            <DocumentChip
              key={file.key}
              name={file.name}
              size={file.size}
              onRemove={() => onRemove(file.key)}
            />
          );
        }
        // For picture a, document b and picture c, pictureKeys is [a, c], so c is "Imagem 2". Once
        // a is removed, c becomes "Imagem 1".
        const picture = pictureKeys.indexOf(file.key) + 1;
        return (
          <View key={file.key} style={styles.thumbnail}>
            <Image
              source={{ uri: file.uri }}
              style={styles.picture}
              accessibilityLabel={`Imagem ${picture} a enviar`}
            />
            <TouchableOpacity
              style={styles.remove}
              onPress={() => onRemove(file.key)}
              accessibilityRole="button"
              accessibilityLabel={`Remover imagem ${picture}`}
              hitSlop={8}
            >
              <Ionicons name="close-circle" size={22} color="#1F1F1F" />
            </TouchableOpacity>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * The strip sets flexGrow to 0 because a ScrollView otherwise grows to fill the free space.
 */
const styles = StyleSheet.create({
  strip: { flexGrow: 0, marginHorizontal: 12, marginTop: 8 },
  content: { alignItems: 'center', paddingTop: 6 },
  thumbnail: { width: 56, height: 56, marginRight: 10 },
  picture: { width: '100%', height: '100%', borderRadius: 10, backgroundColor: '#E4E4E4' },
  remove: {
    position: 'absolute',
    top: -8,
    right: -8,
    backgroundColor: '#FFFFFF',
    borderRadius: 11,
  },
});
