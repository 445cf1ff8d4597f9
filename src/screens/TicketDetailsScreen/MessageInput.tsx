import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { theme } from '../../styles/theme';

interface MessageInputProps {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onAttach: () => void;
}

/**
 * The white bar at the foot of the conversation: the attach button, the message field and the
 * send button.
 */
export function MessageInput({ value, onChangeText, onSend, onAttach }: MessageInputProps) {
  return (
    <View style={styles.bar}>
      <TouchableOpacity
        style={styles.send}
        onPress={onAttach}
        accessibilityRole="button"
        accessibilityLabel="Anexar"
      >
        <Ionicons name="attach" size={24} color={theme.colors.primary} />
      </TouchableOpacity>
      <TextInput
        style={styles.field}
        value={value}
        onChangeText={onChangeText}
        placeholder="Type a message..."
        placeholderTextColor={theme.colors.subtitleColor}
        multiline
      />
      <TouchableOpacity
        style={styles.send}
        onPress={onSend}
        accessibilityRole="button"
        accessibilityLabel="Enviar"
      >
        <Ionicons name="send" size={22} color={theme.colors.primary} />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingLeft: 4,
    paddingRight: 6,
    borderRadius: 28,
    backgroundColor: theme.colors.white,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.15)',
  },
  field: {
    flex: 1,
    maxHeight: 120,
    paddingVertical: 10,
    fontFamily: theme.fonts.text4002,
    fontSize: 14,
  },
  send: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
