import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';

import { isSignedIn, useAuthenticationContext } from '../contexts/AuthenticationContext';
import { AuthRoutes } from './AuthRoutes';
import { preloadLaterPages, SignedInSection } from './laterPages';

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
