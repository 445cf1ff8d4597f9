import {
  Image,
  StyleSheet,
  Text,
  TouchableOpacity,
  type TouchableOpacityProps,
  View,
} from 'react-native';

import { theme } from '../../styles/theme';

const googlePicture = require('../../assets/images/google.png');

export const LINK_GREY = theme.colors.placeholderColor;

/**
 * The Google sign-in row under the "Ou" separator. The caller gives the press handler; the look
 * is the row's own and is applied after the caller's inputs.
 */
export function GoogleButton(props: TouchableOpacityProps) {
  return (
    <View style={styles.column}>
      <TouchableOpacity accessibilityRole="button" {...props} style={styles.row}>
        <Image source={googlePicture} style={styles.picture} />
        <Text style={styles.label}>Faça login com a sua conta Google</Text>
      </TouchableOpacity>
      {/* Laid over the middle of the row's top line, so the line reads as two strokes. */}
      <View style={styles.separator}>
        <Text style={styles.or}>Ou</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', alignItems: 'center' },
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    borderTopColor: theme.colors.dividerColor,
    paddingTop: 22,
    paddingBottom: 8,
    marginTop: 24,
    gap: 8,
  },
  picture: { width: 20, height: 20 },
  label: { fontSize: 12, fontFamily: theme.fonts.text4002, color: LINK_GREY },
  separator: {
    position: 'absolute',
    top: 24,
    // Centred on the line: half the word's line height above it.
    marginTop: -9,
    backgroundColor: theme.colors.white,
    paddingHorizontal: 12,
    pointerEvents: 'none',
  },
  or: { fontSize: 12, lineHeight: 18, fontFamily: theme.fonts.text4002, color: LINK_GREY },
});
