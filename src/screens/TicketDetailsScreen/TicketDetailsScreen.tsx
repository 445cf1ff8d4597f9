import { StyleSheet, Text, View } from 'react-native';

// Stands in until the screen itself is built.
export function TicketDetailsScreen() {
  return (
    <View style={styles.container}>
      <Text>TicketDetailsScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
