/*
 * Runs push registration against a hand-made browser and a mocked ticket server. The fakes built
 * before each test read the shared `browser` object when they are called, so a test sets the scene
 * by changing it, even between two calls. What happened is then read from two places:
 * `browser.subscribedWith` for the keys passed to subscribe, and `registered()` for the bodies
 * posted to the server.
 */
import { apiUrl } from './api';
import { askForPushNotifications, registerPushIfAllowed } from './pushNotifications.web';
import { mockHttp, type HttpMock } from './testing/httpMock';

// The browser's side, as far as the app uses it: permission, the service worker's push manager.
const KEY =
  'BCEs_fLi1w1CK3qvUaqbjoGaZbN5Q_wPf6nfTptYt33pFzfU7AU94fq_XacZxQ9ZICq0jM1sMRLaw9m8DnkMMhI';
/**
 * Uint8Array.from gives these bytes an ArrayBuffer of their own. Node may cut a small Buffer from
 * a shared pool, and subscription() copies the whole `key.buffer`, which would then hold the pool
 * instead of the key.
 */
const keyBytes = Uint8Array.from(Buffer.from(KEY, 'base64url'));
const SUBSCRIPTION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) },
};

interface FakeBrowser {
  permission: NotificationPermission;
  answer: NotificationPermission;
  /**
   * An unsubscribed entry stays here, flagged, so a test can still check it; getSubscription
   * answers null for it as if it were gone.
   */
  existing: { key: Uint8Array; unsubscribed: boolean } | null;
  subscribedWith: Uint8Array[];
}
let browser: FakeBrowser;
let http: HttpMock;
const globals = globalThis as unknown as Record<string, unknown>;

function subscription(key: Uint8Array) {
  const made = {
    options: { applicationServerKey: key.buffer.slice(0) },
    // The same JSON whatever the key, so the posted body cannot tell an old subscription from a
    // new one; `subscribedWith` and `unsubscribed` do that.
    toJSON: () => SUBSCRIPTION,
    unsubscribe: async () => {
      if (browser.existing) browser.existing.unsubscribed = true;
      return true;
    },
  };
  return made;
}

beforeEach(() => {
  browser = { permission: 'default', answer: 'granted', existing: null, subscribedWith: [] };
  const registration = {
    pushManager: {
      getSubscription: async () =>
        browser.existing && !browser.existing.unsubscribed
          ? subscription(browser.existing.key)
          : null,
      subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
        browser.subscribedWith.push(applicationServerKey);
        return subscription(applicationServerKey);
      },
    },
  };
  globals.window = { PushManager: class {}, Notification: {} };
  globals.Notification = {
    // A getter, so the answer that requestPermission stores, or a value a test sets later, is seen
    // at the next read.
    get permission() {
      return browser.permission;
    },
    requestPermission: jest.fn(async () => (browser.permission = browser.answer)),
  };
  globals.navigator = {
    serviceWorker: {
      getRegistration: async () => registration,
      ready: Promise.resolve(registration),
    },
  };
  http = mockHttp(apiUrl);
  http.on('GET', 'cliente/web-push', { data: { publicKey: KEY } });
  http.on('POST', 'cliente/push-token', { status: 204 });
});

afterEach(() => {
  http.restore();
  delete globals.window;
  delete globals.Notification;
  delete globals.navigator;
});

const registered = () =>
  http.requests.filter((r) => r.url === 'cliente/push-token').map((r) => r.body);

test('after the first ticket: asks, subscribes with the server’s key and registers the subscription', async () => {
  await askForPushNotifications();
  expect(Notification.requestPermission).toHaveBeenCalledTimes(1);
  expect(browser.subscribedWith).toEqual([keyBytes]);
  expect(registered()).toEqual([{ subscription: SUBSCRIPTION }]);
});

test.each<[string, Partial<FakeBrowser>]>([
  ['the person refuses', { answer: 'denied' }],
  ['the person refused before', { permission: 'denied' }],
])('nothing is subscribed when %s', async (_case, state) => {
  Object.assign(browser, state);
  await askForPushNotifications();
  expect(browser.subscribedWith).toEqual([]);
  expect(registered()).toEqual([]);
});

test('a server without web push keys: nothing is asked', async () => {
  http.on('GET', 'cliente/web-push', { data: { publicKey: null } });
  await askForPushNotifications();
  expect(Notification.requestPermission).not.toHaveBeenCalled();
  expect(registered()).toEqual([]);
});

test('at sign-in: only where permission was given, the subscription kept or made anew for a new key', async () => {
  await registerPushIfAllowed();
  // Permission is still 'default' here, so not even the server's key is fetched.
  expect(http.requests).toEqual([]);

  browser.permission = 'granted';
  browser.existing = { key: keyBytes, unsubscribed: false };
  await registerPushIfAllowed();
  expect(browser.subscribedWith).toEqual([]);
  expect(registered()).toEqual([{ subscription: SUBSCRIPTION }]);

  // The help desk changed its keys: the old subscription goes, a new one is made.
  browser.existing = { key: new Uint8Array(65).fill(4), unsubscribed: false };
  await registerPushIfAllowed();
  expect(browser.existing.unsubscribed).toBe(true);
  // The list was still empty before this call, so one entry means a single new subscription, made
  // with the server's current key.
  expect(browser.subscribedWith).toEqual([keyBytes]);
  expect(Notification.requestPermission).not.toHaveBeenCalled();
});
