/*
 * Draws touchable pictures and one shared full-screen viewer, joined by a single index in state. A
 * touch stores the index, which picks the uri and label handed to PictureViewer. Closing puts null
 * back, and a null uri hides the viewer.
 */
import { useState } from 'react';
import { Image, StyleSheet, TouchableOpacity } from 'react-native';

import { PictureViewer } from './PictureViewer';

export interface Thumbnail {
  key: string;
  uri: string;
}

/**
 * Square thumbnails in the order given, each named "Imagem 1", "Imagem 2"… for screen readers;
 * a touch opens the picture full screen.
 */
export function PictureThumbnails({
  pictures,
  size = 64,
}: {
  pictures: Thumbnail[];
  size?: number;
}) {
  // Null means closed. Index 0 is the first picture, so test against null, not for falsiness.
  const [open, setOpen] = useState<number | null>(null);
  // Looked up at each render: if the list shrinks past the open index, this is undefined and the
  // viewer gets a null uri.
  const shown = open === null ? null : pictures[open];
  return (
    <>
      {pictures.map((picture, index) => (
        <TouchableOpacity
          key={picture.key}
          onPress={() => setOpen(index)}
          accessibilityRole="button"
          accessibilityLabel={`Imagem ${index + 1}`}
          style={[styles.thumbnail, { width: size, height: size }]}
        >
          <Image
            source={{ uri: picture.uri }}
            style={styles.picture}
            resizeMode="cover"
            testID="thumbnail"
          />
        </TouchableOpacity>
      ))}
      <PictureViewer
        uri={shown?.uri ?? null}
        label={open === null ? undefined : `Imagem ${open + 1}`}
        onClose={() => setOpen(null)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  thumbnail: { borderRadius: 10, overflow: 'hidden', marginRight: 8, backgroundColor: '#E4E4E4' },
  picture: { width: '100%', height: '100%' },
});
