// Drives the device's network in tests through the NetInfo mock: the listeners the app adds
// are kept (until they unsubscribe), and `reportNetwork` tells each what the monitor would.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act } from '@testing-library/react-native';

type Report = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;
type Listener = (state: Report) => void;

const addEventListener = NetInfo.addEventListener as unknown as jest.Mock;
let listeners: Listener[] = [];

/** Starts afresh (in a beforeEach): no listener yet; each unsubscribe also calls `onUnsubscribe`. */
export function watchNetwork(onUnsubscribe: () => void = () => {}): void {
  listeners = [];
  addEventListener.mockReset().mockImplementation((listener: Listener) => {
    listeners.push(listener);
    return () => {
      listeners = listeners.filter((kept) => kept !== listener);
      onUnsubscribe();
    };
  });
}

/** What the monitor reports, told to every listener. */
export const reportNetwork = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
  act(async () => {
    for (const listener of listeners) listener({ isConnected, isInternetReachable });
  });

/** The device on the network with the server answering, or off it. */
export const setOnline = (online: boolean) => reportNetwork(online, online);
