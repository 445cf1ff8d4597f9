import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';

import {
  AuthenticationContext,
  AuthenticationProvider,
  type AuthenticationContextValue,
} from '../contexts/AuthenticationContext';
import { NetworkContext, NetworkProvider, type NetworkStatus } from '../contexts/NetworkContext';
import { OutboxProvider } from '../contexts/OutboxContext';

export interface ProviderOptions {
  /** A stand-in for the authentication provider; the real one when not given. */
  auth?: Partial<AuthenticationContextValue>;
  /**
   * A stand-in for the network status; the real one when not given. The stand-in counts as
   * reported unless `hasReported` says otherwise.
   */
  network?: Partial<NetworkStatus>;
}

export interface RenderScreenOptions extends ProviderOptions {
  /** The route the screen is registered under. */
  name?: string;
  /** The screen's route input. */
  params?: object;
  /**
   * Further routes of the stack, each drawn as its own name, so that a test sees where the
   * screen leads. A name given here also counts as a route that navigation can reach.
   */
  routes?: string[];
}

const authDefaults: AuthenticationContextValue = {
  user: {},
  loading: false,
  signIn: async () => {},
  signOut: async () => {},
  googleSignIn: () => {},
};

/** The app's providers, or stand-ins with the given values. */
export function TestProviders({
  auth,
  network,
  children,
}: ProviderOptions & { children: ReactNode }) {
  const outbox = <OutboxProvider>{children}</OutboxProvider>;
  const withNetwork = network ? (
    <NetworkContext.Provider value={{ isConnected: false, hasReported: true, ...network }}>
      {outbox}
    </NetworkContext.Provider>
  ) : (
    <NetworkProvider>{outbox}</NetworkProvider>
  );
  return auth ? (
    <AuthenticationContext.Provider value={{ ...authDefaults, ...auth }}>
      {withNetwork}
    </AuthenticationContext.Provider>
  ) : (
    <AuthenticationProvider>{withNetwork}</AuthenticationProvider>
  );
}

/** Renders any element inside the providers (no navigation). */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  return render(<TestProviders {...options}>{ui}</TestProviders>);
}

function RouteStub({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/**
 * Renders a screen as the first route of a stack inside the providers and a navigation
 * container. `navigation` is the container's handle: `navigation.getCurrentRoute()` tells
 * where the screen went, with its route input. Any screen fits, whatever its own props type.
 */
export async function renderScreen(
  Screen: ComponentType<never>,
  { name = 'Screen', params, routes = [], ...providers }: RenderScreenOptions = {},
) {
  const Stack = createNativeStackNavigator<ParamListBase>();
  const navigation = createNavigationContainerRef<ParamListBase>();
  const others = routes.filter((route) => route !== name);

  const result = await render(
    <TestProviders {...providers}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name={name}
            component={Screen as ComponentType<object>}
            initialParams={params}
          />
          {others.map((route) => (
            <Stack.Screen key={route} name={route}>
              {() => <RouteStub name={route} />}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  return { ...result, navigation };
}
