/*
 * Draws the coloured band at the top of a ticket's conversation: a back button, then the service
 * with the ticket's number before it, the subject and the status in words. It keeps no state of
 * its own: the texts and the back action come in as props, and the safe-area inset is the one
 * value it reads for itself. Through the ref the caller can move the focus to the service's name,
 * which acts as the heading.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ref } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { statusInWords } from '../../services/records';
import { theme } from '../../styles/theme';

/**
 * The two optional values are tested differently: a number is left out only when undefined, so 0
 * would show as "#0", while an empty status hides its line just as a missing one does.
 */
interface ConversationHeaderProps {
  /** The ticket's number, as the help desk names it ("#13"). */
  numero?: string | number;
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
  numero,
  servico,
  assunto,
  status,
  onBack,
  headingRef,
}: ConversationHeaderProps) {
  // The top inset counts twice, in the height and in the padding, so the content keeps 80 points
  // below the status bar. With an inset of 47 the band is 127 high and its row is centred in the
  // lower 80.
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
        <View style={styles.serviceRow}>
          {numero === undefined ? null : (
            <Text style={styles.number} accessibilityLabel={`Ticket número ${numero}`}>
              {`#${numero}`}
            </Text>
          )}
          <Text
            style={[styles.service, styles.serviceName]}
            numberOfLines={1}
            accessibilityRole="header"
            ref={headingRef}
          >
            {servico}
          </Text>
        </View>
        <Text style={styles.subject} numberOfLines={1}>
          {assunto}
        </Text>
        {status ? (
          <Text style={styles.subject} numberOfLines={1}>
            {statusInWords(status)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The titles take the width the 44-point button leaves. Only the service's name may shrink, so a
 * long one is cut on its single line while the number before it stays whole.
 */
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
  serviceRow: { flexDirection: 'row', alignItems: 'baseline' },
  number: {
    fontFamily: theme.fonts.text600,
    fontSize: 14,
    color: theme.colors.white,
    marginRight: 6,
  },
  serviceName: { flexShrink: 1 },
  service: { fontFamily: theme.fonts.title700, fontSize: 16, color: theme.colors.white },
  subject: { fontFamily: theme.fonts.text4002, fontSize: 12, color: theme.colors.white },
});
