import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../styles/theme';

/** The notice shown in place of an empty ticket list. */
export function TicketsNotFound({ title }: { title: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { fontFamily: theme.fonts.text4002, fontSize: 12, textAlign: 'center' },
});
