/*
 * Draws the opening page as logo, picture and tagline with a button, and holds no state of its
 * own. The button is its only way on, replacing this route with the login screen. The import of
 * LandingPicture resolves to the `.web` variant in a browser build and to the plain one on a
 * phone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Background } from '../../components/Background';
import { ButtonIcon } from '../../components/ButtonIcon';
import { Logo } from '../../components/Logo';
import { useScreenFocus } from '../../components/useScreenFocus';
import type { AuthStackScreenProps } from '../../routes/types';
import { theme } from '../../styles/theme';
import { LandingPicture } from './LandingPicture';

/** The first page of the signed-out section, every time it opens. */
export function OnboardingScreen({ navigation }: AuthStackScreenProps<'OnboardingScreen'>) {
  // The ref goes to the tagline, which has the header role, not to the button.
  const heading = useScreenFocus<Text>();
  return (
    <SafeAreaView style={styles.safeArea} role="main">
      <Background>
        <View style={styles.logoRow}>
          <Logo style={styles.logo} />
        </View>
        <View style={styles.picture}>
          <LandingPicture />
        </View>
        <View style={styles.bottom}>
          <Text style={styles.tagline} accessibilityRole="header" ref={heading}>
            Abra os seus tickets e monitore em tempo real
          </Text>
          <ButtonIcon
            text="Vamos ao Vardelo?"
            textColor={theme.colors.white}
            bgColor={theme.colors.primary}
            icon
            // Replace, not push: once past this page, going back must not show it again.
            onPress={() => navigation.replace('LoginScreen')}
          />
        </View>
      </Background>
    </SafeAreaView>
  );
}

/**
 * The flex values 0.6, 1 and 1 share out the height: of 780 points, the logo row gets about 180
 * and the other two about 300 each. LandingPicture's 100% sizes are measured against the middle
 * block.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: theme.colors.white },
  logoRow: {
    flex: 0.6,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  logo: { width: 160, height: 44 },
  picture: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  bottom: {
    flex: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: 24,
    paddingBottom: 32,
    gap: 24,
  },
  tagline: {
    fontSize: 18,
    fontFamily: theme.fonts.text400,
    color: theme.colors.titleColor,
  },
});
