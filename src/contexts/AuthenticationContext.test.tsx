/*
 * Drives the authentication provider through its hook, with the backend and Google's user-info
 * service answered by scripted replies and the Google prompt by a mock. A test puts its stored
 * data in place before rendering, because the provider reads the stored user as it mounts. It then
 * acts through the context value or a Google response, and looks at where a session leaves its
 * traces: the context's user, AsyncStorage, the stored token and the Authorization header of the
 * next request. Storage and the token in memory outlive a render, so they are emptied before each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { inspect } from 'util';

import { apiGoogleUrl, apiUrl } from '../services/api';
import { _getAllServices, _getMyTickets } from '../services/backend';
import { setSessionToken } from '../services/session';
import {
  loadStoredSessionToken,
  removeStoredSessionToken,
  saveStoredSessionToken,
} from '../services/sessionStore';
import { settings } from '../services/settings';
import {
  COLLECTION_GOOGLE_USER,
  COLLECTION_TICKETS,
  COLLECTION_CONVERSATIONS,
  COLLECTION_USER,
} from '../services/storageKeys';
import {
  googleSuccess,
  promptAsync,
  resetGoogleAuthMock,
  setGoogleRequestReady,
  setGoogleResponse,
  useAuthRequest,
} from '../services/testing/googleAuthMock';
import { mockHttp, type HttpMock, type MockReply } from '../services/testing/httpMock';
import {
  AuthenticationProvider,
  useAuthenticationContext,
  useSignedInUser,
  type AuthenticationContextValue,
} from './AuthenticationContext';

const PASSWORD = 'pa55-secret';
/**
 * The record as it is kept on the device: it has no token, which is stored apart from it.
 */
const storedUser = {
  loginId: 7,
  fullName: 'Ana Lima',
  loginEmail: 'ana@example.com',
  ticketCount: 2,
};
/**
 * Google's answer about the person. It is stored as it comes, and its email is the one the backend
 * is asked about.
 */
const profile = {
  id: '1089',
  email: 'ana@gmail.com',
  verified_email: true,
  name: 'Ana Lima',
  picture: 'https://example.com/ana.png',
};

let http: HttpMock;
let google: HttpMock;
let alert: jest.SpyInstance;
let errorLog: jest.SpyInstance;
let warnLog: jest.SpyInstance;
let infoLog: jest.SpyInstance;

beforeEach(async () => {
  // The session token has a stored copy and one in memory, each with its own reset; a copy left
  // over would put an Authorization header on requests of the next test.
  await AsyncStorage.clear();
  await removeStoredSessionToken();
  setSessionToken(null);
  resetGoogleAuthMock();
  // One test empties this id, and without it googleSignIn returns before the prompt, so it is set
  // again each time.
  settings.googleIosClientId = 'ios-client-id';
  http = mockHttp(apiUrl);
  google = mockHttp(apiGoogleUrl);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The console is silenced but recorded: several tests assert what was logged, or that nothing
  // was.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  warnLog = jest.spyOn(console, 'warn').mockImplementation(() => {});
  infoLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  http.restore();
  google.restore();
  jest.restoreAllMocks();
});

/**
 * A zero-delay timer fires after the promise callbacks already queued, so short chains of promises
 * settle, and act applies the state they set.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The flush lets the read of the stored user, started on mount, finish before the test goes on;
 * without it a late restore could overwrite what the test does.
 */
async function renderAuth() {
  const rendered = await renderHook(() => useAuthenticationContext(), {
    wrapper: AuthenticationProvider,
  });
  await flush();
  return rendered;
}

/**
 * Null means the key is absent, which keeps a missing record apart from an empty one, read back as
 * {}.
 */
const stored = async (key: string) => {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
};

/** The Authorization header the next backend request carries, if any. */
async function nextRequestAuthorization(): Promise<string | undefined> {
  // Any backend request would show the header; this one has a harmless empty answer. The last
  // recorded request is taken, since the test may have made others before it.
  http.on('GET', 'servicos', { data: [] });
  await _getAllServices();
  return http.requests[http.requests.length - 1].headers.Authorization;
}

