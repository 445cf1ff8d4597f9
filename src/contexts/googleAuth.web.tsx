import { lazy, Suspense, useState, type ReactNode } from 'react';

import type { GoogleAuth, GoogleAuthConfig } from './googleAuth';

// On the web Google's sign-in (expo-auth-session with its crypto and browser helpers) comes in
// the chunk fetched once the first page has drawn (src/afterFirstPage.ts), not before. Its
// hook runs in a component that appears once the chunk is there and hands the prompt up;
// until then the request is null, as it is anywhere while the prompt gets ready.
const GoogleSession = lazy(() =>
  import('../afterFirstPage').then((chunk) => ({ default: chunk.GoogleSession })),
);

const NOT_READY: GoogleAuth = [null, null, () => Promise.reject(new Error('Google is loading.'))];

export function useGoogleAuth(config: GoogleAuthConfig): { auth: GoogleAuth; element: ReactNode } {
  const [auth, setAuth] = useState<GoogleAuth>(NOT_READY);
  const element = (
    <Suspense fallback={null}>
      <GoogleSession config={config} onChange={setAuth} />
    </Suspense>
  );
  return { auth, element };
}
