// Every route, whoever it is, is sent the same table of bad input: it may refuse it, but never
// with a 5xx, and never with a trace of the code. Routes are read from the app itself, so a route
// added later is swept too.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { forEachDatabase, type Bench } from './helpers.ts';

/**
 * Only these two methods are swept; any others the tree prints for a path, such as HEAD, are
 * dropped in `routesOf`.
 */
interface Route {
  method: 'GET' | 'POST';
  path: string;
}

/** The app's routes, read from Fastify's printed tree (each line one segment deeper or not). */
function routesOf(bench: Bench): Route[] {
  // `stack` holds the full path at each depth down to the current line. With "/api/a" at depth 0
  // and "/b" below it at depth 1, the second line gives "/api/a/b", and a later line at depth 0
  // starts again from an empty prefix.
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of bench.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indentation, the path segment and the optional method list in brackets.
    // Lines without a branch sign, such as the blank one at the end, do not match and are skipped.
    const match = /^(.*?)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters, so a prefix of 8 characters means
    // depth 2.
    const depth = match[1]!.length / 4;
    const path = (stack[depth - 1] ?? '') + match[2]!;
    stack[depth] = path;
    // Drops the deeper paths left over from an earlier branch.
    stack.length = depth + 1;
    // A line without methods is a mere branching point: its path stays on the stack for its
    // children but yields no route.
    const methods = match[3]?.split(', ') ?? [];
    for (const method of methods) {
      if ((method === 'GET' || method === 'POST') && path.startsWith('/api/')) {
        routes.push({ method, path });
      }
    }
  }
  return routes;
}

// Every field name the app's bodies use, so that each bad value reaches each field.
const FIELDS = [
  'email',
  'password',
  'fullName',
  'phone',
  'service',
  'priority',
  'subject',
  'description',
  'address',
  'location',
  'status',
  'loginId',
  'cliente_id',
  'ticket_id',
  'nota',
  'prioridade',
  'staffId',
  'assignee',
  'token',
  'platform',
  'ate',
  'depois',
];

/**
 * Repeated under all 22 field names by `fill`, this makes a body of over 2 MB, so it tests the
 * size limit as well as the fields.
 */
const LONG = 'x'.repeat(100 * 1024);
/**
 * Every value must survive JSON.stringify to be of use. An unpaired surrogate does, as an escape,
 * and 1e308 is still finite, whereas Infinity would be sent as null.
 */
const BAD_VALUES: [string, unknown][] = [
  ['numbers', 12345],
  ['negative numbers', -1],
  ['fractions', 1.5],
  ['booleans', true],
  ['nulls', null],
  ['arrays for texts', ['a', 'b']],
  ['objects', { a: 1 }],
  ['100 KB strings', LONG],
  ['NUL', 'a\u0000b'],
  ['lone surrogates', '\ud800\udfff\udc00'],
  ['RTL marks', '\u202eabc\u200f@exemplo.co.mz'],
  ['bidirectional controls', 'Ana\u202e \u2066x\u2069 \u202a\u202b\u202c\u202d'],
  ['far-off dates', '+275760-09-13T00:00:00.000Z'],
  ['empty texts', ''],
  ['huge numbers', 1e308],
];

/**
 * Puts one value under all the field names at once, so a single body per bad value serves every
 * route, whichever fields it reads.
 */
function fill(value: unknown): Record<string, unknown> {
  return Object.fromEntries(FIELDS.map((field) => [field, value]));
}

const JSON_HEADERS = { 'content-type': 'application/json' };

/**
 * The delimiter here is "--x", so it fits "boundary=x" and not "boundary=y". It ends with the
 * blank line that closes the part's headers; whatever is appended is the file's content.
 */
const FILE_PART =
  '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n' +
  'Content-Type: image/png\r\n\r\n';

