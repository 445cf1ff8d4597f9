import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { theme } from '../../styles/theme';
import { enterToSend } from './enterToSend';

interface MessageInputProps {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onAttach: () => void;
  /** Files are chosen: they may go without words. */
  hasFiles?: boolean;
}

/**
 * The white bar at the foot of the conversation: the attach button, the message field and the
 * send button, which stays disabled while there is nothing but blanks (and no file) to send.
 */
export function MessageInput({
  value,
  onChangeText,
  onSend,
  onAttach,
  hasFiles = false,
}: MessageInputProps) {
  const field = useRef<TextInput>(null);
  const blank = value.trim() === '' && !hasFiles;
  const send = () => {
    if (!blank) onSend();
  };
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
        ref={field}
        style={styles.field}
        value={value}
        onChangeText={onChangeText}
        onKeyPress={enterToSend(send)}
        placeholder="Type a message..."
        placeholderTextColor={theme.colors.subtitleColor}
        accessibilityLabel="Mensagem"
        multiline
      />
      <TouchableOpacity
        style={styles.send}
        // The next message is written where the last one was; the button, disabled once the
        // field is empty, would drop the focus.
        onPress={() => {
          send();
          field.current?.focus();
        }}
        disabled={blank}
        accessibilityRole="button"
        accessibilityLabel="Enviar"
        accessibilityHint={blank ? 'Escreva uma mensagem para a poder enviar' : undefined}
        accessibilityState={{ disabled: blank }}
      >
        <Ionicons name="send" size={22} color={blank ? DISABLED_COLOR : theme.colors.primary} />
      </TouchableOpacity>
    </View>
  );
}

// Dimmed, yet still 3:1 against the white bar, as a control's state must be.
const DISABLED_COLOR = '#8A8A8A';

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
