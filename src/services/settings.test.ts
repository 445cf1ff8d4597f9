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
    });
  });

  test('takes the manifest values, with a trailing slash on the addresses', () => {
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

test('storage keys', () => {
  expect([COLLECTION_USER, COLLECTION_GOOGLE_USER, COLLECTION_TICKETS]).toEqual([
    'user:ZUNUSER',
    'user:GOOGLEUSER',
    'tickets:ZUNTICKETS',
  ]);
});
