import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { theme } from '../../styles/theme';

interface MessageInputProps {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
}

/** The white bar at the foot of the conversation: the message field and the send button. */
export function MessageInput({ value, onChangeText, onSend }: MessageInputProps) {
  const field = useRef<TextInput>(null);
  return (
    <View style={styles.bar}>
      <TextInput
        ref={field}
        accessibilityLabel="Mensagem"
        style={styles.field}
        value={value}
        onChangeText={onChangeText}
        placeholder="Type a message..."
        placeholderTextColor={theme.colors.subtitleColor}
        multiline
      />
      <TouchableOpacity
        style={styles.send}
        // The next message is written where the last one was.
        onPress={() => {
          onSend();
          field.current?.focus();
        }}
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
    paddingLeft: 16,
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
