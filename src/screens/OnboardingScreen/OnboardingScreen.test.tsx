/*
 * Mounts the whole signed-out section, not the page alone, so that the button's effect can be read
 * from real navigation state. The helper returns the container's ref, through which a test sees
 * the current route and the full stack.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AuthRoutes } from '../../routes/AuthRoutes';
import type { AuthStackParamList } from '../../routes/types';
import { theme } from '../../styles/theme';
import { TestProviders } from '../../test/renderScreen';

async function renderSignedOutSection() {
  // Created before rendering and attached by the container; its route state is readable only once
  // the render has finished.
  const navigation = createNavigationContainerRef<AuthStackParamList>();
  await render(
    <TestProviders auth={{ user: {} }} network={{ isConnected: true }}>
      <NavigationContainer ref={navigation}>
        <AuthRoutes />
      </NavigationContainer>
    </TestProviders>,
  );
  return navigation;
}

test('greets with the promise in the tagline type and a chevron button in the brand colour', async () => {
  await renderSignedOutSection();
  expect(screen.getByText('Abra os seus tickets e monitore em tempo real')).toHaveStyle({
    fontSize: 18,
    fontFamily: theme.fonts.text400,
    color: theme.colors.titleColor,
  });
  expect(screen.getByRole('button', { name: /Vamos ao Vardelo\?/ })).toHaveStyle({
    backgroundColor: theme.colors.primary,
  });
  expect(screen.getByTestId('button-icon-chevrons')).toBeOnTheScreen();
});

test('the button puts the login screen in its place: there is no way back to onboarding', async () => {
  const navigation = await renderSignedOutSection();
  await fireEvent.press(screen.getByText('Vamos ao Vardelo?'));
  expect(navigation.getCurrentRoute()?.name).toBe('LoginScreen');
  // The whole stack is compared: a push would also show the login screen, but would leave two
  // routes here and make canGoBack true.
  expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginScreen']);
  expect(navigation.canGoBack()).toBe(false);
  expect(screen.getByPlaceholderText('Nome do Usuario')).toBeOnTheScreen();
  expect(screen.queryByText('Vamos ao Vardelo?')).toBeNull();
});
