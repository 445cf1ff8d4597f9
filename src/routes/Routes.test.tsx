import { fireEvent, render, screen } from '@testing-library/react-native';

import type { UserRecord } from '../services/records';
import { theme } from '../styles/theme';
import { TestProviders } from '../test/renderScreen';
import { Routes } from './index';
import { INACTIVE_TAB_COLOR } from './TabNavigator';

// A profile tab that counts how often it is built and keeps a tap count, to see it survive.
const mockProfileMounts = { count: 0 };
// Jest hoists this call above the imports, so the factory requires its modules itself and may
// refer only to outer names starting with `mock`. `mockProfileMounts` is still unset when the
// factory runs; that works because it is read later, in the effect.
jest.mock('../screens/ProfileScreen/ProfileScreen', () => {
  const { Pressable: MockPressable, Text: MockText } = require('react-native');
  const { useEffect: mockUseEffect, useState: mockUseState } = require('react');
  return {
    ProfileScreen: function ProfileScreen() {
      const [taps, setTaps] = mockUseState(0);
      // The empty dependency list makes this count mounts, not renders: a tap redraws the
      // component without raising the count.
      mockUseEffect(() => {
        mockProfileMounts.count += 1;
      }, []);
      return (
        <MockPressable onPress={() => setTaps((n: number) => n + 1)}>
          <MockText>{`Perfil taps: ${taps}`}</MockText>
        </MockPressable>
      );
    },
  };
});

// The ticket list loads from the server and the cache; here only where it stands matters.
jest.mock('../screens/HomeScreen/HomeScreen', () => {
  const { Text: MockText } = require('react-native');
  return { HomeScreen: () => <MockText>HomeScreen</MockText> };
});

// The search tab draws its name; what it does is tested beside it.
jest.mock('../screens/SearchScreen/SearchScreen', () => {
  const { Text: MockText } = require('react-native');
  return { SearchScreen: () => <MockText>SearchScreen</MockText> };
});

// The onboarding page draws pictures and a button; here only where it stands matters.
jest.mock('../screens/OnboardingScreen/OnboardingScreen', () => {
  const { Text: MockText } = require('react-native');
  return { OnboardingScreen: () => <MockText>OnboardingScreen</MockText> };
});

const signedIn: UserRecord = {
  loginId: 7,
  fullName: 'Ana Silva',
  loginEmail: 'ana@example.com',
  ticketCount: 2,
};

/**
 * `Record<string, never>` is the empty object, a signed-out value distinct from null.
 */
type User = UserRecord | Record<string, never> | null;

async function renderRoutes(user: User, onLayoutRootView = jest.fn()) {
  const result = await render(
    <TestProviders auth={{ user }} network={{ isConnected: true }}>
      <Routes onLayoutRootView={onLayoutRootView} />
    </TestProviders>,
  );
  return { ...result, onLayoutRootView };
}

const tab = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

// The counter lives outside React and would otherwise carry mounts over from an earlier test.
beforeEach(() => {
  mockProfileMounts.count = 0;
});

describe('section choice', () => {
  // The one-field row pins down that a record counts as signed in without its name, e-mail or
  // ticket count.
  test.each<{ label: string; user: User; shown: string }>([
    { label: 'an empty record (before restore)', user: {}, shown: 'OnboardingScreen' },
    { label: 'null (after sign-out)', user: null, shown: 'OnboardingScreen' },
    {
      label: 'a record with one field',
      user: { loginId: 1 } as unknown as UserRecord,
      shown: 'HomeScreen',
    },
    { label: 'a full record', user: signedIn, shown: 'HomeScreen' },
  ])('$label shows $shown', async ({ user, shown }) => {
    await renderRoutes(user);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    const other = shown === 'HomeScreen' ? 'OnboardingScreen' : 'HomeScreen';
    // `queryByText` gives null where `getByText` would throw, so it is the one that can assert
    // absence.
    expect(screen.queryByText(other)).toBeNull();
  });

  test('follows the user: sign-in opens the tab set, sign-out the onboarding page', async () => {
    const { rerender } = await renderRoutes({});
    expect(screen.getByText('OnboardingScreen')).toBeOnTheScreen();

    // Rerendering the same element types updates the mounted tree, so this shows `Routes` reacting
    // to a changed user, not a fresh start with another one.
    await rerender(
      <TestProviders auth={{ user: signedIn }} network={{ isConnected: true }}>
        <Routes onLayoutRootView={jest.fn()} />
      </TestProviders>,
    );
    expect(screen.getByText('HomeScreen')).toBeOnTheScreen();

    await rerender(
      <TestProviders auth={{ user: null }} network={{ isConnected: true }}>
        <Routes onLayoutRootView={jest.fn()} />
      </TestProviders>,
    );
    expect(screen.getByText('OnboardingScreen')).toBeOnTheScreen();
    expect(screen.queryByText('HomeScreen')).toBeNull();
  });

  test('runs onLayoutRootView once when the container is ready', async () => {
    const { onLayoutRootView } = await renderRoutes({});
    expect(onLayoutRootView).toHaveBeenCalledTimes(1);
  });
});

describe('tab set', () => {
  // The bar draws all three labels at once, while a tab's screen mounts on its first visit; hence
  // "Buscas" is present but "SearchScreen" is not, and the profile count is 0.
  test('opens at "Tickets", with the three labels, and builds the other tabs only when chosen', async () => {
    await renderRoutes(signedIn);
    for (const label of ['Tickets', 'Buscas', 'Perfil']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(screen.getByText('HomeScreen')).toBeOnTheScreen();
    expect(screen.queryByText('SearchScreen')).toBeNull();
    expect(mockProfileMounts.count).toBe(0);
    expect(tab('Tickets')).toBeSelected();
  });

  test('colours the chosen tab with the primary colour and the others grey', async () => {
    await renderRoutes(signedIn);
    expect(screen.getByText('Tickets')).toHaveStyle({ color: theme.colors.primary });
    expect(screen.getByText('Buscas')).toHaveStyle({ color: INACTIVE_TAB_COLOR });

    // Both labels are checked again, since the colour must leave the old tab as well as reach the
    // new one.
    await fireEvent.press(tab('Buscas'));
    expect(screen.getByText('Buscas')).toHaveStyle({ color: theme.colors.primary });
    expect(screen.getByText('Tickets')).toHaveStyle({ color: INACTIVE_TAB_COLOR });
  });

  test('keeps a tab screen, with its state, while moving among the tabs', async () => {
    await renderRoutes(signedIn);

    await fireEvent.press(tab('Perfil'));
    expect(mockProfileMounts.count).toBe(1);
    // Each text is found by its current count, so the second press works only if the first took
    // the count from 0 to 1.
    await fireEvent.press(screen.getByText('Perfil taps: 0'));
    await fireEvent.press(screen.getByText('Perfil taps: 1'));

    await fireEvent.press(tab('Tickets'));
    // Two other tabs are visited, so the profile has to outlast more than one switch.
    await fireEvent.press(tab('Buscas'));
    expect(screen.getByText('SearchScreen')).toBeOnTheScreen();
    await fireEvent.press(tab('Perfil'));

    // A rebuilt screen would start again at "Perfil taps: 0" and raise the mount count to 2.
    expect(screen.getByText('Perfil taps: 2')).toBeOnTheScreen();
    expect(mockProfileMounts.count).toBe(1);
  });
});
