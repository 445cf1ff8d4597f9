/*
 * Drives the backend calls through the real axios clients, with a mock answering in place of the
 * server, and checks what goes out, what comes back and what is logged. A table of calls feeds one
 * shared set of tests for success, error status and no answer; calls that need special handling
 * get their own tests below it. The session token and the session-ended handler are module state
 * that the clients' interceptors read, so they are reset before each test.
 */
import { inspect } from 'util';

import { apiGoogleUrl, apiUrl } from './api';
import {
  _checkUserEmail,
  _createTicket,
  _getAllServices,
  _getGoogleProfile,
  _getMyTickets,
  _getTicketDetails,
  _searchTicketBySubject,
  _sendTicketMessage,
  _sigIn,
  _sigOut,
  _sigUpUser,
} from './backend';
import { failureOf } from './errors';
import type { MessageBody, NewTicketBody, RegistrationBody } from './records';
import { setSessionEndedHandler, setSessionToken } from './session';
import { settings } from './settings';
import { mockHttp, type HttpMock } from './testing/httpMock';

/**
 * The same distinctive password appears here and in the registration, so the last test can search
 * the logs for one string.
 */
const login = { email: 'ana@example.com', password: 'pa55-secret' };
const registration: RegistrationBody = {
  fullName: 'Ana Lima',
  phone: '841234567',
  email: 'ana@example.com',
  password: 'pa55-secret',
};
const newTicket: NewTicketBody = {
  service: 3,
  priority: 'Alto',
  subject: 'Sem luz',
  description: 'Desde ontem',
  address: 'Rua 1',
  location: { latitude: -25.9, longitude: 32.6, latitudeDelta: 0.01, longitudeDelta: 0.01 },
  status: 'Aberto',
  loginId: 7,
};
const message: MessageBody = {
  cliente_id: 7,
  ticket_id: 12,
  nota: 'Ainda sem luz',
  prioridade: 'Baixo',
  status: 'Aberto',
};

/**
 * A null log means the call fails without writing a line; an undefined body means the request
 * carries none.
 */
type Row = {
  name: string;
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  url: string;
  body: unknown;
  log: { level: 'error' | 'warn'; text: string } | null;
};

/**
 * Sign-out and the Google profile are left to their own tests, because one names its own token and
 * the other uses a different client.
 */
const rows: Row[] = [
  {
    name: '_sigIn',
    call: () => _sigIn(login),
    method: 'POST',
    url: 'cliente/login',
    body: login,
    log: { level: 'error', text: 'Erro ao carregar os servicos' },
  },
  {
    name: '_getAllServices',
    call: () => _getAllServices(),
    method: 'GET',
    url: 'servicos',
    body: undefined,
    log: { level: 'error', text: 'Erro ao carregar os servicos' },
  },
  {
    name: '_getMyTickets',
    call: () => _getMyTickets(7),
    method: 'GET',
    url: 'ticket/my/7',
    body: undefined,
    log: null,
  },
  {
    name: '_getTicketDetails',
    call: () => _getTicketDetails('t-12'),
    method: 'GET',
    url: 'ticket/getbyid/t-12',
    body: undefined,
    log: null,
  },
  {
    name: '_sigUpUser',
    call: () => _sigUpUser(registration),
    method: 'POST',
    url: 'cliente/registar',
    body: registration,
    log: { level: 'error', text: 'Registration erro' },
  },
  {
    name: '_sendTicketMessage',
    call: () => _sendTicketMessage(message),
    method: 'POST',
    url: 'ticket/aditional-message/save',
    body: message,
    log: { level: 'error', text: 'Erro no envio da mensagem' },
  },
  {
    name: '_createTicket',
    call: () => _createTicket(newTicket),
    method: 'POST',
    url: 'ticket/save',
    body: newTicket,
    log: { level: 'error', text: 'Tickets error' },
  },
  {
    name: '_searchTicketBySubject',
    // The space, the slash and the accented letter are all escaped; á becomes the two UTF-8 bytes
    // C3 A1.
    call: () => _searchTicketBySubject('luz / água'),
    method: 'GET',
    url: 'ticket/pesquisar/luz%20%2F%20%C3%A1gua',
    body: undefined,
    log: { level: 'warn', text: 'Erro ao carregar os Tickets pesquisados' },
  },
  {
    name: '_checkUserEmail',
    call: () => _checkUserEmail('ana@example.com'),
    method: 'POST',
    url: 'cliente/validar-email',
    body: { email: 'ana@example.com' },
    log: { level: 'warn', text: 'Erro ao verificar o email' },
  },
];

let http: HttpMock;
let errorLog: jest.SpyInstance;
let warnLog: jest.SpyInstance;

beforeEach(() => {
  http = mockHttp(apiUrl);
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  warnLog = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A token left from an earlier test would put an Authorization header on this test's requests,
  // and a left handler would be called on a 401.
  setSessionToken(null);
  setSessionEndedHandler(null);
});

