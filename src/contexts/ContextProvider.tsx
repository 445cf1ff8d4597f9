import type { ReactNode } from 'react';

import { AuthenticationProvider } from './AuthenticationContext';
import { NetworkProvider } from './NetworkContext';

/** The app's shared state: who is signed in, around whether the device is online. */
export function ContextProvider({ children }: { children: ReactNode }) {
  return (
    <AuthenticationProvider>
      <NetworkProvider>{children}</NetworkProvider>
    </AuthenticationProvider>
  );
}
