import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { devServerHost } from './devServerHost';
import { DEFAULT_PORT } from './records';

// Fixed when the app is built: app.config.ts puts the EXPO_PUBLIC_* variables in the manifest's
// `extra`, and the defaults are applied here, so a blank or missing setting (and the empty
// manifest under Jest) gets the same value everywhere.

export interface Settings {
  backendUrl: string;
  userInfoUrl: string;
  googleAndroidClientId: string;
  googleIosClientId: string;
  googleWebClientId: string;
  googlePlaceholderPassword: string;
  /** The web map's raster tiles: an address with {z}, {x} and {y} ({s} for a subdomain). */
  mapTilesUrl: string;
  /** Who the tiles are from, shown on the map as their provider asks (HTML). */
  mapTilesAttribution: string;
}

/** The defaults point at a ticket server on this machine, so a fresh clone works as is. */
export const SETTING_DEFAULTS: Settings = {
  backendUrl: `http://localhost:${DEFAULT_PORT}/`,
  userInfoUrl: 'https://www.googleapis.com/',
  googleAndroidClientId: '',
  googleIosClientId: '',
  googleWebClientId: '',
  googlePlaceholderPassword: '000000',
  // OpenStreetMap's standard tiles; their usage policy asks for this attribution on the map.
  mapTilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTilesAttribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

const ADDRESSES: (keyof Settings)[] = ['backendUrl', 'userInfoUrl'];

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);

/** Where a development build was loaded from: the machine that runs `npm start`. */
export interface DevServer {
  /** The dev server's address as the device reached it: "192.168.1.20:8081", "[fe80::1]:8081". */
  hostUri: string | null | undefined;
  /** The ticket server's port, as `npm start` passed it on; the default port otherwise. */
  backendPort?: unknown;
}

const DEFAULT_BACKEND_PORT = new URL(SETTING_DEFAULTS.backendUrl).port;

/**
 * The ticket server beside the dev server. A phone running Expo Go cannot reach the default
 * "localhost" (that is the phone itself), but it did reach the dev server, and `npm start`
 * opens the ticket server on the same interfaces. A tunnel's host forwards only the dev server.
 */
export function guessBackendUrl(devServer: DevServer): string | null {
  const hostUri = devServer.hostUri?.trim().split('/')[0];
  if (!hostUri) return null;
  const host = hostUri.startsWith('[')
    ? hostUri.slice(0, hostUri.indexOf(']') + 1)
    : hostUri.replace(/:\d+$/, '');
  if (!host || host.endsWith('.exp.direct')) return null;
  const port =
    typeof devServer.backendPort === 'string' && /^\d+$/.test(devServer.backendPort.trim())
      ? devServer.backendPort.trim()
      : DEFAULT_BACKEND_PORT;
  return `http://${host}:${port}/`;
}

/**
 * Every setting from `source`, a blank or missing one taking its default; addresses end in "/".
 * Only a development build (`devServer` given) without a backend setting guesses the backend
 * from where it was loaded; a built app always uses its setting.
 */
export function readSettings(
  source: Partial<Record<keyof Settings | 'devBackendPort', unknown>> | undefined,
  devServer?: DevServer,
): Settings {
  const settings = { ...SETTING_DEFAULTS };
  const guessed = devServer ? guessBackendUrl(devServer) : null;
  if (guessed) settings.backendUrl = guessed;
  for (const name of Object.keys(SETTING_DEFAULTS) as (keyof Settings)[]) {
    const value = source?.[name];
    if (typeof value === 'string' && value.trim() !== '') settings[name] = value.trim();
    if (ADDRESSES.includes(name)) settings[name] = withSlash(settings[name]);
  }
  return settings;
}

const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;

export const settings = readSettings(
  extra,
  __DEV__ ? { hostUri: devServerHost(), backendPort: extra?.devBackendPort } : undefined,
);

/** The telephone number sent for an account registered through Google, which gives none. */
export const GOOGLE_USER_PHONE = '840000000';

/**
 * The OAuth client id of the platform the app runs on, or "" without one. Google only shows an
 * error page to a prompt without it, so Google sign-in is not offered then.
 */
export function googleClientIdForPlatform(): string {
  return (
    Platform.select({
      ios: settings.googleIosClientId,
      android: settings.googleAndroidClientId,
      default: settings.googleWebClientId,
    }) ?? ''
  );
}
