import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

import {
  flushOutbox,
  openOutbox,
  outboxItems,
  subscribeOutbox,
  type OutboxItem,
} from '../services';
import { outboxOwnerOf } from '../services/account';
import { isSignedIn, useAuthenticationContext } from './AuthenticationContext';
import { useNetworkStatus } from './NetworkContext';

/** While the device counts as online, how often what waits is tried again. */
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
  const owner = isSignedIn(user) ? outboxOwnerOf(user) : null;

  useEffect(() => {
    if (!owner) return;
    let stopped = false;
    const round = async () => {
      await openOutbox(owner);
      if (!stopped && isConnected) await flushOutbox();
    };
    const run = () => void round().catch((error: unknown) => console.warn('Outbox:', error));
    run();
    // The device may count as online while the server does not answer (it restarts, a proxy
    // fails): what waits is tried again now and then. An empty outbox costs nothing.
    const timer = isConnected ? setInterval(run, OUTBOX_RETRY_MS) : undefined;
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [owner, isConnected]);

  return <>{children}</>;
}
