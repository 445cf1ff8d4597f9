/*
 * Checks how readSettings turns manifest values and an optional dev server address into the app's
 * settings, and pins the storage key texts. Most cases call readSettings directly with plain
 * arguments. The last group instead loads the settings module afresh with a mocked manifest,
 * because its exported settings are computed once, while the module is being imported.
 */
import { readSettings } from './settings';
import { COLLECTION_GOOGLE_USER, COLLECTION_TICKETS, COLLECTION_USER } from './storageKeys';

describe('readSettings', () => {
  test('falls back to the build defaults when the manifest has no settings', () => {
    expect(readSettings(undefined)).toEqual({
      backendUrl: 'http://localhost:3333/',
      userInfoUrl: 'https://www.googleapis.com/',
      googleAndroidClientId: '',
      googleIosClientId: '',
      googleWebClientId: '',
      googlePlaceholderPassword: '000000',
      mapTilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      mapTilesAttribution:
        '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    });
  });

  test('takes the manifest values, with a trailing slash on the addresses', () => {
    // The placeholder password is given as a number on purpose: only non-blank strings are taken
    // from the manifest, so 123456 is passed over and the default '000000' stays.
    const read = readSettings({
      backendUrl: 'https://tickets.example.com',
      userInfoUrl: 'https://userinfo.example.com/',
      googleWebClientId: 'web-id',
      googlePlaceholderPassword: 123456,
    });
    expect(read).toMatchObject({
      backendUrl: 'https://tickets.example.com/',
      userInfoUrl: 'https://userinfo.example.com/',
      googleWebClientId: 'web-id',
      googlePlaceholderPassword: '000000',
    });
  });
});

// Written out as literals so that a changed key fails here: data already stored under the old text
// would no longer be found.
test('storage keys', () => {
  expect([COLLECTION_USER, COLLECTION_GOOGLE_USER, COLLECTION_TICKETS]).toEqual([
    'user:ZUNUSER',
    'user:GOOGLEUSER',
    'tickets:ZUNTICKETS',
  ]);
});

describe('the development guess of the ticket server', () => {
  // Each row holds the test's name, the arguments spread into readSettings (manifest values, then
  // dev server) and the expected backendUrl. For '[fe80::1c2]:8081' the host is cut after the
  // closing bracket, since the address has colons of its own.
  const cases: [string, Parameters<typeof readSettings>, string][] = [
    [
      'Expo Go on the LAN: the dev server’s host, the default port',
      [undefined, { hostUri: '192.168.1.20:8081' }],
      'http://192.168.1.20:3333/',
    ],
    [
      'the port npm start passed on',
      [undefined, { hostUri: '192.168.1.20:8081', backendPort: '4100' }],
      'http://192.168.1.20:4100/',
    ],
    [
      'an IPv6 dev server',
      [undefined, { hostUri: '[fe80::1c2]:8081' }],
      'http://[fe80::1c2]:3333/',
    ],
    [
      'a web page loaded from the dev server',
      [undefined, { hostUri: 'localhost:8081' }],
      'http://localhost:3333/',
    ],
    [
      'a backend setting wins over the guess',
      [{ backendUrl: 'https://tickets.example.com' }, { hostUri: '192.168.1.20:8081' }],
      'https://tickets.example.com/',
    ],
    ['a built app never guesses', [undefined, undefined], 'http://localhost:3333/'],
    [
      'a tunnel forwards only the dev server',
      [undefined, { hostUri: 'abc-anonymous-8081.exp.direct' }],
      'http://localhost:3333/',
    ],
    [
      'no dev server address, or a port that is not one',
      [undefined, { hostUri: null, backendPort: 'x' }],
      'http://localhost:3333/',
    ],
  ];
  test.each(cases)('%s', (_name, args, backendUrl) => {
    expect(readSettings(...args).backendUrl).toBe(backendUrl);
  });
});

describe('the settings of this run', () => {
  function settingsWith(expoConfig: object) {
    let loaded: typeof import('./settings') | undefined;
    // The fresh module registry makes the require run settings.ts again with this manifest. doMock
    // is used because, unlike jest.mock, it isn't hoisted and can close over expoConfig; it must
    // come before the require.
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
      loaded = require('./settings');
    });
    jest.dontMock('expo-constants');
    // isolateModules runs its callback synchronously, so loaded is set by now.
    return loaded!.settings;
  }

  test('a development run takes the host Expo Go loaded it from, and the port npm start gave', () => {
    expect(
      settingsWith({ hostUri: '10.0.0.5:8081', extra: { devBackendPort: '3344' } }).backendUrl,
    ).toBe('http://10.0.0.5:3344/');
  });

  test('a backend given when building is used as it is', () => {
    expect(
      settingsWith({ hostUri: '10.0.0.5:8081', extra: { backendUrl: 'https://helpdesk.example' } })
        .backendUrl,
    ).toBe('https://helpdesk.example/');
  });
});
