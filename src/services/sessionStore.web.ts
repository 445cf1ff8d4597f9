import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no secure store; the token goes to the origin's own storage, still under a
// key of its own so that it never travels with the user record.
const SESSION_TOKEN_KEY = 'helpdesk.session-token';

export async function loadStoredSessionToken(): Promise<string | null> {
  return AsyncStorage.getItem(SESSION_TOKEN_KEY);
}

export async function saveStoredSessionToken(token: string): Promise<void> {
  await AsyncStorage.setItem(SESSION_TOKEN_KEY, token);
}

export async function removeStoredSessionToken(): Promise<void> {
  await AsyncStorage.removeItem(SESSION_TOKEN_KEY);
}
