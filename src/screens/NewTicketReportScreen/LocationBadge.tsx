import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { theme } from '../../styles/theme';
import { PLACEHOLDER_COLOR } from '../../components/Input';

/** What the location row shows once a point was picked on the map. */
export function LocationBadge() {
  return (
    <View style={styles.pill}>
      <View style={styles.dot} />
      <Text style={styles.text}>{'Coordenadas \n colectadas'}</Text>
      {/* Drawn for the look only: removing a picked point is not offered. */}
      <TouchableOpacity accessibilityRole="button" accessibilityLabel="Fechar">
        <Ionicons name="close-outline" size={18} color={PLACEHOLDER_COLOR} />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: 38,
    width: 146,
    borderWidth: 1,
    borderColor: theme.colors.dividerColor,
    backgroundColor: theme.colors.secundaryBackground,
    borderRadius: 19,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 1,
    paddingRight: 8,
  },
  dot: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: theme.colors.primary,
  },
  text: {
    flex: 1,
    marginLeft: 8,
    color: PLACEHOLDER_COLOR,
    fontSize: 10,
    fontFamily: theme.fonts.text4002,
  },
});
