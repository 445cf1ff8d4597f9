import * as Google from 'expo-auth-session/providers/google';
import * as WebBrowser from 'expo-web-browser';
import { useEffect } from 'react';

import type { GoogleAuth, GoogleAuthConfig } from './googleAuth';

// The pop-up of Google's prompt comes back to this app: this hands its result to the page
// that opened it.
WebBrowser.maybeCompleteAuthSession();

/** Holds Google's prompt on the web (see googleAuth.web.tsx) and reports it; draws nothing. */
export function GoogleSession({
  config,
  onChange,
}: {
  config: GoogleAuthConfig;
  onChange: (auth: GoogleAuth) => void;
}) {
  const [request, response, promptAsync] = Google.useAuthRequest(config);
  useEffect(
    () => onChange([request, response, promptAsync]),
    [request, response, promptAsync, onChange],
  );
  return null;
}
