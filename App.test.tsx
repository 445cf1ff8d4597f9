/*
 * Renders the whole App with font loading, the splash screen and two screens mocked, then checks
 * what is drawn and when the splash goes away. The mocked Routes stores the callback App hands it
 * in mockRoutes, so a test can call it at a moment of its choosing or see that it was never handed
 * over. The setup before each test puts back loaded fonts and real routes; a test that needs
 * another state changes it before rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import App from './App';
import { COLLECTION_USER } from './src/services/storageKeys';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// Only the face loading is driven by the tests; the icon sets still use the rest of expo-font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

// Routes as they are, unless a test holds the navigation container back from being drawn.
const mockRoutes: { hold: boolean; onLayoutRootView?: () => unknown } = { hold: false };
// Jest lifts this call above the imports, and its factory may use outside variables only when
// their names start with "mock". mockRoutes is read when Routes draws, not when the factory runs,
// so it is already set by then.
jest.mock('./src/routes', () => {
  const actual = jest.requireActual('./src/routes');
  return {
    ...actual,
    Routes: (props: { onLayoutRootView: () => unknown }) => {
      mockRoutes.onLayoutRootView = props.onLayoutRootView;
      return mockRoutes.hold ? null : <actual.Routes {...props} />;
    },
  };
});

// The ticket list loads from the server and the cache; here only that it is reached matters.
jest.mock('./src/screens/HomeScreen/HomeScreen', () => {
  const { Text: MockText } = require('react-native');
  return { HomeScreen: () => <MockText>HomeScreen</MockText> };
});

// The onboarding page draws pictures and a button; here only that it is reached matters.
jest.mock('./src/screens/OnboardingScreen/OnboardingScreen', () => {
  const { Text: MockText } = require('react-native');
  return { OnboardingScreen: () => <MockText>OnboardingScreen</MockText> };
});

const mockedUseFonts = jest.mocked(useFonts);
const hideAsync = jest.mocked(SplashScreen.hideAsync);

beforeEach(() => {
  mockRoutes.hold = false;
  mockRoutes.onLayoutRootView = undefined;
  // Only hideAsync is cleared: preventAutoHideAsync is called as App's module loads, before any
  // test, and the last test still counts that call.
  hideAsync.mockClear();
  mockedUseFonts.mockReturnValue([true, null]);
});

test('asks for the seven faces of the typeface set', async () => {
  await render(<App />);
  expect(Object.keys(mockedUseFonts.mock.calls[0][0] as object).sort()).toEqual([
    'Archivo_400Regular',
    'Archivo_700Bold',
    'Poppins_300Light',
    'Poppins_400Regular',
    'Poppins_500Medium',
    'Poppins_600SemiBold',
    'Poppins_700Bold',
  ]);
});

test('shows nothing and keeps the splash while the faces load', async () => {
  mockedUseFonts.mockReturnValue([false, null]);
  await render(<App />);
  expect(screen.toJSON()).toBeNull();
  // App returns null before it reaches Routes, so no callback is recorded.
  expect(mockRoutes.onLayoutRootView).toBeUndefined();
  expect(hideAsync).not.toHaveBeenCalled();
});

test('hides the splash only once the navigation container is ready', async () => {
  // While held, Routes draws nothing but still records the callback, which leaves the test to play
  // the part of the container becoming ready.
  mockRoutes.hold = true;
  await render(<App />);
  expect(mockRoutes.onLayoutRootView).toBeDefined();
  expect(hideAsync).not.toHaveBeenCalled();

  await mockRoutes.onLayoutRootView?.();
  expect(hideAsync).toHaveBeenCalledTimes(1);
});

test('starts in the signed-out section and hides the splash once', async () => {
  await render(<App />);
  expect(await screen.findByText('OnboardingScreen')).toBeOnTheScreen();
  expect(hideAsync).toHaveBeenCalledTimes(1);
});

test('goes straight to the ticket list when a signed-in user is stored', async () => {
  await AsyncStorage.setItem(
    COLLECTION_USER,
    JSON.stringify({ loginId: 3, fullName: 'Rui', loginEmail: 'rui@example.com', ticketCount: 0 }),
  );
  try {
    await render(<App />);
    expect(await screen.findByText('HomeScreen')).toBeOnTheScreen();
    expect(screen.queryByText('OnboardingScreen')).toBeNull();
  } finally {
    // Runs even when an expectation fails, so the stored user cannot sign in the next test's App.
    await AsyncStorage.clear();
  }
});

test('keeps the splash up by its own means only once, however often App draws', async () => {
  const { rerender } = await render(<App />);
  await rerender(<App />);
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
});
