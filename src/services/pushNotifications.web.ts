// Browsers: the help desk's replies arrive through the browser's own push service (Web Push),
// and the service worker (public/push-worker.js) shows them. Offered only where the browser can
// and the ticket server has VAPID keys; otherwise an open conversation asks for its news itself.
import type { WebPushSubscription } from '@helpdesk/contract';

import { _getWebPushKey, _registerPushToken } from './backend';
import { describeError } from './errors';

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

const sameKey = (a: ArrayBuffer | null, b: Uint8Array) =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

/** The server's key, or null where it sends no web push. */
async function serverKey(): Promise<Uint8Array<ArrayBuffer> | null> {
  const { publicKey } = await _getWebPushKey();
  return publicKey ? keyBytes(publicKey) : null;
}

async function subscribe(key: Uint8Array<ArrayBuffer>): Promise<void> {
  // Registered at start by the app (sw.js); none under the dev server.
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return;
  await navigator.serviceWorker.ready;
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made for another key (the help desk changed its keys) is of no use.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  await _registerPushToken(subscription.toJSON() as WebPushSubscription);
}

/**
 * After a ticket is created: asks the person for permission where they have not decided, then
 * subscribes this browser.
 */
export async function askForPushNotifications(): Promise<void> {
  if (!supported()) return;
  try {
    const key = await serverKey();
    if (!key) return;
    let permission = Notification.permission;
    if (permission === 'default') permission = await Notification.requestPermission();
    if (permission === 'granted') await subscribe(key);
  } catch (error) {
    console.warn('Notificações indisponíveis:', describeError(error));
  }
}

/** At sign-in: subscribes where permission was given before, without asking. */
export async function registerPushIfAllowed(): Promise<void> {
  if (!supported() || Notification.permission !== 'granted') return;
  try {
    const key = await serverKey();
    if (key) await subscribe(key);
  } catch (error) {
    console.warn('Notificações indisponíveis:', describeError(error));
  }
}

/** The count on the installed app's icon, where the browser has one. */
export async function setAppBadge(count: number): Promise<void> {
  const badging = navigator as Navigator & {
    setAppBadge?: (count: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  try {
    if (count > 0) await badging.setAppBadge?.(count);
    else await badging.clearAppBadge?.();
  } catch {
    // Not installed, or not allowed: the tab's own badge still shows.
  }
}

const TICKET_PARAM = 'ticket';

/**
 * Calls `open` with the ticket of each notification the person clicks: the service worker
 * tells an open window, or opens one at "/?ticket=…".
 */
export function onNotificationOpened(open: (ticketId: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const url = new URL(window.location.href);
  const started = url.searchParams.get(TICKET_PARAM);
  if (started) {
    // Handled once: a reload does not open the conversation again.
    url.searchParams.delete(TICKET_PARAM);
    window.history.replaceState(window.history.state, '', url.toString());
    open(started);
  }
  if (!('serviceWorker' in navigator)) return () => {};
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; ticketId?: unknown } | null;
    if (data?.type === 'open-ticket' && typeof data.ticketId === 'string' && data.ticketId) {
      open(data.ticketId);
    }
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}
