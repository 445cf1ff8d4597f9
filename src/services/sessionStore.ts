import * as SecureStore from 'expo-secure-store';

// The session token is a credential: it goes to the platform's keychain / keystore, never to
// the plain key-value store beside the user record.
const SESSION_TOKEN_KEY = 'helpdesk.session-token';

export async function loadStoredSessionToken(): Promise<string | null> {
  return SecureStore.getItemAsync(SESSION_TOKEN_KEY);
}

export async function saveStoredSessionToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(SESSION_TOKEN_KEY, token);
}

export async function removeStoredSessionToken(): Promise<void> {
  await SecureStore.deleteItemAsync(SESSION_TOKEN_KEY);
}
