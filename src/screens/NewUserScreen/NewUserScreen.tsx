/*
 * Collects the registration fields and sends them, as typed, to the server. While the request
 * runs, `sending` replaces the whole form with a spinner; the values are held by useForm in the
 * component itself, so they are still there when the inputs return. An account in the answer leads
 * to an alert whose button goes back, an error fills `failure`, which opens the error box, and an
 * answer without an account just brings the form back.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, type TextInput, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ActivityIndicatorProgress } from '../../components/ActivityIndicatorProgress';
import { showAlert } from '../../components/alert';
import { ErrorMessageBox } from '../../components/ErrorMessageBox';
import { Input } from '../../components/Input';
import { useScreenFocus } from '../../components/useScreenFocus';
import type { AuthStackScreenProps } from '../../routes/types';
import { _sigUpUser } from '../../services/backend';
import { failureOf } from '../../services/errors';
import { isPresent, type RegistrationBody } from '../../services/records';
import { theme } from '../../styles/theme';
import { AccountField } from './AccountField';

/**
 * Exported, like the two texts below, so the tests compare with the same wording the page shows.
 */
export const REGISTERED = {
  title: 'Aviso',
  message: 'O seu usuario foi Registado, faça login com o seu email e password.',
};

/**
 * Spread as props into ErrorMessageBox, so the keys must keep that component's prop names.
 */
export const REGISTRATION_FAILED = {
  title: 'Error ao registar o Usuario',
  message: 'Ocorreu um error ao registar o seu Usuario, verifique os dados e volte a submeter.',
  buttonText: 'Voltar ao formulario',
};

/**
 * Used when a failure brings neither a message nor an answer from the server.
 */
export const NO_SERVER = 'Não foi possível contactar o servidor. Verifique a ligação.';

/** Creates an account; the person then signs in with it on the login screen. */
export function NewUserScreen({ navigation }: AuthStackScreenProps<'new-user'>) {
  // Called outside the spinner switch: if it lived with the inputs, a failed try would lose
  // everything typed.
  const { control, handleSubmit } = useForm<RegistrationBody>();
  const [sending, setSending] = useState(false);
  // Why the registration failed, in the server's words; null while it has not failed.
  const [failure, setFailure] = useState<string | null>(null);
  // The flag is false while the spinner is shown, since the field this ref points to is not
  // mounted then.
  const firstField = useScreenFocus<TextInput>(!sending);

  // The server decides what it accepts: nothing is checked here before sending.
  const save = handleSubmit(async (body) => {
    // Takes the form off the page, its save button and password field included, so a second
    // submission cannot start while this one runs.
    setSending(true);
    try {
      const account = await _sigUpUser(body);
      // An answer without an account is neither reported as success nor treated as an error.
      if (isPresent(account)) {
        // Going back waits for the alert's button. Meanwhile the finally block has already brought
        // the form back behind it.
        showAlert(REGISTERED.title, REGISTERED.message, () => navigation.goBack());
      }
    } catch (error) {
      // The box asks the person to check what they typed, and says what the server found.
      const { hasAnswer, message } = failureOf(error);
      // A message is shown as it is, such as 'Já existe uma conta com este email.' for a 409. An
      // answer without one gives an empty text, which is still not null, so the box opens with its
      // fixed texts alone. No answer at all gives NO_SERVER.
      setFailure(message ?? (hasAnswer ? '' : NO_SERVER));
    } finally {
      // Runs on every path; without it a failed request would leave the spinner in place of the
      // form.
      setSending(false);
    }
  });

  // The error box stands outside the spinner switch and depends on `failure` alone. Closing it
  // sets that back to null and leaves the form values untouched.
  return (
    <SafeAreaView style={styles.page} role="main">
      {sending ? (
        <ActivityIndicatorProgress />
      ) : (
        <>
          <View style={styles.header}>
            <TouchableOpacity
              style={styles.headerAction}
              accessibilityRole="button"
              onPress={() => navigation.goBack()}
            >
              <Text style={styles.action}>Cancelar</Text>
            </TouchableOpacity>
            <Text style={styles.title} accessibilityRole="header">
              Nova Conta
            </Text>
            <TouchableOpacity style={styles.headerAction} accessibilityRole="button" onPress={save}>
              <Text style={styles.action}>Salvar</Text>
            </TouchableOpacity>
          </View>
          <ScrollView
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            // iOS lays the keyboard over the page: the lower fields scroll up above it.
            automaticallyAdjustKeyboardInsets
            contentContainerStyle={styles.fields}
          >
            <AccountField label="Nome">
              <Input
                ref={firstField}
                control={control}
                name="fullName"
                placeholder="Nome Completo"
                accessibilityLabel="Nome"
                autoComplete="name"
              />
            </AccountField>
            <AccountField label="Telefone">
              <Input
                control={control}
                name="phone"
                placeholder="Telefone"
                accessibilityLabel="Telefone"
                inputMode="tel"
                autoComplete="tel"
              />
            </AccountField>
            <AccountField label="Email">
              <Input
                control={control}
                name="email"
                placeholder="Email"
                accessibilityLabel="Email"
                inputMode="email"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
              />
            </AccountField>
            <AccountField label="Password">
              <Input
                control={control}
                name="password"
                placeholder="Password"
                accessibilityLabel="Password"
                secureTextEntry
                autoCapitalize="none"
                autoComplete="new-password"
                // Enter in the last field saves, as in any form; the spinner then stands in.
                onSubmitEditing={save}
              />
            </AccountField>
          </ScrollView>
        </>
      )}
      <ErrorMessageBox
        showMessage={failure !== null}
        {...REGISTRATION_FAILED}
        detail={failure ?? undefined}
        handleCloseMessage={() => setFailure(null)}
      />
    </SafeAreaView>
  );
}

/**
 * `fields` goes on the scrolled content, not on the ScrollView, so the 32 points of bottom padding
 * scroll with the inputs and the gap of 16 falls between the labelled fields.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  // 44 points high, for a finger.
  headerAction: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  action: { fontSize: 14, fontFamily: theme.fonts.text4002, color: theme.colors.primary },
  title: { fontSize: 14, fontFamily: theme.fonts.title700, color: '#000' },
  fields: { paddingHorizontal: 24, paddingBottom: 32, gap: 16 },
});
