import * as Google from 'expo-auth-session/providers/google';
import * as WebBrowser from 'expo-web-browser';
import type { ReactNode } from 'react';

// On web the Google prompt returns to this page in a pop-up; this hands its result back.
WebBrowser.maybeCompleteAuthSession();

export type GoogleAuthConfig = Parameters<typeof Google.useAuthRequest>[0];
/** The prompt's request (null until ready), its last response, and the call that opens it. */
export type GoogleAuth = ReturnType<typeof Google.useAuthRequest>;

/**
 * Google's sign-in prompt, and what the provider draws beside its children for it: nothing on
 * a phone, where the module is on the device already; the web twin fetches it after start.
 */
export function useGoogleAuth(config: GoogleAuthConfig): { auth: GoogleAuth; element: ReactNode } {
  return { auth: Google.useAuthRequest(config), element: null };
}
