import { StyleSheet, View } from 'react-native';

import { TICKET_ROW_HEIGHT } from './ticketRow';

const DOT = 12;
const RIM = '#D6D6D6';
const FILL = '#F7F7F7';

/**
 * The timeline mark beside a ticket card: a dot with a line running down one row's height from
 * its centre, so the marks of consecutive rows join into one line.
 */
export function TimeLine() {
  return (
    <View
      style={styles.container}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      <View style={styles.line} />
      <View style={styles.dot} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: 24, height: TICKET_ROW_HEIGHT, alignItems: 'center' },
  line: {
    position: 'absolute',
    top: DOT / 2,
    width: 2,
    height: TICKET_ROW_HEIGHT,
    backgroundColor: RIM,
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 2,
    borderColor: RIM,
    backgroundColor: FILL,
  },
});
