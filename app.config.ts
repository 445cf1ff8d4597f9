import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting is fixed when the app is built, from EXPO_PUBLIC_* variables; blank or
// missing ones take their defaults in src/services/settings.ts.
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
  // Every text is Portuguese as written in Mozambique and Portugal: screen readers read it so.
  web: { bundler: 'metro', output: 'single', lang: 'pt-PT' },
  plugins: ['expo-font', 'expo-secure-store', 'expo-web-browser', 'expo-notifications'],
  extra: {
    backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL,
    userInfoUrl: process.env.EXPO_PUBLIC_USERINFO_URL,
    googleAndroidClientId: process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID,
    googleIosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
    googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    googlePlaceholderPassword: process.env.EXPO_PUBLIC_GOOGLE_PLACEHOLDER_PASSWORD,
    mapTilesUrl: process.env.EXPO_PUBLIC_MAP_TILES_URL,
    mapTilesAttribution: process.env.EXPO_PUBLIC_MAP_TILES_ATTRIBUTION,
    // The EAS project whose push credentials sign the device's Expo push token.
    eas: { projectId: process.env.EAS_PROJECT_ID },
    // Set by `npm start`: the ticket server's port, for a development build's guess of its host.
    devBackendPort: process.env.HELPDESK_DEV_BACKEND_PORT,
  },
});
