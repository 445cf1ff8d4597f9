import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Modal, Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';

import { theme } from '../styles/theme';

export interface PictureViewerProps {
  /** The picture shown full screen; nothing is shown while it is null. */
  uri: string | null;
  label?: string;
  onClose: () => void;
}

/** One picture over the whole screen; a touch or the back action closes it. */
export function PictureViewer({ uri, label, onClose }: PictureViewerProps) {
  return (
    <Modal
      visible={uri !== null}
      animationType="fade"
      onRequestClose={onClose}
      transparent
      accessibilityLabel={label ?? 'Imagem'}
    >
      {/* Closed by a touch anywhere, or by its own button, which is what a screen reader finds. */}
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false}>
        {uri !== null && (
          <Image
            source={{ uri }}
            style={styles.picture}
            resizeMode="contain"
            testID="picture"
            role="img"
            accessibilityLabel={label}
          />
        )}
      </Pressable>
      <View style={styles.bar}>
        <TouchableOpacity
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fechar imagem"
          hitSlop={12}
        >
          <Ionicons name="close" size={30} color={theme.colors.white} />
        </TouchableOpacity>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  bar: { position: 'absolute', top: 48, right: 20 },
});