test('outside a provider: no user, not loading, operations that do nothing', async () => {
  // No wrapper here, so the hook returns the default value the context was created with.
  const { result } = await renderHook(() => useAuthenticationContext());
  expect(result.current).toMatchObject({ user: null, loading: false });
  await expect(result.current.signIn({ email: 'a', password: 'b' })).resolves.toBeUndefined();
  await expect(result.current.signOut()).resolves.toBeUndefined();
  expect(result.current.googleSignIn()).toBeUndefined();
  expect(http.requests).toHaveLength(0);
});

test('the signed-in user comes whole after sign-in, and not at all before it', async () => {
  // The provider's first render has an empty record, which does not count as signed in, so the
  // hook throws during rendering and the render itself rejects.
  await expect(
    renderHook(() => useSignedInUser(), { wrapper: AuthenticationProvider }),
  ).rejects.toThrow('outside the signed-in section');
  await AsyncStorage.setItem(COLLECTION_USER, JSON.stringify(storedUser));
  const { result } = await renderHook(
    () => {
      // The user is still {} on the first render, for which the hook would throw; it is called
      // once the restored record has brought a loginId.
      const { user } = useAuthenticationContext();
      return user && 'loginId' in user ? useSignedInUser() : null;
    },
    { wrapper: AuthenticationProvider },
  );
  await waitFor(() => expect(result.current).toEqual(storedUser));
});

test('the Google facility gets the three client ids', async () => {
  await renderAuth();
  expect(useAuthRequest).toHaveBeenCalledWith(
    expect.objectContaining({
      androidClientId: settings.googleAndroidClientId,
      iosClientId: 'ios-client-id',
      webClientId: settings.googleWebClientId,
    }),
  );
});

describe('restore', () => {
  // A null text means the key is not written at all. An empty or unreadable text ends like no
  // text: the user stays {} and no error reaches the person.
  test.each([
    ['nothing', null, {}],
    ['an empty text', '', {}],
    ['broken JSON', '{"loginId": 7,', {}],
    ['a user record', JSON.stringify(storedUser), storedUser],
  ])(
    'with %s stored, the user after start is as stored, without any request',
    async (_case, text, user) => {
      if (text !== null) await AsyncStorage.setItem(COLLECTION_USER, text);
      const { result } = await renderAuth();
      // For the first three rows {} is also the starting value, so this would pass at once; the
      // flush in renderAuth is what has given the read its time.
      await waitFor(() => expect(result.current.user).toEqual(user));
      expect(http.requests).toHaveLength(0);
      expect(alert).not.toHaveBeenCalled();
    },
  );

  test('puts the stored session token back on requests', async () => {
    await AsyncStorage.setItem(COLLECTION_USER, JSON.stringify(storedUser));
    await saveStoredSessionToken('session-restored');
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.user).toEqual(storedUser));
    // The user and the token are restored from separate places, so a restored user alone does not
    // prove that requests are authenticated again.
    expect(await nextRequestAuthorization()).toBe('Bearer session-restored');
  });
});

