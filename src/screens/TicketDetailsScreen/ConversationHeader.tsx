import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ref } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { STATUS_WORDS, type TicketStatus } from '../../services/records';
import { theme } from '../../styles/theme';

interface ConversationHeaderProps {
  servico: string;
  assunto: string;
  /** The ticket's status as the server last gave it. */
  status?: string;
  onBack: () => void;
  /** The heading, which takes the focus when the conversation opens. */
  headingRef?: Ref<Text>;
}

/** The band over the conversation, reaching up under the status bar. */
export function ConversationHeader({
  servico,
  assunto,
  status,
  onBack,
  headingRef,
}: ConversationHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.header, { height: insets.top + 80, paddingTop: insets.top }]}
      role="banner"
    >
      <TouchableOpacity
        style={styles.back}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Voltar"
      >
        <Ionicons name="arrow-back" size={22} color={theme.colors.white} />
      </TouchableOpacity>
      <View style={styles.titles}>
        <Text style={styles.service} numberOfLines={1} accessibilityRole="header" ref={headingRef}>
          {servico}
        </Text>
        <Text style={styles.subject} numberOfLines={1}>
          {assunto}
        </Text>
        {status ? (
          <Text style={styles.subject} numberOfLines={1}>
            {STATUS_WORDS[status as TicketStatus] ?? status}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: theme.colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  titles: { flex: 1, marginLeft: 12 },
  service: { fontFamily: theme.fonts.title700, fontSize: 16, color: theme.colors.white },
  subject: { fontFamily: theme.fonts.text4002, fontSize: 12, color: theme.colors.white },
});
