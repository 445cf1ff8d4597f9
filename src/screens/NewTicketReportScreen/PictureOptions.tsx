import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { theme } from '../../styles/theme';
import type { PictureSource } from './pickPicture';

interface PictureOptionsProps {
  visible: boolean;
  onClose: () => void;
  onChoose: (source: PictureSource) => void;
}

function OptionButton({
  icon,
  text,
  onPress,
}: {
  icon: ReactNode;
  text: string;
  onPress: () => void;
}) {
  return (
    // Named by its text alone: the icon's glyph is not something to read out.
    <TouchableOpacity
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
    >
      {icon}
      <Text style={styles.buttonText}>{text}</Text>
    </TouchableOpacity>
  );
}

/** Camera or gallery; a touch anywhere else closes the choice. */
export function PictureOptions({ visible, onClose, onChoose }: PictureOptionsProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel="Adicionar imagem"
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        // One accessibility element would swallow the two buttons inside it for a screen
        // reader; its readers close the choice with their escape gesture or the back action.
        accessible={false}
        onAccessibilityEscape={onClose}
        testID="picture-options"
      >
        <View style={styles.box} testID="picture-options-box">
          <OptionButton
            icon={<AntDesign name="camera" size={20} color={theme.colors.white} />}
            text="Camera"
            onPress={() => onChoose('camera')}
          />
          <OptionButton
            icon={
              <MaterialCommunityIcons name="view-gallery" size={20} color={theme.colors.white} />
            }
            text="Escolhe a imagem na Galeria"
            onPress={() => onChoose('gallery')}
          />
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: { width: '100%', backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20, gap: 12 },
  button: {
    height: 50,
    borderRadius: 10,
    backgroundColor: theme.colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  buttonText: { color: theme.colors.white, fontFamily: theme.fonts.text600, fontSize: 14 },
});