describe('signIn', () => {
  const login = { email: 'ana@example.com', password: PASSWORD };

  test('stores the answer whole but for its token, which goes to the secure store', async () => {
    // Two fields that storedUser lacks, one of them nested, show that what the server adds is kept
    // and not cut down to a fixed list.
    const answer = { ...storedUser, perfil: { cidade: 'Maputo' }, ativo: true, token: 'session-1' };
    http.on('POST', 'cliente/login', { data: answer });
    const { result } = await renderAuth();

    await act(() => result.current.signIn(login));

    const { token: _token, ...record } = answer;
    expect(http.requests[0]).toMatchObject({ url: 'cliente/login', body: login });
    expect(await stored(COLLECTION_USER)).toEqual(record);
    // A search of the raw text also finds the token under another key or deeper in the record,
    // which the comparison above describes only by shape.
    expect(await AsyncStorage.getItem(COLLECTION_USER)).not.toContain('session-1');
    expect(await loadStoredSessionToken()).toBe('session-1');
    expect(result.current.user).toEqual(record);
    expect(await nextRequestAuthorization()).toBe('Bearer session-1');
    expect(alert).not.toHaveBeenCalled();
  });

  test('loading is true from the call until the user is set, false afterwards', async () => {
    // Assigned when the request reaches the mock, which hands over the resolve function of its
    // pending reply; until the test calls it, the sign-in stays under way.
    let answer!: (reply: MockReply) => void;
    http.on('POST', 'cliente/login', () => new Promise<MockReply>((r) => (answer = r)));
    const { result } = await renderAuth();
    expect(result.current.loading).toBe(false);

    let done!: Promise<void>;
    // The promise is kept and not awaited: its reply is given further down, so waiting for it here
    // would never end.
    await act(async () => {
      done = result.current.signIn(login);
    });
    expect(result.current.loading).toBe(true);
    expect(result.current.user).toEqual({});

    // The reply and the end of the sign-in share one act, so both the new user and the cleared
    // loading flag are rendered before the checks.
    await act(async () => {
      answer({ data: { ...storedUser, token: 'session-1' } });
      await done;
    });
    expect(result.current.loading).toBe(false);
    expect(result.current.user).toEqual(storedUser);
  });

  test('keeps one and the same operation across renders', async () => {
    http.on('POST', 'cliente/login', { data: { ...storedUser, token: 'session-1' } });
    const { result } = await renderAuth();
    const first = result.current.signIn;
    await act(() => first(login));
    // The sign-in has changed both loading and user, so the context value was rebuilt, yet the
    // function is the same one: effects that depend on it do not run again.
    expect(result.current.signIn).toBe(first);
  });

  test.each([
    ['a refusal', { status: 401, data: { message: 'Email ou senha invalidos' } }],
    ['no answer', 'network' as const],
  ])('%s: rejects and changes nothing', async (_case, reply) => {
    // A key that was there before the attempt: finding it alone afterwards shows that a failed
    // sign-in neither adds to the storage nor clears it.
    await AsyncStorage.setItem(COLLECTION_TICKETS, '[]');
    http.on('POST', 'cliente/login', reply);
    const { result } = await renderAuth();

    // The rejection is expected inside act, so it is consumed there and the reset of loading is
    // applied before the checks.
    await act(() => expect(result.current.signIn(login)).rejects.toBeDefined());

    expect(alert).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ user: {}, loading: false });
    expect(await AsyncStorage.getAllKeys()).toEqual([COLLECTION_TICKETS]);
    expect(await loadStoredSessionToken()).toBeNull();
  });

  test('a store that cannot be written: rejects, and nobody signed in', async () => {
    http.on('POST', 'cliente/login', { data: { ...storedUser, token: 'session-1' } });
    const { result } = await renderAuth();
    // Set after rendering, so the one write that fails belongs to the sign-in. The server has
    // accepted the login by then, but the failure leaves before setUser is reached.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    await act(() => expect(result.current.signIn(login)).rejects.toThrow('disk full'));

    expect(result.current).toMatchObject({ user: {}, loading: false });
  });
});

