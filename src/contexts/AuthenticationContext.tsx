import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import {
  completeGoogleSignIn,
  endSession,
  readStoredUser,
  signInWithPassword,
} from '../services/account';
import { describeError } from '../services/errors';
import type { LoginBody, UserRecord } from '../services/records';
import { setSessionEndedHandler } from '../services/session';
import { googleClientIdForPlatform, settings } from '../services/settings';
import { useGoogleAuth } from './googleAuth';

/** An empty record before anyone signs in, null after sign-out, a record while signed in. */
export type AuthUser = UserRecord | Record<string, never> | null;

export interface AuthenticationContextValue {
  user: AuthUser;
  loading: boolean;
  /** Rejects with the failure when the sign-in fails; nobody is signed in then. */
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

/**
 * Signed in means a record with at least one field: the provider starts with an empty record
 * (before the stored user is restored) and sets null on sign-out, and both mean signed out.
 */
export function isSignedIn(user: AuthUser | undefined): user is UserRecord {
  return user !== null && typeof user === 'object' && Object.keys(user).length > 0;
}

/** Who is signed in, and the operations that change it; the work is the account service's. */
export function AuthenticationProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser>({});
  const [loading, setLoading] = useState(false);
  const google = useGoogleAuth({
    androidClientId: settings.googleAndroidClientId,
    iosClientId: settings.googleIosClientId,
    webClientId: settings.googleWebClientId,
  });
  const [request, response, promptAsync] = google.auth;

  const clearSession = useCallback(async (tellServer: boolean) => {
    try {
      await endSession(tellServer);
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
      setUser(await signInWithPassword(body));
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    readStoredUser().then((record) => record && setUser(record));
  }, []);

  useEffect(() => {
    completeGoogleSignIn(response).then((record) => record && setUser(record));
  }, [response]);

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

/** The signed-in person, in full; only for the screens of the signed-in section. */
export function useSignedInUser(): UserRecord {
  const { user } = useAuthenticationContext();
  if (!isSignedIn(user)) throw new Error('useSignedInUser outside the signed-in section');
  return user;
}