/** Bodies as sent on the wire, each with its content type. */
const BODIES: [string, string, Record<string, string>][] = [
  ...BAD_VALUES.map(
    ([name, value]) =>
      [name, JSON.stringify(fill(value)), JSON_HEADERS] as [string, string, Record<string, string>],
  ),
  ['missing fields', '{}', JSON_HEADERS],
  ['a JSON null', 'null', JSON_HEADERS],
  ['a JSON array', '[1,2]', JSON_HEADERS],
  ['a JSON text', '"texto"', JSON_HEADERS],
  ['deep nesting', `{"email":${'['.repeat(10_000)}${']'.repeat(10_000)}}`, JSON_HEADERS],
  ['prototype keys', '{"__proto__":{"admin":true},"email":"a@b.co"}', JSON_HEADERS],
  ['constructor keys', '{"constructor":{"prototype":{"admin":true}}}', JSON_HEADERS],
  ['malformed JSON', '{"email": "a@b.co", ', JSON_HEADERS],
  ['a body over the limit', JSON.stringify({ nota: 'x'.repeat(70 * 1024) }), JSON_HEADERS],
  [
    'form data',
    'email=a%40b.co&password=x',
    { 'content-type': 'application/x-www-form-urlencoded' },
  ],
  ['plain text', 'olá', { 'content-type': 'text/plain' }],
  ['multipart without a boundary', '--x\r\n\r\n', { 'content-type': 'multipart/form-data' }],
  [
    'multipart with a file and no boundary',
    `${FILE_PART}abc\r\n--x--\r\n`,
    { 'content-type': 'multipart/form-data' },
  ],
  [
    'multipart with a wrong boundary',
    `${FILE_PART}abc\r\n--x--\r\n`,
    { 'content-type': 'multipart/form-data; boundary=y' },
  ],
  [
    'multipart garbage',
    'not multipart at all',
    { 'content-type': 'multipart/form-data; boundary=x' },
  ],
  [
    'multipart without its closing boundary',
    `${FILE_PART}abc`,
    { 'content-type': 'multipart/form-data; boundary=x' },
  ],
  [
    'JSON in another charset',
    '{"email":"a@b.co"}',
    { 'content-type': 'application/json; charset=latin1' },
  ],
  ['no content type', '{"email":"a@b.co"}', {}],
];

// Values for a path parameter, as they appear in the address.
const PARAMS: [string, string][] = [
  ['a NUL', 'a%00b'],
  ['a lone surrogate', '%ED%A0%80'],
  ['an RTL mark', '%E2%80%8F1'],
  ['an RTL override', '%E2%80%AE1'],
  ['a long text', 'x'.repeat(3000)],
  ['a negative id', '-1'],
  ['an exponent', '1e3'],
  ['a huge number', '99999999999999999999'],
  ['a path climb', '..%2F..%2Fetc'],
  ['a broken escape', '%E0%A4%A'],
];

/**
 * Appended as they stand, so escapes must already be in place: a plus sign is written %2B, because
 * a bare "+" in a query is commonly read as a space.
 */
const QUERIES = [
  '?subject=a%00b',
  '?subject=%ED%A0%80',
  '?status=Aberto&status=Fechado',
  '?limit=abc&offset=-1',
  '?limit[]=1',
  '?__proto__[admin]=1',
  `?subject=${'x'.repeat(5000)}`,
  '?expires=1e99&signature=%00',
  '?depois=%2B275760-09-13T00:00:00.000Z',
  '?depois=-271821-04-20T00:00:00.000Z',
  '?depois=0000-01-01T00:00:00.000Z',
  '?apos=%2B275760-09-13T00:00:00.000Z,1',
  '?de=-271821-04-20T00:00:00.000Z&ate=%2B275760-09-13T00:00:00.000Z',
  '?de=2026-01-01T00:00:00.000Z&ate=%2B010000-01-01T00:00:00.000Z',
  '?subject=%E2%80%AEabc&depois=%E2%81%A6',
];

/**
 * Any status under 500 passes, including success, since some of the input is valid for some
 * routes. The pattern looks for a stack line such as "at x.ts:12", a dependency path or an error's
 * name prefix.
 */
function assertClean(name: string, response: { statusCode: number; body: string }): void {
  assert.ok(response.statusCode < 500, `${name}: ${response.statusCode} ${response.body}`);
  assert.ok(
    !/at .+\.[jt]s:\d+|node_modules|Error:/.test(response.body),
    `${name}: ${response.body}`,
  );
}