describe('signOut', () => {
  async function signedIn() {
    // Each of the four keys gets a value, so the empty key list after sign-out shows that all of
    // them were removed.
    await AsyncStorage.multiSet([
      [COLLECTION_USER, JSON.stringify(storedUser)],
      [COLLECTION_GOOGLE_USER, JSON.stringify(profile)],
      [COLLECTION_TICKETS, '[{"id":1}]'],
      [COLLECTION_CONVERSATIONS, '{"1":{"messages":[],"savedAt":1}}'],
    ]);
    await saveStoredSessionToken('session-1');
    const rendered = await renderAuth();
    await waitFor(() => expect(rendered.result.current.user).toEqual(storedUser));
    return rendered;
  }

  // The last reply never settles: were the sign-out to wait for the server, the test would hang
  // there until its timeout.
  test.each<[string, MockReply | (() => Promise<MockReply>)]>([
    ['the server confirms', { status: 204 }],
    ['the server cannot be reached', 'network'],
    ['the server never answers', () => new Promise<MockReply>(() => {})],
  ])('%s: clears the device and tells the server', async (_case, logoutReply) => {
    http.on('POST', 'cliente/logout', logoutReply);
    const { result } = await signedIn();

    await act(() => result.current.signOut());

    expect(result.current.user).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await loadStoredSessionToken()).toBeNull();
    const logout = http.requests.find((r) => r.url === 'cliente/logout');
    // The logout request still carries the token although the device has dropped it by now, so the
    // header has to be set before the token is cleared; the next request goes without one.
    expect(logout?.headers.Authorization).toBe('Bearer session-1');
    expect(await nextRequestAuthorization()).toBeUndefined();
    expect(errorLog).not.toHaveBeenCalled();
  });

  test('a 401 on an authenticated request signs out, and the request still fails', async () => {
    // The 401 reaches the handler the provider registers on mount, which ends the session without
    // being asked by a screen.
    http.on('GET', 'ticket/my/7', { status: 401, data: { message: 'Sessao expirada' } });
    const { result } = await signedIn();

    await act(async () => {
      // Ending the session does not swallow the failure: the caller still gets the 401 and can
      // stop its own loading.
      await expect(_getMyTickets(7)).rejects.toMatchObject({ response: { status: 401 } });
    });

    await waitFor(() => expect(result.current.user).toBeNull());
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await loadStoredSessionToken()).toBeNull();
    // No logout request follows, because the handler clears the session with tellServer false: the
    // server has already refused this token.
    expect(http.requests.map((r) => r.url)).toEqual(['ticket/my/7']);
  });
});

