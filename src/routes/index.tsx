import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';

import { useAuthenticationContext } from '../contexts/AuthenticationContext';
import { AuthRoutes } from './AuthRoutes';
import { preloadLaterPages, SignedInSection } from './laterPages';

type SignedInUser = ReturnType<typeof useAuthenticationContext>['user'];

/**
 * Signed in means a record with at least one field: the provider starts with an empty record
 * (before the stored user is restored) and sets null on sign-out, and both mean signed out.
 */
export function isSignedIn(user: SignedInUser | null | undefined): boolean {
  return user !== null && typeof user === 'object' && Object.keys(user).length > 0;
}

export interface RoutesProps {
  /** Runs once the navigation container is ready to draw. */
  onLayoutRootView: () => void | Promise<void>;
}

export function Routes({ onLayoutRootView }: RoutesProps) {
  const { user } = useAuthenticationContext();
  // After the first page has drawn: it waits for nothing that this fetch would slow down.
  useEffect(preloadLaterPages, []);
  return (
    <NavigationContainer onReady={onLayoutRootView}>
      {isSignedIn(user) ? <SignedInSection /> : <AuthRoutes />}
    </NavigationContainer>
  );
}
