// Test double of expo-auth-session's Google provider (wired in jest.setup.ts). A test decides
// when the request is ready and which response the prompt ends with; every component that
// uses the hook re-renders on each change, as it would with the real provider.
import { act } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

export interface MockGoogleResponse {
  type: 'success' | 'cancel' | 'dismiss' | 'error' | 'opened' | 'locked';
  params?: Record<string, string>;
  authentication?: { accessToken: string } | null;
}

interface State {
  request: object | null;
  response: MockGoogleResponse | null;
}

let state: State = { request: null, response: null };
const listeners = new Set<() => void>();

const emit = (next: Partial<State>) => {
  state = { ...state, ...next };
  listeners.forEach((listener) => listener());
};

export const promptAsync = jest.fn(async () => state.response);

function useMockAuthRequest(_config?: Record<string, unknown>) {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
  return [current.request, current.response, promptAsync] as const;
}

/** Its calls hold the configuration (client ids) each render handed over. */
export const useAuthRequest = jest.fn(useMockAuthRequest);

export async function setGoogleRequestReady(ready = true): Promise<void> {
  await act(async () => emit({ request: ready ? {} : null }));
}

export async function setGoogleResponse(response: MockGoogleResponse | null): Promise<void> {
  await act(async () => emit({ response }));
}

export const googleSuccess = (accessToken: string): MockGoogleResponse => ({
  type: 'success',
  params: { access_token: accessToken },
  authentication: { accessToken },
});

export function resetGoogleAuthMock(): void {
  state = { request: null, response: null };
  promptAsync.mockClear();
  useAuthRequest.mockClear();
}
