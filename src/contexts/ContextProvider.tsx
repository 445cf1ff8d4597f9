import type { ReactNode } from 'react';

import { AuthenticationProvider } from './AuthenticationContext';
import { NetworkProvider } from './NetworkContext';
import { OutboxProvider } from './OutboxContext';

/** The app's shared state: who is signed in, whether the device is online, what waits to be sent. */
export function ContextProvider({ children }: { children: ReactNode }) {
  return (
    <AuthenticationProvider>
      <NetworkProvider>
        <OutboxProvider>{children}</OutboxProvider>
      </NetworkProvider>
    </AuthenticationProvider>
  );
}
