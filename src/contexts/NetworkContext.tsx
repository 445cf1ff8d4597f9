import NetInfo from '@react-native-community/netinfo';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { settings } from '../services/settings';

export interface NetworkStatus {
  isConnected: boolean;
  /**
   * Whether the monitor has said yet whether the ticket server is reachable. Until it has,
   * `isConnected` is false without the device being known to be offline: a screen that picks
   * between the server and a local copy at start can tell the two apart.
   */
  hasReported: boolean;
}

// "Internet reachable" should mean "the ticket server answers": probe its health address
// instead of a third-party one, which a closed network would always report as unreachable.
NetInfo.configure({
  reachabilityUrl: `${settings.backendUrl}api/health`,
  reachabilityTest: async (response) => response.status === 204,
  useNativeReachability: false,
});

export const NetworkContext = createContext<NetworkStatus>({
  isConnected: false,
  hasReported: false,
});

export function NetworkProvider({ children }: { children: ReactNode }) {
  const [isConnected, setIsConnected] = useState(false);
  const [hasReported, setHasReported] = useState(false);

  useEffect(() => {
    // A reachability not yet known (null) counts as offline.
    const unsubscribe = NetInfo.addEventListener((state) => {
      setIsConnected(state.isConnected === true && state.isInternetReachable === true);
      const reachabilityKnown =
        state.isInternetReachable !== null && state.isInternetReachable !== undefined;
      if (state.isConnected === false || (state.isConnected === true && reachabilityKnown)) {
        setHasReported(true);
      }
    });
    return unsubscribe;
  }, []);

  const value = useMemo(() => ({ isConnected, hasReported }), [isConnected, hasReported]);
  return <NetworkContext.Provider value={value}>{children}</NetworkContext.Provider>;
}

export function useNetworkStatus(): NetworkStatus {
  return useContext(NetworkContext);
}
