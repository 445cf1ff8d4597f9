import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';

import { ContextProvider } from './src/contexts/ContextProvider';
import { Routes } from './src/routes';
import { registerServiceWorker } from './src/services/serviceWorker';
import { typefaces } from './src/styles/fonts';

// Called once, as the module loads: from inside a component it could come after the splash has
// already gone. It fails only where there is no splash to keep (a reload), which needs nothing.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
registerServiceWorker();

export default function App() {
  const [fontsLoaded] = useFonts(typefaces);

  const onLayoutRootView = useCallback(async () => {
    if (fontsLoaded) {
      await SplashScreen.hideAsync();
    }
  }, [fontsLoaded]);

  // Nothing draws until every face is there, so the splash stays in view meanwhile.
  if (!fontsLoaded) {
    return null;
  }

  return (
    <>
      <ContextProvider>
        <Routes onLayoutRootView={onLayoutRootView} />
      </ContextProvider>
      {/* Screens draw under the status bar: it is transparent and overlays the app on every
          platform now that Android runs edge to edge. */}
      <StatusBar style="light" />
    </>
  );
}
