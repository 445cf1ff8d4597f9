/*
 * Tests the rule that turns NetInfo states into the two flags of `NetworkStatus`, by rendering
 * `useNetworkStatus` and pushing states at it. Most tests mount `NetworkProvider`, send a state
 * with `report`, then read `result.current`. The probe settings are checked apart, since importing
 * `NetworkContext` calls `NetInfo.configure` while the module loads, before any test runs.
 */
import NetInfo from '@react-native-community/netinfo';
import { renderHook } from '@testing-library/react-native';

import { settings } from '../services/settings';
import { reportNetwork as report, watchNetwork } from '../services/testing/networkMock';
import { NetworkProvider, useNetworkStatus } from './NetworkContext';

let unsubscribe: jest.Mock;

// Clearing all mocks here would erase the `configure` call recorded at import, which the first
// test reads.
beforeEach(() => {
  unsubscribe = jest.fn();
  watchNetwork(unsubscribe);
});

test('reachability means "the ticket server answers its health address with 204"', async () => {
  const configure = NetInfo.configure as jest.Mock;
  expect(configure).toHaveBeenCalledTimes(1);
  const config = configure.mock.calls[0][0];
  expect(config).toMatchObject({
    reachabilityUrl: `${settings.backendUrl}api/health`,
    useNativeReachability: false,
  });
  await expect(config.reachabilityTest({ status: 204 })).resolves.toBe(true);
  // Success is exactly 204, so even a 200 from some other page at that address counts as
  // unreachable.
  await expect(config.reachabilityTest({ status: 200 })).resolves.toBe(false);
  // The server answers, but its database is away: nothing can be sent, so the app is offline.
  await expect(config.reachabilityTest({ status: 503 })).resolves.toBe(false);
});

test('outside a provider the flag is false', async () => {
  const { result } = await renderHook(() => useNetworkStatus());
  expect(result.current).toEqual({ isConnected: false, hasReported: false });
});

test('before any report the flag is false', async () => {
  const { result } = await renderHook(() => useNetworkStatus(), { wrapper: NetworkProvider });
  // The provider's effect has an empty dependency list, so one mount subscribes once.
  expect(NetInfo.addEventListener).toHaveBeenCalledTimes(1);
  expect(result.current.isConnected).toBe(false);
});

test.each([
  ['connected, reachable', true, true, true],
  ['connected, reachability not yet known', true, null, false],
  ['connected, not reachable', true, false, false],
  ['not connected, reachable', false, true, false],
  ['not connected, not known', false, null, false],
  ['connection not known', null, true, false],
])('%s: connected %p, reachable %p → %p', async (_case, connected, reachable, expected) => {
  const { result } = await renderHook(() => useNetworkStatus(), { wrapper: NetworkProvider });
  // Start from the opposite value so that a missed update shows.
  await report(!expected, !expected);
  await report(connected, reachable);
  expect(result.current.isConnected).toBe(expected);
});

// Being disconnected settles the matter alone, so (false, null) counts as reported, while a
// connected device needs a known reachability: (true, null) does not count.
test.each([
  ['connected, reachability not yet known', true, null, false],
  ['connection not known', null, true, false],
  ['connected, reachable', true, true, true],
  ['connected, not reachable', true, false, true],
  ['not connected', false, null, true],
])(
  '%s: connected %p, reachable %p → reported %p',
  async (_case, connected, reachable, expected) => {
    const { result } = await renderHook(() => useNetworkStatus(), { wrapper: NetworkProvider });
    expect(result.current.hasReported).toBe(false);
    await report(connected, reachable);
    expect(result.current.hasReported).toBe(expected);
  },
);

// The provider only ever sets `hasReported` to true; the null still turns `isConnected` false.
test('once reported, a later unknown reachability does not take it back', async () => {
  const { result } = await renderHook(() => useNetworkStatus(), { wrapper: NetworkProvider });
  await report(true, true);
  await report(true, null);
  expect(result.current).toEqual({ isConnected: false, hasReported: true });
});

test('closing the provider cancels the subscription', async () => {
  const { result, unmount } = await renderHook(() => useNetworkStatus(), {
    wrapper: NetworkProvider,
  });
  await report(true, true);
  await unmount();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
  // Unmounting resets no state: `result.current` keeps the value of the last render.
  expect(result.current.isConnected).toBe(true);
});
