/*
 * Shows the login form and passes its values to the authentication context, which does the signing
 * in and reports progress through `loading`. The screen itself holds only the form values and
 * whether the registration sheet is open. A password submit, by button or by Enter, goes through
 * `submit`, which turns a rejection into one alert. Google can be started from the row under the
 * button or from the sheet, and both call the same `googleSignIn`. The sheet closes only when a
 * handler here clears `showOptions`.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  type TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActivityIndicatorProgress } from '../../components/ActivityIndicatorProgress';
import { showAlert } from '../../components/alert';
import { Background } from '../../components/Background';
import { ButtonIcon } from '../../components/ButtonIcon';
import { DismissKeyBoard } from './DismissKeyBoard';
import { Input } from '../../components/Input';
import { Logo } from '../../components/Logo';
import { useScreenFocus } from '../../components/useScreenFocus';
import { useAuthenticationContext } from '../../contexts/AuthenticationContext';
import type { AuthStackScreenProps } from '../../routes/types';
import { failureOf } from '../../services/errors';
import type { LoginBody } from '../../services/records';
import { googleClientIdForPlatform } from '../../services/settings';
import { theme } from '../../styles/theme';
import { GoogleButton, LINK_GREY } from './GoogleButton';
import { SignUpOptions } from './SignUpOptions';

export const PASSWORD_HELP = {
  title: 'Esqueci minha senha',
  message: 'A sua senha é reposta pelo help desk. Contacte-o para receber uma nova.',
};

/**
 * Shown when the failure carries no answer from the server, such as a lost connection; with an
 * answer, the alert takes the failure's own message.
 */
const SIGN_IN_FAILED = 'Nao foi possivel Autenticar, verificar os dados de acesso.';

/** The spinner takes the room of the buttons it stands in for, so the fields do not jump. */
const BUTTONS_HEIGHT = 190;

export function LoginScreen({ navigation }: AuthStackScreenProps<'LoginScreen'>) {
  const { signIn, googleSignIn, loading } = useAuthenticationContext();
  // Each `Input` joins the form through `control` and its `name`, so the names "email" and
  // "password" must stay equal to the keys of `LoginBody`.
  const { control, handleSubmit } = useForm<LoginBody>();
  const [showOptions, setShowOptions] = useState(false);
  const { top } = useSafeAreaInsets();
  // An empty client id means that Google is not offered for this platform: the row is left out and
  // the sheet gets no Google handler, which drops its option too.
  const googleOffered = googleClientIdForPlatform() !== '';

  // A success shows by itself: the signed-in section replaces this one.
  const submit = handleSubmit((body) => {
    // The promise is not returned, so `handleSubmit` does not wait for it and the form's own
    // submitting state would end too early; `loading` is what tells that a sign-in runs. The
    // `catch` has to stay here, or a refusal would become an unhandled rejection.
    signIn(body).catch((error: unknown) => {
      const failure = failureOf(error);
      // For example, a 401 with "Email ou senha invalidos" shows "Warning" with that text, while a
      // request that gets no reply shows "Error!" with `SIGN_IN_FAILED`.
      if (failure.hasAnswer) showAlert('Warning', failure.message);
      else showAlert('Error!', SIGN_IN_FAILED);
    });
  });
  // Enter in a field submits, as in any login form; the spinner stands for a sign-in under way.
  const submitFromKeyboard = () => {
    // Only the keyboard needs this check: the button is taken off the screen while `loading` is
    // true, but the fields stay and still accept Enter.
    if (!loading) submit();
  };

  const openUserScreen = () => {
    // The login screen stays mounted under the new page, state included, so without clearing the
    // flag the sheet would be open again on return.
    navigation.navigate('new-user');
    setShowOptions(false);
  };
  const continueWithGoogle = () => {
    // The row calls `googleSignIn` directly, but from the sheet the flag must be cleared as well,
    // or the sheet would stay up during the sign-in.
    setShowOptions(false);
    googleSignIn();
  };

  const firstField = useScreenFocus<TextInput>();

  // The fields and the password link stand outside the `loading` choice, so they stay mounted and
  // keep their text when the spinner takes the buttons' place. The sheet is a sibling of
  // `DismissKeyBoard`, not a child, so its presses do not go through that wrapper.
  return (
    <Background color={theme.colors.white}>
      <DismissKeyBoard>
        <KeyboardAvoidingView
          // iOS lays the keyboard over the page, so room is added under the content; elsewhere
          // the content area itself shrinks.
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          style={[styles.content, { paddingTop: top }]}
          role="main"
        >
          <View style={styles.logoRow}>
            <Logo style={styles.logo} />
          </View>
          <View style={styles.form}>
            <Input
              ref={firstField}
              control={control}
              name="email"
              placeholder="Nome do Usuario"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              onSubmitEditing={submitFromKeyboard}
            />
            <Input
              control={control}
              name="password"
              placeholder="password"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              onSubmitEditing={submitFromKeyboard}
            />
            <TouchableOpacity
              style={styles.forgotLink}
              accessibilityRole="button"
              onPress={() => showAlert(PASSWORD_HELP.title, PASSWORD_HELP.message)}
            >
              <Text style={styles.linkText}>Esqueci minha senha</Text>
            </TouchableOpacity>
            {loading ? (
              <View style={styles.waiting}>
                <ActivityIndicatorProgress />
              </View>
            ) : (
              <>
                <ButtonIcon
                  text="Faça o login"
                  textColor={theme.colors.white}
                  bgColor={theme.colors.primary}
                  onPress={submit}
                />
                {googleOffered && <GoogleButton onPress={googleSignIn} />}
                <TouchableOpacity
                  style={styles.signUpLink}
                  accessibilityRole="button"
                  onPress={() => setShowOptions(true)}
                >
                  <Text style={styles.linkText}>
                    Nao tem conta? <Text style={styles.createLink}>Crie</Text>
                  </Text>
                </TouchableOpacity>
              </>
            )}
          </View>
        </KeyboardAvoidingView>
      </DismissKeyBoard>
      <SignUpOptions
        visible={showOptions}
        handleClose={() => setShowOptions(false)}
        openUserScreen={openUserScreen}
        openGoogleSignIn={googleOffered ? continueWithGoogle : undefined}
      />
    </Background>
  );
}

/**
 * The logo row and the form share the height as 0.5 to 1, a third and two thirds: with 600 points
 * to share, 200 go to the logo and 400 to the form.
 */
const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 24 },
  logoRow: { flex: 0.5, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 55 },
  form: { flex: 1, justifyContent: 'center', gap: 16 },
  // Text links, with room around them for a finger: 44 points high.
  forgotLink: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center' },
  linkText: { fontSize: 12, fontFamily: theme.fonts.text4002, color: LINK_GREY },
  waiting: { height: BUTTONS_HEIGHT },
  signUpLink: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center' },
  createLink: { fontFamily: theme.fonts.text600, color: theme.colors.primary },
});
