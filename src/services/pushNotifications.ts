// Replies of the help desk reaching the phone: the device's Expo push token goes to the ticket
// server, which sends through Expo's push service. The server forgets the device when the
// session that registered it ends (sign-out), so nothing here runs at sign-out.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { _registerPushToken } from './backend';
import { describeError } from './errors';

// A reply that comes while the app is open still shows, at the top of the screen.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? undefined;
}

async function register(): Promise<void> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Respostas aos tickets',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  const id = projectId();
  const { data } = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
  await _registerPushToken(data);
}

/**
 * After a ticket is created, when an answer to it is worth hearing of: asks for permission
 * where the person has not decided yet, then registers the device.
 */
export async function askForPushNotifications(): Promise<void> {
  try {
    const current = await Notifications.getPermissionsAsync();
    let { granted } = current;
    if (!granted && current.canAskAgain) {
      granted = (await Notifications.requestPermissionsAsync()).granted;
    }
    if (granted) await register();
  } catch (error) {
    // A simulator has no push token; the app works on without notifications.
    console.warn('Notificações indisponíveis:', describeError(error));
  }
}

/** At sign-in: registers the device where permission was given before, without asking. */
export async function registerPushIfAllowed(): Promise<void> {
  try {
    if ((await Notifications.getPermissionsAsync()).granted) await register();
  } catch (error) {
    console.warn('Notificações indisponíveis:', describeError(error));
  }
}

/** The number on the app's icon: tickets with replies not read yet. */
export async function setAppBadge(count: number): Promise<void> {
  try {
    await Notifications.setBadgeCountAsync(count);
  } catch (error) {
    // Launchers without badges: the tab's own badge still shows.
    console.warn('Contador do ícone indisponível:', describeError(error));
  }
}

function ticketIdOf(response: Notifications.NotificationResponse | null): string | null {
  const id = response?.notification.request.content.data?.ticketId;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
}

/**
 * Calls `open` with the ticket of each notification the person taps, including the one that
 * started the app.
 */
export function onNotificationOpened(open: (ticketId: string) => void): () => void {
  const handle = (response: Notifications.NotificationResponse | null) => {
    const id = ticketIdOf(response);
    if (id === null) return;
    // Handled once: the same tap does not open the conversation again at the next start.
    Notifications.clearLastNotificationResponse();
    open(id);
  };
  handle(Notifications.getLastNotificationResponse());
  const subscription = Notifications.addNotificationResponseReceivedListener(handle);
  return () => subscription.remove();
}