forEachDatabase('bad-input sweep of every route', (bench) => {
  // Undefined stands for a caller without a session. The hook below adds a client and a staff
  // member, so the sweep runs as three callers.
  const tokens: (string | undefined)[] = [undefined];
  let ids: Record<string, string>;

  before(async () => {
    const client = await bench().client();
    const member = await bench().member('staff');
    const ticket = await bench().ticket(client);
    tokens.push(client.token, member.token);
    // Keyed by path parameter name, for `real` below. A parameter not listed here falls back to
    // '1'.
    ids = { id: String(ticket.id), loginId: String(client.id), subject: 'Torneira' };
  });

  // Guards the parsing of the printed tree: if its format changed and no route were found, the
  // loops below would have little or nothing to check.
  it('finds the routes to sweep', () => {
    const paths = routesOf(bench()).map((route) => `${route.method} ${route.path}`);
    for (const known of [
      'POST /api/cliente/login',
      'GET /api/staff/tickets',
      'GET /api/ticket/pesquisar/:subject',
    ]) {
      assert.ok(paths.includes(known), paths.join('\n'));
    }
  });

  it('never answers 5xx or a stack trace, whatever the input and the caller', async () => {
    const sent: InjectOptions[] = [];
    // Sign-outs last: they end the sessions the other routes are swept with.
    const routes = routesOf(bench()).sort(
      (a, b) => Number(a.path.endsWith('/logout')) - Number(b.path.endsWith('/logout')),
    );
    for (const route of routes) {
      // With the ticket's id filled in, "/x/:id" becomes an address that exists, so bad bodies and
      // queries can get past the lookup of the record.
      const real = route.path.replace(/:(\w+)/g, (_, name: string) => ids[name] ?? '1');
      const addresses = [real];
      for (const [, value] of PARAMS) {
        // One bad value replaces all the parameters of a path together. It is passed as a
        // replacement string, in which "$" has a special meaning, so a value containing one would
        // need a function instead.
        if (route.path.includes(':')) addresses.push(route.path.replace(/:(\w+)/g, value));
      }
      if (route.method === 'GET') {
        for (const query of QUERIES) addresses.push(real + query);
      }
      for (const token of tokens) {
        const authorization = token ? { authorization: `Bearer ${token}` } : {};
        for (const url of addresses) {
          if (route.method === 'GET') {
            sent.push({ method: 'GET', url, headers: authorization });
            continue;
          }
          // The count multiplies quickly: 33 bodies for 3 callers make 99 requests on a route
          // without parameters, and 1,089 on one with them, as 10 bad addresses join the real one.
          for (const [, payload, headers] of BODIES) {
            sent.push({ method: 'POST', url, payload, headers: { ...headers, ...authorization } });
          }
        }
      }
    }
    // Sent one at a time, which keeps the order built above and so leaves the sign-outs until the
    // end.
    for (const request of sent) {
      const response = await bench().request(request);
      // Some addresses run to thousands of characters, so the failure message keeps the first 80.
      assertClean(`${request.method} ${String(request.url).slice(0, 80)}`, response);
    }
    // Fails if the lists shrink so far that the sweep no longer covers much.
    assert.ok(sent.length > 1000, String(sent.length));
  });

  // Sign-in and registration are the only routes anyone may post to; every other one checks
  // the session before it reads a byte of the body.
  const PUBLIC = [
    '/api/cliente/login',
    '/api/cliente/registar',
    '/api/cliente/validar-email',
    '/api/staff/login',
  ];

  // The payload is JSON cut short, which Fastify's parser would refuse with 400. Getting 401
  // instead shows that the session check came before the parsing.
  it('answers 401 to a body it cannot parse from a caller without a session, on every route but sign-in', async () => {
    const routes = routesOf(bench()).filter(
      (route) => route.method === 'POST' && !PUBLIC.includes(route.path),
    );
    // An empty list would let the loop below pass without a single request.
    assert.ok(routes.length >= 5, routes.map((route) => route.path).join(', '));
    for (const route of routes) {
      const response = await bench().request({
        method: 'POST',
        url: route.path.replace(/:(\w+)/g, '1'),
        payload: '{"broken": ',
        headers: JSON_HEADERS,
      });
      assert.equal(response.statusCode, 401, `${route.path}: ${response.body}`);
    }
  });
});