afterEach(() => {
  http.restore();
  jest.restoreAllMocks();
});

test('the backend client sits under the backend address followed by "api/"', () => {
  expect(apiUrl.defaults.baseURL).toBe(`${settings.backendUrl}api/`);
  expect(apiGoogleUrl.defaults.baseURL).toBe(`${settings.userInfoUrl}userinfo/v2/`);
  // Zero is how axios expresses no time limit, so a slow answer is waited for.
  expect(apiUrl.defaults.timeout).toBe(0);
});

// Each row becomes its own group, so a failure is reported under the name of the call that broke.
describe.each(rows)('$name', ({ call, method, url, body, log }) => {
  test('sends its request and completes with the body unchanged, logging nothing', async () => {
    const answer = { some: ['answer', 1], nested: { kept: true } };
    http.on(method, url, { data: answer });

    await expect(call()).resolves.toEqual(answer);

    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method, url });
    expect(http.requests[0].body).toEqual(body);
    // Axios adds the JSON content type when it serialises a body, so rows without one skip this
    // check.
    if (body !== undefined) expect(http.requests[0].headers['Content-Type']).toMatch(/json/);
    expect(errorLog).not.toHaveBeenCalled();
    expect(warnLog).not.toHaveBeenCalled();
  });

  test.each([404, 500])(
    'answered %i: writes its line and fails with the same error, status and body',
    async (status) => {
      http.on(method, url, { status, data: { message: 'Nao encontrado' } });

      const error = await call().catch((e: unknown) => e);

      expect(failureOf(error)).toEqual({ hasAnswer: true, status, message: 'Nao encontrado' });
      // The logged path is the relative one given to the client, without the base address, and the
      // request body is not part of the line.
      const summary = { method, path: url, status, message: 'Nao encontrado' };
      if (log) {
        const used = log.level === 'error' ? errorLog : warnLog;
        const unused = log.level === 'error' ? warnLog : errorLog;
        // Comparing the whole list of calls proves the line was written exactly once, with these
        // two arguments and nothing more.
        expect(used.mock.calls).toEqual([[log.text, summary]]);
        expect(unused).not.toHaveBeenCalled();
      } else {
        expect(errorLog).not.toHaveBeenCalled();
        expect(warnLog).not.toHaveBeenCalled();
      }
    },
  );

  test('without an answer: fails with no status and logs the error message', async () => {
    http.on(method, url, 'network');

    const error = await call().catch((e: unknown) => e);

    // With no response there is neither a status nor a server message, which is how callers tell
    // an unreachable server from a refusal.
    expect(failureOf(error)).toEqual({ hasAnswer: false });
    if (log) {
      const used = log.level === 'error' ? errorLog : warnLog;
      expect(used).toHaveBeenCalledWith(log.text, {
        method,
        path: url,
        status: undefined,
        message: 'Network Error',
      });
    }
  });
});

// The last case goes beyond encodeURIComponent, which leaves ' ( ) ! and * as they are; here they
// must be escaped too. An empty subject still keeps the trailing slash.
describe('_searchTicketBySubject', () => {
  test.each([
    ['', 'ticket/pesquisar/'],
    ['impressora avariada', 'ticket/pesquisar/impressora%20avariada'],
    ['a/b', 'ticket/pesquisar/a%2Fb'],
    ["it's (very) bad!*", 'ticket/pesquisar/it%27s%20%28very%29%20bad%21%2A'],
  ])('subject %p requests %p', async (subject, url) => {
    http.on('GET', url, { data: [] });
    await expect(_searchTicketBySubject(subject)).resolves.toEqual([]);
    expect(http.requests.map((r) => r.url)).toEqual([url]);
  });
});

// An unescaped slash would make two segments out of this id and the path would resolve to another
// endpoint.
test('ids always stay one path segment', async () => {
  http.on('GET', 'ticket/getbyid/..%2Fservicos', { data: [] });
  await _getTicketDetails('../servicos');
  expect(http.requests[0].url).toBe('ticket/getbyid/..%2Fservicos');
});

// An empty answer must not count as a failure: the Google sign-in takes a body that is not present
// as an unknown address and goes on to register it.
test('_checkUserEmail answered 200 with an empty body completes with a body that is not present', async () => {
  http.on('POST', 'cliente/validar-email', { status: 200, data: '' });
  await expect(_checkUserEmail('nobody@example.com')).resolves.toBe('');
});

describe('Google access token header', () => {
  test.each([
    ['_checkUserEmail', 'cliente/validar-email', (t?: string) => _checkUserEmail('a@b.c', t)],
    ['_sigUpUser', 'cliente/registar', (t?: string) => _sigUpUser(registration, t)],
  ])('%s sends it only when given', async (_name, url, call) => {
    http.on('POST', url, { data: {} });
    // The call with a token comes first, so the second one also shows that the header is not left
    // behind on the client.
    await call('google-access-1');
    await call();
    expect(http.requests[0].headers['x-google-access-token']).toBe('google-access-1');
    expect(http.requests[1].headers).not.toHaveProperty('x-google-access-token');
  });
});

