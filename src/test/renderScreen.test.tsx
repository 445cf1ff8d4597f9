import { useNavigation, useRoute } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { useAuthenticationContext } from '../contexts/AuthenticationContext';
import { useNetworkStatus } from '../contexts/NetworkContext';
import { renderScreen, renderWithProviders } from './renderScreen';

function Values() {
  const { user } = useAuthenticationContext();
  const { isConnected } = useNetworkStatus();
  return <Text>{`user ${JSON.stringify(user)}, online ${isConnected}`}</Text>;
}

function Probe() {
  const navigation = useNavigation<{ navigate: (name: string, params?: object) => void }>();
  const route = useRoute();
  return (
    <>
      <Values />
      <Text>{`params ${JSON.stringify(route.params ?? null)}`}</Text>
      <Button title="open" onPress={() => navigation.navigate('TicketDetails', { id: 9 })} />
    </>
  );
}

test('draws the screen under the given route with its input and stand-in providers', async () => {
  // `auth` and `network` are partial: the helper spreads them over its defaults, so `signIn` and
  // the rest need not be given.
  await renderScreen(Probe, {
    name: 'Tickets',
    params: { tab: 1 },
    auth: { user: { loginId: 4, fullName: 'Ana', loginEmail: 'a@b.co', ticketCount: 0 } },
    network: { isConnected: true },
  });
  expect(screen.getByText(/"loginId":4.*online true/)).toBeOnTheScreen();
  expect(screen.getByText('params {"tab":1}')).toBeOnTheScreen();
});

test('lets a test follow the screen to another route, input included', async () => {
  const { navigation } = await renderScreen(Probe, { routes: ['TicketDetails'] });
  await fireEvent.press(screen.getByText('open'));
  // Only the stub draws this text, since the probe prints no route name; finding it shows that the
  // press changed screens.
  expect(screen.getByText('TicketDetails')).toBeOnTheScreen();
  // The stub doesn't draw its input, so `id` is checked through the container's handle.
  expect(navigation.getCurrentRoute()).toMatchObject({
    name: 'TicketDetails',
    params: { id: 9 },
  });
});

test('uses the real providers, at their start values, when no stand-ins are given', async () => {
  // `Values` is rendered rather than `Probe` because this helper adds no navigation container,
  // which `useNavigation` requires.
  await renderWithProviders(<Values />);
  expect(screen.getByText('user {}, online false')).toBeOnTheScreen();
});
