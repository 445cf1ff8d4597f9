import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

import {
  flushOutbox,
  openOutbox,
  outboxItems,
  subscribeOutbox,
  type OutboxItem,
} from '../services';
import { useAuthenticationContext } from './AuthenticationContext';
import { useNetworkStatus } from './NetworkContext';

/** While items wait and the device counts as online, how long before another try. */
export const OUTBOX_RETRY_MS = 15_000;

/** The signed-in person's waiting items, redrawn as they change. */
export function useOutbox(): OutboxItem[] {
  return useSyncExternalStore(subscribeOutbox, outboxItems, outboxItems);
}

/**
 * Opens the signed-in person's outbox and sends it whenever the connection is there: at
 * sign-in, when the connection returns, and again a little later while the server does not
 * answer.
 */
export function OutboxProvider({ children }: { children: ReactNode }) {
  const { user } = useAuthenticationContext();
  const { isConnected } = useNetworkStatus();
  const owner = user && 'loginId' in user && user.loginId ? String(user.loginId) : null;

  useEffect(() => {
    if (!owner) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const round = async () => {
      await openOutbox(owner);
      if (stopped || !isConnected) return;
      const outcome = await flushOutbox();
      if (!stopped && outcome === 'waiting')
        timer = setTimeout(() => void round(), OUTBOX_RETRY_MS);
    };
    round().catch((error: unknown) => console.warn('Outbox:', error));
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [owner, isConnected]);

  return <>{children}</>;
}
