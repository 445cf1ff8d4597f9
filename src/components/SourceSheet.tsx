import AntDesign from '@expo/vector-icons/AntDesign';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { theme } from '../styles/theme';

/** Where a picture or a file comes from. */
export type FileSource = 'camera' | 'gallery' | 'document';

const ICONS: Record<FileSource, ReactNode> = {
  camera: <AntDesign name="camera" size={20} color={theme.colors.white} />,
  gallery: <MaterialCommunityIcons name="view-gallery" size={20} color={theme.colors.white} />,
  document: <Ionicons name="document-text-outline" size={20} color={theme.colors.white} />,
};

function ChoiceButton({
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

/**
 * The sources a screen offers, each a button under its own words, in a box over a dimmed page;
 * a touch anywhere else closes the choice.
 */
export function SourceSheet<Source extends FileSource>({
  visible,
  onClose,
  onChoose,
  sources,
  label,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  onChoose: (source: Source) => void;
  /** Each source and the words its button shows and is named by, in order. */
  sources: readonly (readonly [Source, string])[];
  /** The dialog's name, read out as it opens. */
  label: string;
  testID?: string;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={label}
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        // One accessibility element would swallow the buttons inside it for a screen reader;
        // its readers close the choice with their escape gesture or the back action.
        accessible={false}
        onAccessibilityEscape={onClose}
        testID={testID}
      >
        <View style={styles.box} testID={testID && `${testID}-box`}>
          {sources.map(([source, text]) => (
            <ChoiceButton
              key={source}
              icon={ICONS[source]}
              text={text}
              onPress={() => onChoose(source)}
            />
          ))}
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
