import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { theme } from '../styles/theme';

export interface Choice {
  icon: ReactNode;
  text: string;
  onPress: () => void;
}

function ChoiceButton({ icon, text, onPress }: Choice) {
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

/** A few buttons in a box over a dimmed page; a touch anywhere else closes the choice. */
export function ChoiceSheet({
  visible,
  onClose,
  choices,
  label,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  choices: Choice[];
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
          {choices.map((choice) => (
            <ChoiceButton key={choice.text} {...choice} />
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
