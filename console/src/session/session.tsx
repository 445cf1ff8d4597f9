// The signed-in staff member or supplier, kept in the browser's storage so that a reload keeps
// the session; the server still decides whether the token is good.
import type { StaffLoginAnswer, StaffMember } from '@helpdesk/contract';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { createStaffApi, type StaffApi } from '../api/client';

export const SESSION_KEY = 'helpdesk-console:session';

export interface Session {
  token: string;
  member: StaffMember;
}

function readStored(): Session | null {
  try {
    const text = localStorage.getItem(SESSION_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<Session>;
    if (typeof value.token !== 'string' || !value.member) return null;
    return value as Session;
  } catch {
    return null;
  }
}

interface SessionValue {
  session: Session | null;
  api: StaffApi;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Set when the server turned the session down, so the sign-in page can say why. */
  expired: boolean;
}

class TokenHolder {
  constructor(private token: string | null) {}
  get(): string | null {
    return this.token;
  }
  set(token: string | null): void {
    this.token = token;
  }
}

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ children, baseUrl }: { children: ReactNode; baseUrl?: string }) {
  const queryClient = useQueryClient();
  const [session, setSession] = useState<Session | null>(readStored);
  const [expired, setExpired] = useState(false);
  // One API client for the whole run, reading the token at each call.
  const [tokens] = useState(() => new TokenHolder(session?.token ?? null));

  const forget = useCallback(() => {
    tokens.set(null);
    localStorage.removeItem(SESSION_KEY);
    setSession(null);
    queryClient.clear();
  }, [queryClient, tokens]);

  const api = useMemo(
    () =>
      createStaffApi({
        baseUrl,
        token: () => tokens.get(),
        onUnauthorized: () => {
          setExpired(true);
          forget();
        },
      }),
    [baseUrl, forget, tokens],
  );

  const signIn = useCallback(
    async (email: string, password: string) => {
      const answer: StaffLoginAnswer = await api.login({ email, password });
      const next: Session = {
        token: answer.token,
        member: { id: answer.id, fullName: answer.fullName, role: answer.role },
      };
      tokens.set(next.token);
      localStorage.setItem(SESSION_KEY, JSON.stringify(next));
      setExpired(false);
      setSession(next);
    },
    [api, tokens],
  );

  const signOut = useCallback(async () => {
    try {
      await api.logout();
    } catch {
      // Signing out on this device must work even when the server cannot be reached.
    }
    forget();
  }, [api, forget]);

  const value = useMemo(
    () => ({ session, api, signIn, signOut, expired }),
    [session, api, signIn, signOut, expired],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}

/** The signed-in member; only for pages behind the sign-in. */
export function useMember(): StaffMember {
  const { session } = useSession();
  if (!session) throw new Error('useMember without a session');
  return session.member;
}
