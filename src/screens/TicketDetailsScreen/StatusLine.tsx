import { StyleSheet, Text } from 'react-native';

import { formatDate } from '../../components/dateLabel';
import { statusInWords, type StatusChange } from '../../services/records';
import { theme } from '../../styles/theme';

/** A change of the ticket's status, as a quiet line between the messages. */
export function StatusLine({ change }: { change: StatusChange }) {
  const words = statusInWords(change.status);
  const date = formatDate(change.created_at);
  return (
    <Text style={styles.line} accessibilityRole="text">
      {`Estado: ${words}${date ? ` · ${date}` : ''}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    alignSelf: 'center',
    marginVertical: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: theme.colors.secundaryBackground,
    // Dark enough on the light band for small text (WCAG AA).
    color: '#4A4A68',
    fontFamily: theme.fonts.text4002,
    fontSize: 12,
  },
});
