import { StyleSheet, Text, View } from 'react-native';

// Stands in until the screen itself is built.
export function OnboardingScreen() {
  return (
    <View style={styles.container}>
      <Text>OnboardingScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
