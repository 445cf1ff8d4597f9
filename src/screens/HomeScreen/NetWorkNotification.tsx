import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../../styles/theme';

/** The "Offline" badge; the screen that holds it decides when it shows. */
export function NetWorkNotification() {
  return (
    <View style={styles.badge} accessible accessibilityRole="alert">
      <Text style={styles.text}>Offline</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: theme.colors.white,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginBottom: 8,
  },
  text: { fontFamily: theme.fonts.text4002, fontSize: 8 },
});
