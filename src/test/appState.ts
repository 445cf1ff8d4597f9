import { AppState, type AppStateStatus } from 'react-native';

type Subscription = ReturnType<typeof AppState.addEventListener>;

/**
 * Puts the app's foreground state in the test's hands: `set` moves it and tells the listeners,
 * as the platform does when the person leaves the app or comes back. Active before each test.
 */
export function mockAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  let current: AppStateStatus = 'active';
  beforeEach(() => {
    current = 'active';
    listeners.clear();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) } as unknown as Subscription;
    });
    Object.defineProperty(AppState, 'currentState', { get: () => current, configurable: true });
  });
  return {
    set(state: AppStateStatus) {
      current = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}