describe('Google sign-in', () => {
  // The backend's own field names: id and email become loginId and loginEmail in the record, and
  // the token is taken out of it.
  const knownAccount = {
    id: 5,
    fullName: 'Ana Lima',
    email: 'ana@gmail.com',
    ticketCount: 3,
    token: 'session-g',
  };

  test('googleSignIn does nothing before the request is ready, then starts the prompt', async () => {
    const { result } = await renderAuth();
    result.current.googleSignIn();
    expect(promptAsync).not.toHaveBeenCalled();

    await setGoogleRequestReady();
    // Read from result.current again, since the callback is rebuilt when the request becomes
    // ready; the earlier one still holds the missing request and would return at once.
    result.current.googleSignIn();
    expect(promptAsync).toHaveBeenCalledTimes(1);
  });

  test('googleSignIn does nothing when this platform has no client id', async () => {
    settings.googleIosClientId = '';
    const { result } = await renderAuth();
    // With the request ready, the empty client id is the one thing left that can stop the prompt.
    await setGoogleRequestReady();
    result.current.googleSignIn();
    expect(promptAsync).not.toHaveBeenCalled();
  });

  test('a known address: the mapped record, no registration, the Google token shown to the server', async () => {
    google.on('GET', 'me', { data: profile });
    http.on('POST', 'cliente/validar-email', { data: knownAccount });
    const { result } = await renderAuth();

    // A new response is what sets the completion going: the profile is fetched from Google first,
    // then the backend is asked about its email.
    await setGoogleResponse(googleSuccess('google-access-1'));

    const record = {
      loginId: 5,
      fullName: 'Ana Lima',
      loginEmail: 'ana@gmail.com',
      ticketCount: 3,
    };
    await waitFor(() => expect(result.current.user).toEqual(record));
    expect(google.requests[0].headers.authorization).toBe('Bearer google-access-1');
    // A single request: the address check already returned the account with its token, so there is
    // nothing to register.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      url: 'cliente/validar-email',
      body: { email: 'ana@gmail.com' },
    });
    expect(http.requests[0].headers['x-google-access-token']).toBe('google-access-1');
    expect(await stored(COLLECTION_GOOGLE_USER)).toEqual(profile);
    expect(await stored(COLLECTION_USER)).toEqual(record);
    expect(await loadStoredSessionToken()).toBe('session-g');
    expect(await nextRequestAuthorization()).toBe('Bearer session-g');
  });

  test('an unknown address is registered with the fixed phone and the placeholder password', async () => {
    google.on('GET', 'me', { data: profile });
    // A 200 with an empty body is how the server says that it does not know the address; it is not
    // a failure, and registration follows.
    http.on('POST', 'cliente/validar-email', { status: 200, data: '' });
    // This answer has its count in tickets_total, where the address check has ticketCount; either
    // ends up as ticketCount, here 4.
    http.on('POST', 'cliente/registar', {
      data: {
        id: 9,
        fullName: 'Ana Lima',
        email: 'ana@gmail.com',
        tickets_total: 4,
        token: 'session-r',
      },
    });
    const { result } = await renderAuth();

    await setGoogleResponse(googleSuccess('google-access-1'));

    const record = {
      loginId: 9,
      fullName: 'Ana Lima',
      loginEmail: 'ana@gmail.com',
      ticketCount: 4,
    };
    await waitFor(() => expect(result.current.user).toEqual(record));
    const registration = http.requests.find((r) => r.url === 'cliente/registar');
    // Compared whole, so a field added to the registration body fails here.
    expect(registration?.body).toEqual({
      fullName: 'Ana Lima',
      email: 'ana@gmail.com',
      phone: '840000000',
      password: settings.googlePlaceholderPassword,
    });
    expect(registration?.headers['x-google-access-token']).toBe('google-access-1');
    expect(await stored(COLLECTION_USER)).toEqual(record);
    expect(await loadStoredSessionToken()).toBe('session-r');
  });

  test.each([
    ['the person cancelled', { type: 'cancel' as const }, []],
    ['an error response', { type: 'error' as const }, []],
    [
      'a success without a token',
      { type: 'success' as const, params: {}, authentication: null },
      ['Token is required for Google user info retrieval.'],
    ],
  ])('%s: nothing changes', async (_case, response, warnings) => {
    const { result } = await renderAuth();
    await setGoogleResponse(response);
    await flush();

    expect(google.requests).toHaveLength(0);
    expect(http.requests).toHaveLength(0);
    expect(result.current.user).toEqual({});
    // Each recorded call is a list of arguments, hence the wrapping. The comparison is exact:
    // silence for a cancel or an error response, one warning for a success without a token.
    expect(warnLog.mock.calls).toEqual(warnings.map((w) => [w]));
    expect(errorLog).not.toHaveBeenCalled();
  });

  test('a stored Google profile ends the completion at once', async () => {
    // The profile is stored without a user record, so it alone stops the completion before its
    // first request, and nobody gets signed in by it.
    await AsyncStorage.setItem(COLLECTION_GOOGLE_USER, JSON.stringify(profile));
    const { result } = await renderAuth();
    await setGoogleResponse(googleSuccess('google-access-1'));
    await flush();

    expect(google.requests).toHaveLength(0);
    expect(http.requests).toHaveLength(0);
    expect(result.current.user).toEqual({});
  });

  test('no profile from Google: warns and stores nothing', async () => {
    // An empty body counts as no profile, so the completion stops before the backend is asked and
    // before anything is written.
    google.on('GET', 'me', { data: '' });
    const { result } = await renderAuth();
    await setGoogleResponse(googleSuccess('google-access-1'));
    await waitFor(() =>
      expect(warnLog).toHaveBeenCalledWith('No user info returned from Google API.'),
    );
    expect(http.requests).toHaveLength(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(result.current.user).toEqual({});
  });

  test.each<[string, MockReply, MockReply | null]>([
    ['the address check fails', { status: 500, data: { message: 'boom' } }, null],
    ['the registration fails', { data: '' }, { status: 409, data: { message: 'Email em uso' } }],
    ['the registration yields no account', { data: '' }, { data: '' }],
  ])(
    '%s: logs, removes the stored profile, and a later attempt runs again',
    async (_c, check, reg) => {
      google.on('GET', 'me', { data: profile });
      http.on('POST', 'cliente/validar-email', check);
      // Null where the address check fails first: the registration is then never reached and needs
      // no reply.
      if (reg) http.on('POST', 'cliente/registar', reg);
      const { result } = await renderAuth();

      await setGoogleResponse(googleSuccess('google-access-1'));
      await waitFor(() =>
        expect(errorLog).toHaveBeenCalledWith(
          'Error fetching Google user info:',
          expect.anything(),
        ),
      );
      // The log line alone does not show that the completion is over, so it gets time to finish
      // before the storage is read.
      await flush();
      expect(await stored(COLLECTION_GOOGLE_USER)).toBeNull();
      expect(await stored(COLLECTION_USER)).toBeNull();
      expect(result.current.user).toEqual({});

      http.on('POST', 'cliente/validar-email', { data: knownAccount });
      // This attempt depends on the removal checked above: a profile left in the storage would end
      // it at once, with no request made.
      await setGoogleResponse(googleSuccess('google-access-2'));
      await waitFor(() => expect(result.current.user).toMatchObject({ loginId: 5 }));
    },
  );

  test('a failed user-info request is logged as a Google failure', async () => {
    google.on('GET', 'me', { status: 401, data: { error: 'invalid_token' } });
    await renderAuth();
    await setGoogleResponse(googleSuccess('google-access-1'));
    // The logged object is compared in full: method, path, status and message, with no headers,
    // where the Google token travels.
    await waitFor(() =>
      expect(errorLog).toHaveBeenCalledWith('Error fetching Google user info:', {
        method: 'GET',
        path: 'me',
        status: 401,
        message: 'Request failed with status code 401',
      }),
    );
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

test('no console line gives away a password, a session token or a Google token', async () => {
  await saveStoredSessionToken('session-secret');
  await AsyncStorage.setItem(COLLECTION_USER, JSON.stringify(storedUser));
  // The failures are picked so that each secret is in a request that goes wrong: the password in
  // the login, the session token on the service list, the Google token on the address check.
  http.on('POST', 'cliente/login', { status: 500, data: { message: 'boom' } });
  http.on('POST', 'cliente/validar-email', 'network');
  http.on('GET', 'servicos', { status: 500, data: { message: 'boom' } });
  google.on('GET', 'me', { data: profile });
  const { result } = await renderAuth();
  let context: AuthenticationContextValue = result.current;
  await waitFor(() => {
    // Taken again on each try, so that the sign-in below uses the context of the render in which
    // the restored user has arrived.
    context = result.current;
    expect(context.user).toEqual(storedUser);
  });

  await _getAllServices().catch(() => {});
  await act(() => context.signIn({ email: 'ana@example.com', password: PASSWORD }).catch(() => {}));
  await setGoogleResponse(googleSuccess('google-secret-token'));
  await waitFor(() =>
    expect(errorLog).toHaveBeenCalledWith('Error fetching Google user info:', expect.anything()),
  );

  // With no depth limit, inspect prints nested objects in full; by default it shortens deep ones
  // to [Object], and a secret inside would go unseen.
  const logged = [...errorLog.mock.calls, ...warnLog.mock.calls, ...infoLog.mock.calls]
    .map((args) => inspect(args, { depth: null }))
    .join('\n');
  // Two messages that must be there: without them, a log that recorded nothing would pass the
  // search for secrets.
  expect(logged).toContain('Erro ao carregar os servicos');
  expect(logged).toContain('Erro ao verificar o email');
  for (const secret of [PASSWORD, 'session-secret', 'google-secret-token']) {
    expect(logged).not.toContain(secret);
  }
});
