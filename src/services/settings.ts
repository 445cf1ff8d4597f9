import Constants from 'expo-constants';
import { Platform } from 'react-native';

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
}

/** The defaults point at a ticket server on this machine, so a fresh clone works as is. */
export const SETTING_DEFAULTS: Settings = {
  backendUrl: 'http://localhost:3333/',
  userInfoUrl: 'https://www.googleapis.com/',
  googleAndroidClientId: '',
  googleIosClientId: '',
  googleWebClientId: '',
  googlePlaceholderPassword: '000000',
};

const ADDRESSES: (keyof Settings)[] = ['backendUrl', 'userInfoUrl'];

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);

/** Every setting from `source`, a blank or missing one taking its default; addresses end in "/". */
export function readSettings(
  source: Partial<Record<keyof Settings, unknown>> | undefined,
): Settings {
  const settings = { ...SETTING_DEFAULTS };
  for (const name of Object.keys(SETTING_DEFAULTS) as (keyof Settings)[]) {
    const value = source?.[name];
    if (typeof value === 'string' && value.trim() !== '') settings[name] = value.trim();
    if (ADDRESSES.includes(name)) settings[name] = withSlash(settings[name]);
  }
  return settings;
}

export const settings = readSettings(
  Constants.expoConfig?.extra as Record<string, unknown> | undefined,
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
