import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting is fixed when the app is built, from EXPO_PUBLIC_* variables.
// The defaults point at a ticket server on this machine, so a fresh clone works as is.
const env = (name: string, fallback: string) => {
  const value = process.env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
};

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Helpdesk',
  slug: 'helpdesk',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'helpdesk',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: false, bundleIdentifier: 'com.helpdesk.app' },
  android: { package: 'com.helpdesk.app' },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-font', 'expo-secure-store', 'expo-web-browser'],
  extra: {
    backendUrl: withSlash(env('EXPO_PUBLIC_BACKEND_URL', 'http://localhost:3333/')),
    userInfoUrl: withSlash(env('EXPO_PUBLIC_USERINFO_URL', 'https://www.googleapis.com/')),
    googleAndroidClientId: env('EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID', ''),
    googleIosClientId: env('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID', ''),
    googleWebClientId: env('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', ''),
    googlePlaceholderPassword: env('EXPO_PUBLIC_GOOGLE_PLACEHOLDER_PASSWORD', '000000'),
  },
});