describe('session token on requests', () => {
  test('every request carries the bearer token once one is held, and none without', async () => {
    http.on('GET', 'servicos', { data: [] });
    await _getAllServices();
    setSessionToken('session-abc');
    await _getAllServices();
    // No answer is set up for this path, so its outcome is ignored; only the headers of the
    // recorded request matter.
    await _getMyTickets(7).catch(() => {});

    expect(http.requests[0].headers).not.toHaveProperty('Authorization');
    expect(http.requests[1].headers.Authorization).toBe('Bearer session-abc');
    expect(http.requests[2].headers.Authorization).toBe('Bearer session-abc');
  });

  // No token is held here, as at a real sign-out, where endSession clears it before the server is
  // told. The header must therefore come from the argument.
  test('sign-out names its own token, even once the held one is gone', async () => {
    http.on('POST', 'cliente/logout', { status: 204 });
    await _sigOut('old-session');
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: 'cliente/logout' });
    expect(http.requests[0].headers.Authorization).toBe('Bearer old-session');
  });
});

describe('a session the server refuses', () => {
  let ended: jest.Mock;
  // Runs after the outer beforeEach, so its handler and token replace the nulls set there.
  beforeEach(() => {
    ended = jest.fn();
    setSessionEndedHandler(ended);
    setSessionToken('session-abc');
  });

  // The request carried session-abc and that is still the held token, so the interceptor reports
  // the end once and then rejects with the original error.
  test('a 401 on an authenticated request ends the session and still fails the call', async () => {
    http.on('GET', 'servicos', { status: 401, data: { message: 'Sessao expirada' } });
    const error = await _getAllServices().catch((e: unknown) => e);
    expect(failureOf(error)).toEqual({ hasAnswer: true, status: 401, message: 'Sessao expirada' });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // The first three are 401s that carry the held token, so only their exempt paths keep the
  // session alive. The last is on an ordinary path, where a 403 means the session still stands.
  test.each([
    ['a refused sign-in', () => _sigIn(login), 'POST', 'cliente/login', 401],
    [
      'a refused e-mail check',
      () => _checkUserEmail('a@b.c'),
      'POST',
      'cliente/validar-email',
      401,
    ],
    ['a refused registration', () => _sigUpUser(registration), 'POST', 'cliente/registar', 401],
    ['a forbidden request', () => _getAllServices(), 'GET', 'servicos', 403],
  ] as const)('%s does not', async (_name, call, method, url, status) => {
    http.on(method, url, { status, data: { message: 'no' } });
    await expect(call()).rejects.toBeTruthy();
    expect(ended).not.toHaveBeenCalled();
  });

  test('a late 401 for an older session does not end the current one', async () => {
    // The answer is a function so that the token changes while the request is under way: it left
    // with session-abc, but session-new is held when the 401 is handled.
    http.on('GET', 'servicos', () => {
      setSessionToken('session-new');
      return { status: 401, data: { message: 'Sessao expirada' } };
    });
    await expect(_getAllServices()).rejects.toBeTruthy();
    expect(ended).not.toHaveBeenCalled();
  });
});

test('_getGoogleProfile sets the bearer header on the user-info client, where it stays', async () => {
  // The profile call uses a second axios client, which needs its own mock; the shared afterEach
  // restores only the first, hence the finally.
  const google = mockHttp(apiGoogleUrl);
  google.on('GET', 'me', { data: { email: 'ana@gmail.com', name: 'Ana' } });
  try {
    await expect(_getGoogleProfile('google-access-1')).resolves.toEqual({
      email: 'ana@gmail.com',
      name: 'Ana',
    });
    expect(google.requests[0].headers.authorization).toBe('Bearer google-access-1');
    // The header is written to the client's defaults, so later requests on this client carry it as
    // well.
    expect(apiGoogleUrl.defaults.headers.common.authorization).toBe('Bearer google-access-1');
  } finally {
    google.restore();
  }
});

// The three failures cover a password in a body answered with an error, a password in a body with
// no answer, and a held token in a request header.
test('no failure line gives away the password or the session token', async () => {
  setSessionToken('session-secret-token');
  http.on('POST', 'cliente/login', { status: 500, data: { message: 'boom' } });
  http.on('POST', 'cliente/registar', 'network');
  http.on('GET', 'servicos', { status: 401 });

  await _sigIn(login).catch(() => {});
  await _sigUpUser(registration).catch(() => {});
  await _getAllServices().catch(() => {});

  const logged = [...errorLog.mock.calls, ...warnLog.mock.calls]
    .map((args) => inspect(args, { depth: null }))
    .join('\n');
  // Three lines prove that each failure was logged, so the searches below do not pass merely
  // because the text is empty.
  expect(errorLog).toHaveBeenCalledTimes(3);
  expect(logged).not.toContain('pa55-secret');
  expect(logged).not.toContain('session-secret-token');
});
