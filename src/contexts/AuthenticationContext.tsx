import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { showAlert } from '../components/alert';
import {
  _checkUserEmail,
  _getGoogleProfile,
  _sigIn,
  _sigOut,
  _sigUpUser,
} from '../services/backend';
import { forgetConditionalAnswers } from '../services/conditional';
import { describeError, failureOf } from '../services/errors';
import { closeOutbox, discardOutbox } from '../services/outbox';
import {
  isPresent,
  type GoogleProfile,
  type LoginBody,
  type UserRecord,
  type ValidationAnswer,
} from '../services/records';
import { getSessionToken, setSessionEndedHandler, setSessionToken } from '../services/session';
import {
  loadStoredSessionToken,
  removeStoredSessionToken,
  saveStoredSessionToken,
} from '../services/sessionStore';
import { GOOGLE_USER_PHONE, googleClientIdForPlatform, settings } from '../services/settings';
import {
  COLLECTION_GOOGLE_USER,
  COLLECTION_TICKETS,
  COLLECTION_USER,
} from '../services/storageKeys';
import { useGoogleAuth, type GoogleAuth } from './googleAuth';

/** An empty record before anyone signs in, null after sign-out, a record while signed in. */
export type AuthUser = UserRecord | Record<string, never> | null;

export interface AuthenticationContextValue {
  user: AuthUser;
  loading: boolean;
  signIn: (body: LoginBody) => Promise<void>;
  signOut: () => Promise<void>;
  googleSignIn: () => void;
}

export const AuthenticationContext = createContext<AuthenticationContextValue>({
  user: null,
  loading: false,
  signIn: async () => {},
  signOut: async () => {},
  googleSignIn: () => {},
});

const SIGN_IN_FAILED = 'Nao foi possivel Autenticar, verificar os dados de acesso.';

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
async function readStoredUser(): Promise<UserRecord | null> {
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

type GoogleResponse = GoogleAuth[1];

function accessTokenOf(response: NonNullable<GoogleResponse>): string {
  if (response.type !== 'success') return '';
  return response.authentication?.accessToken ?? response.params?.access_token ?? '';
}

export function AuthenticationProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser>({});
  const [loading, setLoading] = useState(false);
  const google = useGoogleAuth({
    androidClientId: settings.googleAndroidClientId,
    iosClientId: settings.googleIosClientId,
    webClientId: settings.googleWebClientId,
  });
  const [request, response, promptAsync] = google.auth;

  const _getUserInfo = useCallback(async () => {
    const record = await readStoredUser();
    if (record) setUser(record);
  }, []);

  const clearSession = useCallback(async (tellServer: boolean) => {
    const token = getSessionToken();
    setSessionToken(null);
    // The answers kept for revalidation are this person's.
    forgetConditionalAnswers();
    if (tellServer && token) {
      // Best effort: the device forgets the session whether or not the server hears of it.
      _sigOut(token).catch(() => {});
    }
    try {
      // The ticket cache goes too: the next person on this device must not see these tickets.
      await AsyncStorage.multiRemove([COLLECTION_USER, COLLECTION_GOOGLE_USER, COLLECTION_TICKETS]);
      await removeStoredSessionToken();
      // A sign-out the person chose (and agreed to lose what waited) empties the outbox; a
      // session the server ended keeps it for the same person's next sign-in, and only theirs.
      if (tellServer) await discardOutbox();
      else closeOutbox();
    } finally {
      setUser(null);
    }
  }, []);

  const signOut = useCallback(() => clearSession(true), [clearSession]);

  useEffect(() => {
    // The server refused the session (expired or revoked): back to the signed-out section.
    setSessionEndedHandler(() => {
      clearSession(false).catch((error: unknown) => console.warn(describeError(error)));
    });
    return () => setSessionEndedHandler(null);
  }, [clearSession]);

  const signIn = useCallback(async (body: LoginBody) => {
    setLoading(true);
    try {
      const { record, token } = splitToken(await _sigIn(body));
      await storeSessionToken(token);
      await AsyncStorage.setItem(COLLECTION_USER, JSON.stringify(record));
      setSessionToken(token);
      setUser(record);
    } catch (error) {
      const failure = failureOf(error);
      if (failure.hasAnswer) showAlert('Warning', failure.message);
      else showAlert('Error!', SIGN_IN_FAILED);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    readStoredUser().then((record) => record && setUser(record));
  }, []);

  useEffect(() => {
    const completeGoogleSignIn = async () => {
      let accessToken: string;
      try {
        if (await AsyncStorage.getItem(COLLECTION_GOOGLE_USER)) return;
        if (!response || response.type !== 'success') return;
        accessToken = accessTokenOf(response);
        if (!accessToken) {
          console.warn('Token is required for Google user info retrieval.');
          return;
        }
      } catch (error) {
        console.warn(describeError(error));
        return;
      }

      let profileStored = false;
      try {
        const profile = await _getGoogleProfile(accessToken);
        if (!isPresent(profile)) {
          console.warn('No user info returned from Google API.');
          return;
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
        const token = account.token || null;
        await storeSessionToken(token);
        await AsyncStorage.setItem(COLLECTION_USER, JSON.stringify(record));
        await _getUserInfo();
      } catch (error) {
        console.error('Error fetching Google user info:', describeError(error));
        // A profile left behind would end every later Google attempt at its first step.
        if (profileStored) await AsyncStorage.removeItem(COLLECTION_GOOGLE_USER).catch(() => {});
      }
    };
    completeGoogleSignIn();
  }, [response, _getUserInfo]);

  const googleSignIn = useCallback(() => {
    if (!request || !googleClientIdForPlatform()) return;
    promptAsync().catch((error: unknown) => console.warn(describeError(error)));
  }, [request, promptAsync]);

  const value = useMemo(
    () => ({ user, loading, signIn, signOut, googleSignIn }),
    [user, loading, signIn, signOut, googleSignIn],
  );

  return (
    <AuthenticationContext.Provider value={value}>
      {google.element}
      {children}
    </AuthenticationContext.Provider>
  );
}

export function useAuthenticationContext(): AuthenticationContextValue {
  return useContext(AuthenticationContext);
}
