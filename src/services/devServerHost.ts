import Constants from 'expo-constants';

/** The dev server's host and port as this device reached it, in development builds. */
export function devServerHost(): string | null {
  return Constants.expoConfig?.hostUri ?? null;
}
