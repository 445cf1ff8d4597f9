import Constants from 'expo-constants';

// Fixed when the app is built (app.config.ts, `extra`). The manifest can be missing, as under
// Jest, so every setting falls back to the same default the build would have used.
export interface Settings {
  backendUrl: string;
  userInfoUrl: string;
  googleAndroidClientId: string;
  googleIosClientId: string;
  googleWebClientId: string;
  googlePlaceholderPassword: string;
}

const DEFAULTS: Settings = {
  backendUrl: 'http://localhost:3333/',
  userInfoUrl: 'https://www.googleapis.com/',
  googleAndroidClientId: '',
  googleIosClientId: '',
  googleWebClientId: '',
  googlePlaceholderPassword: '000000',
};

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);

export function readSettings(extra: Record<string, unknown> | undefined): Settings {
  const text = (name: keyof Settings): string => {
    const value = extra?.[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULTS[name];
  };
  return {
    backendUrl: withSlash(text('backendUrl')),
    userInfoUrl: withSlash(text('userInfoUrl')),
    googleAndroidClientId: text('googleAndroidClientId'),
    googleIosClientId: text('googleIosClientId'),
    googleWebClientId: text('googleWebClientId'),
    googlePlaceholderPassword: text('googlePlaceholderPassword'),
  };
}

export const settings: Settings = readSettings(
  Constants.expoConfig?.extra as Record<string, unknown> | undefined,
);

/** The telephone number sent for an account registered through Google, which gives none. */
export const GOOGLE_USER_PHONE = '840000000';
