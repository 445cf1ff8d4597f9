import {
  Image,
  type ImageSourcePropType,
  Modal,
  Pressable,
  type PressableProps,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { theme } from '../../styles/theme';

const googlePicture = require('../../assets/images/google.png');
const userPicture = require('../../assets/images/user-img.png');

export const OPTION_TEXT_COLOR = '#3A3A3A';

export type SignUpOptionsProps = Omit<PressableProps, 'onPress'> & {
  visible: boolean;
  /** Called by a touch on the dimmed area and by the platform's back action. */
  handleClose: () => void;
  /** Called by "Registe com o seu email". */
  openUserScreen: () => void;
  /** Called by "Continue com Google"; without it the option is not offered. */
  openGoogleSignIn?: () => void;
};

function Option({
  picture,
  label,
  onPress,
}: {
  picture: ImageSourcePropType;
  label: string;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity style={styles.option} accessibilityRole="button" onPress={onPress}>
      <Image source={picture} style={styles.optionPicture} />
      <Text style={styles.optionLabel}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * The registration options sheet over the login screen. It never hides itself: the caller holds
 * `visible` and clears it in its handlers. Inputs it does not name go to the dimmed overlay.
 */
export function SignUpOptions({
  visible,
  handleClose,
  openUserScreen,
  openGoogleSignIn,
  ...overlayProps
}: SignUpOptionsProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      testID="sign-up-options"
      accessibilityLabel="Opçoes de registro"
      // The platform's back action; on the web, the Escape key.
      onRequestClose={handleClose}
    >
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.overlay]}
          accessibilityRole="button"
          accessibilityLabel="Fechar opções de registro"
          {...overlayProps}
          onPress={handleClose}
        />
        {/* A sibling of the overlay, not inside it: touches on the panel never close the sheet. */}
        <View style={styles.panel}>
          <Text style={styles.title}>Opçoes de registro</Text>
          {openGoogleSignIn && (
            <Option
              picture={googlePicture}
              label="Continue com Google"
              onPress={openGoogleSignIn}
            />
          )}
          <Option picture={userPicture} label="Registe com o seu email" onPress={openUserScreen} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    width: '100%',
    height: '35%',
    backgroundColor: theme.colors.primary,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 24,
    paddingTop: 24,
    gap: 16,
  },
  title: { fontSize: 18, fontFamily: theme.fonts.title700, color: theme.colors.white },
  option: {
    height: 58,
    borderRadius: 6,
    backgroundColor: theme.colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  optionPicture: { width: 24, height: 24 },
  optionLabel: { fontSize: 14, fontFamily: theme.fonts.title700, color: OPTION_TEXT_COLOR },
});
