import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { theme } from '../styles/theme';

/** Stands in for a screen's content, or for the buttons that would start the work again. */
export function ActivityIndicatorProgress() {
  return (
    <View style={styles.container}>
      <ActivityIndicator
        size="large"
        color={theme.colors.primary}
        accessibilityLabel="A carregar"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
