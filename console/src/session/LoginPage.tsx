/*
 * Shows the sign-in form and hands what was typed to signIn from the session context. Submitting
 * does not navigate: once signIn has stored a session, the context changes, this page renders
 * again and the redirect branch takes over. A failed attempt stays here as a red alert, which also
 * takes the place of the notice about an ended session.
 */
import {
  Alert,
  Button,
  Center,
  Paper,
  PasswordInput,
  Stack,
  TextInput,
  Title,
} from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { Navigate, useLocation } from 'react-router';

import { usePageFocus } from '../layout/usePageFocus';
import { ApiError } from '../api/client';
import { useSession } from './session';

export function LoginPage() {
  const { session, signIn, expired } = useSession();
  const location = useLocation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const firstField = usePageFocus<HTMLInputElement>();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Placed below the hooks, because React needs the same hooks to run on each render, signed in or
  // not.
  if (session) {
    // Router state is untyped and null on a direct visit, so each step is optional. State { from:
    // { pathname: '/x' } } leads to '/x', anything without it to '/'.
    const from = (location.state as { from?: { pathname: string } } | null)?.from?.pathname;
    return <Navigate to={from ?? '/'} replace />;
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // Only the email is trimmed; spaces in a password may belong to it.
      await signIn(email.trim(), password);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'Não foi possível entrar.');
    } finally {
      setBusy(false);
    }
  }

  return (
    <Center component="main" mih="100vh" p="md">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={400}>
        <form onSubmit={submit}>
          <Stack>
            <Title order={1} size="h3">
              Helpdesk · Consola
            </Title>
            {expired && !error && <Alert color="yellow">A sessão terminou: entre de novo.</Alert>}
            {error && (
              <Alert color="red" role="alert">
                {error}
              </Alert>
            )}
            <TextInput
              ref={firstField}
              label="Email"
              type="email"
              autoComplete="username"
              required
              value={email}
              onChange={(event) => setEmail(event.currentTarget.value)}
            />
            <PasswordInput
              label="Palavra-passe"
              autoComplete="current-password"
              required
              value={password}
              onChange={(event) => setPassword(event.currentTarget.value)}
            />
            <Button type="submit" loading={busy}>
              Entrar
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
