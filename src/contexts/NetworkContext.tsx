import { createContext, useContext, type ReactNode } from 'react';

export interface NetworkStatus {
  isConnected: boolean;
}

export const NetworkContext = createContext<NetworkStatus>({ isConnected: false });

export function NetworkProvider({ children }: { children: ReactNode }) {
  // First draft: the subscription follows.
  return (
    <NetworkContext.Provider value={{ isConnected: false }}>{children}</NetworkContext.Provider>
  );
}

export function useNetworkStatus(): NetworkStatus {
  return useContext(NetworkContext);
}
