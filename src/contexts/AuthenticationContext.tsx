import { createContext, useContext, type ReactNode } from 'react';

import type { LoginBody, UserRecord } from '../services/records';

/** An empty object before restore; null after sign-out; a record while signed in. */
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

export function AuthenticationProvider({ children }: { children: ReactNode }) {
  // First draft: the full provider follows.
  return (
    <AuthenticationContext.Provider
      value={{
        user: {},
        loading: false,
        signIn: async () => {},
        signOut: async () => {},
        googleSignIn: () => {},
      }}
    >
      {children}
    </AuthenticationContext.Provider>
  );
}

export function useAuthenticationContext(): AuthenticationContextValue {
  return useContext(AuthenticationContext);
}
