// The signed-in account on this device: the sign-in, its record and session token kept on the
// device, their removal at sign-out, and the finish of Google's sign-in. The authentication
// provider holds the result as state; this does the work.

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AuthSessionResult } from 'expo-auth-session';

import { _checkUserEmail, _getGoogleProfile, _sigIn, _sigOut, _sigUpUser } from './backend';
import { forgetConditionalAnswers } from './conditional';
import { describeError } from './errors';
import { closeOutbox, discardOutbox } from './outbox';
import {
  isPresent,
  type GoogleProfile,
  type LoginBody,
  type UserRecord,
  type ValidationAnswer,
} from './records';
import { getSessionToken, setSessionToken } from './session';
import {
  loadStoredSessionToken,
  removeStoredSessionToken,
  saveStoredSessionToken,
} from './sessionStore';
import { GOOGLE_USER_PHONE, settings } from './settings';
import {
  COLLECTION_CONVERSATIONS,
  COLLECTION_GOOGLE_USER,
  COLLECTION_TICKETS,
  COLLECTION_USER,
} from './storageKeys';

/** The session token travels beside the account's fields; it is kept apart from the record. */
function splitToken<T>(answer: T): { record: T; token: string | null } {
  if (answer && typeof answer === 'object' && !Array.isArray(answer) && 'token' in answer) {
    const { token, ...record } = answer as T & { token: unknown };
    return { record: record as T, token: typeof token === 'string' && token ? token : null };
  }
  return { record: answer, token: null };
}

async function storeSessionToken(token: string | null): Promise<void> {
  if (token) await saveStoredSessionToken(token);
  else await removeStoredSessionToken();
}

/** The stored user, with its session token put back in place; null when none is usable. */
export async function readStoredUser(): Promise<UserRecord | null> {
  try {
    const stored = await AsyncStorage.getItem(COLLECTION_USER);
    if (!stored) return null;
    const record = JSON.parse(stored) as UserRecord;
    // The token first, so that the first request of the signed-in section carries it.
    setSessionToken(await loadStoredSessionToken());
    return record;
  } catch {
    // An unreadable store or a broken record leaves the person signed out.
    return null;
  }
}

/** Signs in with e-mail and password and keeps the account on the device. */
export async function signInWithPassword(body: LoginBody): Promise<UserRecord> {
  const { record, token } = splitToken(await _sigIn(body));
  await storeSessionToken(token);
  await AsyncStorage.setItem(COLLECTION_USER, JSON.stringify(record));
  setSessionToken(token);
  return record;
}

/**
 * Forgets the session on the device. `tellServer`: a sign-out the person chose, which the
 * server hears of and which empties the outbox (they agreed to lose what waited); a session
 * the server ended keeps the outbox for the same person's next sign-in, and only theirs.
 */
export async function endSession(tellServer: boolean): Promise<void> {
  const token = getSessionToken();
  setSessionToken(null);
  // The answers kept for revalidation are this person's.
  forgetConditionalAnswers();
  if (tellServer && token) {
    // Best effort: the device forgets the session whether or not the server hears of it.
    _sigOut(token).catch(() => {});
  }
  // The ticket cache goes too: the next person on this device must not see these tickets.
  await AsyncStorage.multiRemove([
    COLLECTION_USER,
    COLLECTION_GOOGLE_USER,
    COLLECTION_TICKETS,
    COLLECTION_CONVERSATIONS,
  ]);
  await removeStoredSessionToken();
  if (tellServer) await discardOutbox();
  else closeOutbox();
}

/** Registers a Google user the server does not know yet, in the shape of a known account. */
async function registerGoogleUser(
  profile: GoogleProfile,
  accessToken: string,
): Promise<Omit<ValidationAnswer, 'token'> & { token?: string }> {
  const account = await _sigUpUser(
    {
      fullName: profile.name,
      email: profile.email,
      phone: GOOGLE_USER_PHONE,
      password: settings.googlePlaceholderPassword,
    },
    accessToken,
  );
  if (!isPresent(account)) throw new Error('The registration returned no account.');
  // The registration answer names the ticket count its own way.
  return { ...account, ticketCount: account.tickets_total };
}

function accessTokenOf(response: AuthSessionResult): string {
  if (response.type !== 'success') return '';
  return response.authentication?.accessToken ?? response.params?.access_token ?? '';
}

/**
 * Finishes a Google sign-in from the prompt's answer: the profile, then the account the server
 * knows for its address (or a new one), kept on the device. The account signed in, or null
 * when there is none (nothing to finish, or a failure, which is logged).
 */
export async function completeGoogleSignIn(
  response: AuthSessionResult | null,
): Promise<UserRecord | null> {
  let accessToken: string;
  try {
    if (await AsyncStorage.getItem(COLLECTION_GOOGLE_USER)) return null;
    if (!response || response.type !== 'success') return null;
    accessToken = accessTokenOf(response);
    if (!accessToken) {
      console.warn('Token is required for Google user info retrieval.');
      return null;
    }
  } catch (error) {
    console.warn(describeError(error));
    return null;
  }

  let profileStored = false;
  try {
    const profile = await _getGoogleProfile(accessToken);
    if (!isPresent(profile)) {
      console.warn('No user info returned from Google API.');
      return null;
    }
    await AsyncStorage.setItem(COLLECTION_GOOGLE_USER, JSON.stringify(profile));
    profileStored = true;

    const known = await _checkUserEmail(profile.email, accessToken);
    const account = isPresent(known) ? known : await registerGoogleUser(profile, accessToken);
    const record: UserRecord = {
      loginId: account.id,
      fullName: account.fullName,
      loginEmail: account.email,
      ticketCount: account.ticketCount,
    };
    await storeSessionToken(account.token || null);
    await AsyncStorage.setItem(COLLECTION_USER, JSON.stringify(record));
    return await readStoredUser();
  } catch (error) {
    console.error('Error fetching Google user info:', describeError(error));
    // A profile left behind would end every later Google attempt at its first step.
    if (profileStored) await AsyncStorage.removeItem(COLLECTION_GOOGLE_USER).catch(() => {});
    return null;
  }
}

/** Whose outbox a signed-in person's items go to. */
export function outboxOwnerOf(user: UserRecord): string {
  return String(user.loginId);
}
