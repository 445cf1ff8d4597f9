/*
 * Drives the server's API with whole requests and checks status codes, headers, JSON bodies and
 * log lines. Each forEachDatabase group hands its tests a bench that sends requests, creates
 * accounts, captures the log and opens the database; the later groups also pass settings that
 * shrink the sign-in limits or the counting window. Tests in a group share that database, its
 * counters and the log, so they use fresh accounts and separate address ranges, and undo whatever
 * they break in a finally block. The sign-in groups build on signIn, which fixes the caller's
 * address, and statuses, which makes attempts strictly one after another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';

import { BODY_LIMIT } from '../src/app.ts';
import { sqliteFile } from '../src/db/connect.ts';
import { setPasswordCost } from '../src/auth/password.ts';
import { TEST_PASSWORD_COST, forEachDatabase, newTicketBody, uniqueEmail } from './helpers.ts';

// What arrives here is a function, not the bench itself, and it is called inside the test bodies;
// at registration time it serves just as a type.
forEachDatabase('HTTP behaviour', (bench) => {
  describe('health', () => {
    for (const method of ['GET', 'HEAD'] as const) {
      it(`answers ${method} /api/health with 204 and no body, open to any origin`, async () => {
        const response = await bench().request({
          method,
          url: '/api/health',
          headers: { origin: 'http://localhost:8081' },
        });
        assert.equal(response.statusCode, 204);
        assert.equal(response.body, '');
        // The wildcard is expected even though the request names an origin, so echoing that origin
        // back would fail.
        assert.equal(response.headers['access-control-allow-origin'], '*');
      });
    }

    it('answers a browser’s preflight for the API’s headers', async () => {
      const response = await bench().request({
        method: 'OPTIONS',
        url: '/api/ticket/save',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,x-google-access-token',
        },
      });
      assert.equal(response.statusCode, 204);
      assert.equal(response.headers['access-control-allow-origin'], '*');
      // Header names are case-insensitive, hence the lower-casing. String() turns a missing header
      // into the text 'undefined', so the test fails on a readable assertion rather than a
      // TypeError.
      const allowed = String(response.headers['access-control-allow-headers']).toLowerCase();
      for (const header of ['authorization', 'content-type', 'x-google-access-token']) {
        assert.ok(allowed.includes(header), allowed);
      }
    });
  });

  it('marks every API answer nosniff and no-store, failures included', async () => {
    const client = await bench().client();
    // The mix matters: two signed-in reads, a failed login, a call without a session, an unknown
    // route and an empty 204. Headers set just by successful handlers would miss several of these.
    const answers = [
      await bench().get('/api/servicos', client.token),
      await bench().get(`/api/ticket/my/${client.id}`, client.token),
      await bench().post('/api/cliente/login', { email: client.email, password: 'errada' }),
      await bench().get('/api/servicos'),
      await bench().get('/api/nada'),
      await bench().request({ method: 'GET', url: '/api/health' }),
    ];
    for (const answer of answers) {
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', answer.body);
      assert.equal(answer.headers['cache-control'], 'no-store', answer.body);
    }
  });

  describe('bad requests answer { message }, never 500', () => {
    // Each case is a name, a request and the expected status. Text payloads carry their own
    // content-type, because they must reach the parser exactly as written. The over-limit case
    // needs no exact arithmetic: fullName alone has BODY_LIMIT characters, so the surrounding JSON
    // pushes the body past the limit. The percent-encoding case ends in an escape with a single
    // hex digit, which cannot be decoded.
    const cases: [string, Parameters<ReturnType<typeof bench>['request']>[0], number][] = [
      [
        'malformed JSON',
        {
          method: 'POST',
          url: '/api/cliente/login',
          payload: '{"email": "a@b.co", ',
          headers: { 'content-type': 'application/json' },
        },
        400,
      ],
      [
        'an empty body labelled JSON where one is needed',
        {
          method: 'POST',
          url: '/api/cliente/login',
          payload: '',
          headers: { 'content-type': 'application/json' },
        },
        400,
      ],
      [
        'a JSON array for a body',
        { method: 'POST', url: '/api/cliente/login', payload: [1, 2] as unknown as string },
        400,
      ],
      [
        'a password that is a number',
        {
          method: 'POST',
          url: '/api/cliente/login',
          payload: { email: 'a@b.co', password: 12345678 },
        },
        400,
      ],
      [
        'a missing password',
        { method: 'POST', url: '/api/cliente/login', payload: { email: 'a@b.co' } },
        400,
      ],
      [
        'a prototype-poisoning body',
        {
          method: 'POST',
          url: '/api/cliente/login',
          payload: '{"email":"a@b.co","password":"x","__proto__":{"admin":true}}',
          headers: { 'content-type': 'application/json' },
        },
        400,
      ],
      [
        'a body over the limit',
        {
          method: 'POST',
          url: '/api/cliente/registar',
          payload: JSON.stringify({
            fullName: 'x'.repeat(BODY_LIMIT),
            phone: '',
            email: '',
            password: '',
          }),
          headers: { 'content-type': 'application/json' },
        },
        413,
      ],
      [
        'a body that is not JSON',
        {
          method: 'POST',
          url: '/api/cliente/login',
          payload: 'email=a@b.co',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        415,
      ],
      ['an unknown route', { method: 'GET', url: '/api/tickets/todos' }, 404],
      ['a path outside the API', { method: 'GET', url: '/' }, 404],
      ['a wrong method', { method: 'DELETE', url: '/api/cliente/login' }, 404],
      ['GET on a POST route', { method: 'GET', url: '/api/ticket/save' }, 404],
      [
        'a malformed percent-encoding',
        { method: 'GET', url: '/api/ticket/pesquisar/%E0%A4%A' },
        400,
      ],
    ];
    for (const [name, request, status] of cases) {
      it(`${name} → ${status}`, async () => {
        const response = await bench().request(request);
        assert.equal(response.statusCode, status, response.body);
        const body = response.json();
        // Comparing the full key list makes any extra field, such as an error code beside the
        // message, a failure.
        assert.deepEqual(Object.keys(body), ['message']);
        assert.equal(typeof body.message, 'string');
        // Looks for the shape of a stack frame, "at", then a .ts file name and a line number.
        assert.ok(!/at .+\.ts:\d+/.test(response.body), 'no stack trace');
      });
    }

    // The password alone is 65,536 characters, so the JSON around it takes the body past 64 KB.
    // Both fields are present and are strings, which leaves size as the reason for the refusal.
    it('refuses a JSON body over 64 KB with 413, before any schema', async () => {
      const response = await bench().request({
        method: 'POST',
        url: '/api/cliente/login',
        payload: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(64 * 1024) }),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(response.statusCode, 413);
    });

    // A body that cannot be parsed, or is too large to be, gets the session's answer: it was
    // never read.
    for (const [name, payload] of [
      ['malformed JSON', '{"subject": '],
      ['a body of 1 MiB', JSON.stringify({ subject: 'x'.repeat(1024 * 1024) })],
    ] as const) {
      // Two payloads on three routes give six tests. A 400 or 413 here would mean that the body
      // was dealt with before the session was checked.
      for (const url of [
        '/api/ticket/save',
        '/api/staff/ticket/1/message',
        '/api/ticket/1/anexos',
      ]) {
        it(`answers ${url} with ${name} and no session with 401`, async () => {
          const response = await bench().request({
            method: 'POST',
            url,
            payload,
            headers: { 'content-type': 'application/json' },
          });
          assert.equal(response.statusCode, 401, response.body);
        });
      }
    }

    // The other three fields are filled in, so fullName is the one left to complain about. The
    // message keeps the field's JSON key untranslated.
    it('names the missing field in Portuguese', async () => {
      const response = await bench().post('/api/cliente/registar', {
        phone: '841234567',
        email: uniqueEmail(),
        password: 'palavra-passe',
      });
      assert.deepEqual(response.json(), { message: 'O campo fullName é obrigatório.' });
    });
  });

  describe('secrets and logs', () => {
    it('never writes passwords, session tokens or Google tokens to the log', async () => {
      const password = 'segredo-muito-unico-9731';
      const email = uniqueEmail();
      await bench().post('/api/cliente/registar', {
        fullName: 'Registo Secreto',
        phone: '841234567',
        email,
        password,
      });
      const login = await bench().post('/api/cliente/login', { email, password });
      const { token } = login.json();
      await bench().get('/api/servicos', token);
      // The wrong password begins with the right one, so the search for the password below also
      // covers this failed attempt.
      await bench().post('/api/cliente/login', { email, password: `${password}-errada` });
      const googleToken = bench().google.issue(email);
      const validation = await bench().post('/api/cliente/validar-email', { email }, undefined, {
        'x-google-access-token': googleToken,
      });
      const linkedToken = validation.json().token;

      const log = bench().logs.text;
      // Without this check an empty capture would pass the secret searches below without proving
      // anything.
      assert.ok(log.includes('"msg":"request"'), 'the capture sees the request log');
      for (const secret of [password, token, googleToken, linkedToken]) {
        assert.ok(!log.includes(secret), `a secret reached the log`);
      }
    });

    it('writes one line per request, without what was searched for', async () => {
      const client = await bench().client();
      const member = await bench().member('staff');
      // Creating the two accounts may already have logged something. Setting the length to 0
      // empties the array in place, so the exact comparison below sees just the three requests
      // that follow.
      bench().logs.lines.length = 0;
      await bench().get('/api/ticket/pesquisar/segredo%20do%20cliente', client.token);
      await bench().get('/api/staff/tickets?subject=segredo-da-equipa&limit=5', member.token);
      await bench().get('/api/servicos');
      const lines = bench().logs.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // In the path the whole search term is replaced; in the query string the value of subject is
      // replaced while limit=5 stays readable. The third request has no token and is still logged,
      // with its 401. One additional line of any kind would break the comparison.
      assert.deepEqual(
        lines.map((line) => [line.msg, line.status, line.url]),
        [
          ['request', 200, '/api/ticket/pesquisar/[search]'],
          ['request', 200, '/api/staff/tickets?subject=[search]&limit=5'],
          ['request', 401, '/api/servicos'],
        ],
      );
      assert.ok(!bench().logs.text.includes('segredo'));
    });

    it('redacts secrets that a handler might log', async () => {
      // Writes straight to the app's logger, without a request, so that the logger's own redaction
      // is tested rather than the care taken by handlers.
      bench().app.log.info(
        {
          req: {
            headers: { authorization: 'Bearer abc-leak', 'x-google-access-token': 'ya29.leak' },
          },
          body: { password: 'pw-leak', token: 'tk-leak' },
        },
        'probe',
      );
      // If the probe line were missing, the includes call below would throw on undefined, so the
      // test would still fail.
      const probe = bench().logs.lines.find((line) => line.includes('"probe"'))!;
      for (const secret of ['abc-leak', 'ya29.leak', 'pw-leak', 'tk-leak']) {
        assert.ok(!probe.includes(secret), probe);
      }
    });
  });

  describe('server faults', () => {
    // The trigger exists on PostgreSQL alone, so the SQLite run leaves before touching the schema.
    it('answers 503 with a clear message when the database’s disk is full', async (t) => {
      // PostgreSQL's own disk-full error, raised where a full disk would raise it.
      if (bench().dialectName !== 'PostgreSQL') return t.skip('SQLite: see the unit test');
      const client = await bench().client();
      const db = bench().store.db;
      // Raising with the condition name disk_full gives the error PostgreSQL's own code for that
      // state, so the server meets the same code as with a real full disk.
      await sql`create function disk_is_full() returns trigger language plpgsql as $$
        begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(
        db,
      );
      // Fires before each row inserted into tickets, so saving one ticket is enough to raise the
      // error, while reads and other tables keep working.
      await sql`create trigger disk_is_full before insert on tickets
        for each row execute function disk_is_full()`.execute(db);
      try {
        const response = await bench().post(
          '/api/ticket/save',
          newTicketBody(client.id),
          client.token,
        );
        assert.equal(response.statusCode, 503, response.body);
        assert.match(response.json().message, /sem espaço/);
        const line = bench().logs.lines.find((entry) => entry.includes('storage full'));
        assert.ok(line && JSON.parse(line).level === 50, 'an error line');
      } finally {
        // The trigger goes first because PostgreSQL refuses to drop a function that a trigger
        // still depends on. Left in place, the pair would make later ticket inserts in this
        // database fail.
        await sql`drop trigger disk_is_full on tickets`.execute(db);
        await sql`drop function disk_is_full()`.execute(db);
      }
    });

    it('answers 503 with Retry-After while another holds the SQLite file past the wait', async (t) => {
      if (bench().dialectName !== 'SQLite') return t.skip('PostgreSQL: see the outage test');
      const client = await bench().client();
      // A backup or a second program holding the write lock for longer than the server waits.
      const holder = new SqliteDatabase(sqliteFile(bench().databaseUrl));
      // A plain begin would take no lock until the first write; immediate takes the write lock at
      // once, so the server's insert has to wait.
      holder.exec('begin immediate');
      // Declared outside the try so that the assertions run after the lock is released.
      let refused;
      try {
        refused = await bench().post('/api/ticket/save', newTicketBody(client.id), client.token);
      } finally {
        // Releases the lock even if the request throws; otherwise later writes to the same file
        // would be held up too.
        holder.exec('rollback');
        holder.close();
      }
      assert.equal(refused.statusCode, 503, refused.body);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.match(refused.json().message, /base de dados/);
      // The same request now succeeds, which shows that the refusal left the server able to write
      // again.
      const later = await bench().post('/api/ticket/save', newTicketBody(client.id), client.token);
      assert.equal(later.statusCode, 201, later.body);
    });

    it('answers 500 with a plain message and logs the cause, not the stack, to the caller', async () => {
      const client = await bench().client();
      // A missing table stands for any fault in the database.
      await sql`alter table servicos rename to servicos_fora`.execute(bench().store.db);
      try {
        const response = await bench().get('/api/servicos', client.token);
        assert.equal(response.statusCode, 500);
        // The exact comparison keeps the database's own error text out of the answer; the log
        // check after it shows that the fault was recorded.
        assert.deepEqual(response.json(), { message: 'Erro interno do servidor.' });
        assert.ok(bench().logs.text.includes('request failed'));
      } finally {
        // The table must get its name back even when an assertion fails, since later requests for
        // servicos in this group would otherwise answer 500.
        await sql`alter table servicos_fora rename to servicos`.execute(bench().store.db);
      }
    });
  });
});

/**
 * Derived from the forEachDatabase signature: its second parameter is the group callback, that
 * callback's first parameter is the getter, and the getter's result is the bench. A change in the
 * helper carries over here.
 */
type Bench = ReturnType<Parameters<Parameters<typeof forEachDatabase>[1]>[0]>;

/**
 * Sends one login as if from remoteAddress, which the per-address counters depend on. The body
 * goes out as given, so passing a whole client or member also sends its other fields.
 */
function signIn(
  bench: Bench,
  url: string,
  body: { email: string; password: string },
  remoteAddress: string,
  headers: Record<string, string> = {},
) {
  return bench.request({ method: 'POST', url, payload: body, remoteAddress, headers });
}

/**
 * Awaits each attempt before starting the next, so the nth status reflects the counts left by the
 * earlier ones. That is what makes exact lists such as 401, 401, 401, 429 predictable. The index
 * starts at 0 and lets a caller vary the address or account.
 */
async function statuses(
  count: number,
  attempt: (index: number) => Promise<{ statusCode: number }>,
) {
  const seen: number[] = [];
  for (let index = 0; index < count; index += 1) seen.push((await attempt(index)).statusCode);
  return seen;
}

// The settings at the end of this call explain the numbers in these tests: 20 requests per
// address, 3 failures for one account from one address, and 5 failures for one account from
// anywhere. Each test stays under the limits it is not about, so a 429 points to a single cause.
forEachDatabase(
  'sign-in limits',
  (bench) => {
    it('never counts successful sign-ins: an office behind one address keeps signing in', async () => {
      const client = await bench().client();
      const member = await bench().member('staff');
      // Even indexes sign in the client and odd ones the staff member, six times each. Six is
      // above both failure limits, 3 and 5, so counted successes would show up as 429, while 12
      // requests stay below the 20 allowed per address.
      const seen = await statuses(12, (index) =>
        index % 2
          ? signIn(bench(), '/api/staff/login', member, '10.2.0.1')
          : signIn(bench(), '/api/cliente/login', client, '10.2.0.1'),
      );
      assert.deepEqual(seen, Array(12).fill(200));
    });

    it('stops guesses from one address at one account, not the holder elsewhere', async () => {
      const client = await bench().client();
      const wrong = { email: client.email, password: 'adivinha' };
      const guesses = await statuses(4, () =>
        signIn(bench(), '/api/cliente/login', wrong, '10.3.0.1'),
      );
      // Three failures use up the limit for this account and address, and the fourth attempt is
      // refused. The account's total is then 3, still under 5, which is why another address can
      // sign in below.
      assert.deepEqual(guesses, [401, 401, 401, 429]);
      const last = await signIn(bench(), '/api/cliente/login', wrong, '10.3.0.1');
      assert.match(last.json().message, /Demasiadas tentativas/);
      assert.ok(Number(last.headers['retry-after']) > 0);
      // Even the right password waits on that address; from the holder's own it goes through.
      assert.equal(
        (await signIn(bench(), '/api/cliente/login', client, '10.3.0.1')).statusCode,
        429,
      );
      assert.equal(
        (await signIn(bench(), '/api/cliente/login', client, '10.3.0.2')).statusCode,
        200,
      );
    });

    it('stops guesses at one account spread over many addresses', async () => {
      const member = await bench().member('fornecedor');
      const wrong = { email: member.email, password: 'adivinha' };
      // The index changes the address on every attempt, so each address has one failure at most
      // and the limit of 3 plays no part. The fifth failure fills the account's total and the
      // sixth attempt gets 429.
      const seen = await statuses(6, (index) =>
        signIn(bench(), '/api/staff/login', wrong, `10.4.${index}.1`),
      );
      assert.deepEqual(seen, [401, 401, 401, 401, 401, 429]);
      // A client account of the same address is another account.
      const client = await bench().post('/api/cliente/login', wrong);
      assert.equal(client.statusCode, 401);
    });

    it('locks an account for strangers, never for an address its holder signed in from', async () => {
      const client = await bench().client();
      const member = await bench().member('staff');
      for (const [url, account] of [
        ['/api/cliente/login', client],
        ['/api/staff/login', member],
      ] as const) {
        // The length of the URL serves as a distinct number for each round, 18 for the client
        // route and 16 for staff, so the two rounds do not share these addresses.
        const mine = `10.11.${url.length}.1`;
        // Has to come before the guesses: this success is what marks the address as one the holder
        // signed in from.
        assert.equal((await signIn(bench(), url, account, mine)).statusCode, 200);
        const wrong = { email: account.email, password: 'adivinha' };
        const guesses = await statuses(6, (index) =>
          signIn(bench(), url, wrong, `10.12.${url.length}.${index}`),
        );
        assert.deepEqual(guesses, [401, 401, 401, 401, 401, 429], url);
        // Closed to a stranger even with the right password, open to the holder's own address.
        assert.equal((await signIn(bench(), url, account, '10.13.0.1')).statusCode, 429, url);
        assert.equal((await signIn(bench(), url, account, mine)).statusCode, 200, url);
        // Guesses from that address still meet the limit of one address on one account.
        const fromMine = await statuses(4, () => signIn(bench(), url, wrong, mine));
        assert.deepEqual(fromMine, [401, 401, 401, 429], url);
      }
    });

    for (const url of [
      '/api/cliente/registar',
      '/api/cliente/validar-email',
      '/api/cliente/login',
    ]) {
      it(`limits every request to ${url} per address`, async () => {
        // Every attempt uses a new email, so the account limits stay out of it and just the
        // address count grows. The first 20 may end in any status but 429, since most of the
        // fields are blank; the 21st must be refused. URL lengths again keep the three routes on
        // separate addresses.
        const seen = await statuses(21, () =>
          bench().request({
            method: 'POST',
            url,
            payload: { email: uniqueEmail(), fullName: '', phone: '', password: '' },
            remoteAddress: `10.5.${url.length}.1`,
          }),
        );
        assert.equal(seen.at(-1), 429);
        assert.ok(
          seen.slice(0, 20).every((status) => status !== 429),
          String(seen),
        );
      });
    }

    it('sums up refused requests once instead of writing a line for each', async () => {
      bench().logs.lines.length = 0;
      await statuses(50, () =>
        signIn(bench(), '/api/cliente/login', { email: uniqueEmail(), password: 'x' }, '10.10.0.1'),
      );
      // A function rather than a value, because the log is read again after the restart.
      const lines = () =>
        bench().logs.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      assert.equal(lines().filter((line) => line.status === 429).length, 0);
      // Of the 50 attempts, 20 fit the address limit and get their usual line; the other 30 are
      // refused and must leave no line of their own.
      assert.equal(lines().filter((line) => line.msg === 'request').length, 20);
      // The summary is looked for after a restart, so the test need not wait for it to be written
      // in the normal course.
      await bench().restart();
      const summary = lines().filter((line) => String(line.msg).includes('(429)'));
      assert.equal(summary.length, 1);
      // Earlier tests of this group were refused too.
      assert.ok(Number(summary[0]!.refused) >= 30);
      // The first entry must be this test's address with 50 - 20 = 30 refusals. Addresses from
      // earlier tests were refused three times at most, so they cannot outrank it.
      assert.deepEqual((summary[0]!.top as unknown[])[0], { address: '10.10.0.1', count: 30 });
    });

    it('keeps its counts in the database: a flood of other keys or a restart loses none', async () => {
      const client = await bench().client();
      const wrong = { email: client.email, password: 'adivinha' };
      await statuses(2, () => signIn(bench(), '/api/cliente/login', wrong, '10.6.0.1'));
      // Splits the index over two address parts, as one part ends at 255: index 299 becomes 1 and
      // 43. The result is 300 different addresses, each with its own email.
      await statuses(300, (index) =>
        signIn(
          bench(),
          '/api/cliente/login',
          { email: uniqueEmail(), password: 'x' },
          `10.7.${index >> 8}.${index & 255}`,
        ),
      );
      await bench().restart();
      const seen = await statuses(2, () =>
        signIn(bench(), '/api/cliente/login', wrong, '10.6.0.1'),
      );
      // Two failures before the restart plus one after it reach the limit of 3, so the second
      // attempt here is refused. Lost counts would give 401 twice.
      assert.deepEqual(seen, [401, 429]);
    });
  },
  {
    AUTH_PER_ADDRESS: '20',
    AUTH_FAILED_PER_ACCOUNT_ADDRESS: '3',
    AUTH_FAILED_PER_ACCOUNT: '5',
  },
);

forEachDatabase(
  'sign-in limits behind one proxy',
  (bench) => {
    it('takes the address the proxy saw, whatever the client wrote before it', async () => {
      // The first forwarded entry changes on each attempt and the last stays the same. With a
      // limit of 3, a 429 on the fourth shows that the last entry is the one counted; going by the
      // first would give four separate addresses.
      const seen = await statuses(4, (index) =>
        signIn(bench(), '/api/cliente/login', { email: uniqueEmail(), password: 'x' }, '10.8.0.1', {
          'x-forwarded-for': `198.51.100.${index}, 203.0.113.7`,
        }),
      );
      assert.deepEqual(seen, [401, 401, 401, 429]);
      const other = await signIn(
        bench(),
        '/api/cliente/login',
        { email: uniqueEmail(), password: 'x' },
        '10.8.0.1',
        { 'x-forwarded-for': '203.0.113.8' },
      );
      // The connection's address is unchanged and just the forwarded one differs, so a 401 here
      // shows that the proxy's own address is not what is counted.
      assert.equal(other.statusCode, 401);
    });
  },
  { AUTH_PER_ADDRESS: '3', TRUST_PROXY: '1' },
);

forEachDatabase(
  'sign-ins while password hashing is busy',
  (bench) => {
    it('refuses those past a short queue with 429 and Retry-After, and does not count them', async () => {
      const client = await bench().client();
      // The client is created before the cost is raised, so setting up the account keeps the cheap
      // test cost.
      const wrong = { email: client.email, password: 'adivinha' };
      // Dearer hashes than the bench's, so that they are still running when the rest arrive.
      setPasswordCost({ N: 2 ** 15, r: 8, p: 1 });
      let answers;
      try {
        // All 24 start together, unlike with statuses, because the queue fills only when attempts
        // overlap.
        answers = await Promise.all(
          Array.from({ length: 24 }, () =>
            signIn(bench(), '/api/cliente/login', wrong, '10.14.0.1'),
          ),
        );
      } finally {
        // The cost is set for the whole module, so it has to be restored even on failure or later
        // tests would hash at the dearer cost.
        setPasswordCost(TEST_PASSWORD_COST);
      }
      const busy = answers.filter((answer) => answer.statusCode === 429);
      // Overload may produce a wrong-password answer or a refusal, but no server error. How many
      // of each depends on timing, so no exact count is asserted.
      assert.ok(
        answers.every((answer) => [401, 429].includes(answer.statusCode)),
        String(answers.map((answer) => answer.statusCode)),
      );
      // One hashing and eight waiting: the rest are refused at once.
      assert.ok(busy.length > 0);
      for (const answer of busy) {
        assert.equal(answer.headers['retry-after'], '2');
        assert.match(answer.json().message, /ocupado/);
      }
      // Only the tried ones count: had the refused ones counted too, this would be the 25th.
      assert.equal(
        (await signIn(bench(), '/api/cliente/login', client, '10.14.0.1')).statusCode,
        200,
      );
    });
  },
  { PASSWORD_HASHES_AT_ONCE: '1', AUTH_FAILED_PER_ACCOUNT_ADDRESS: '24' },
);

forEachDatabase(
  'sign-in counters over time',
  (bench) => {
    it('starts each window afresh and sweeps the spent ones', async () => {
      const wrong = { email: uniqueEmail(), password: 'x' };
      await statuses(3, () => signIn(bench(), '/api/cliente/login', wrong, '10.9.0.1'));
      // Waits 100 ms longer than the one-second window set for this group, so the three failures
      // belong to a window that has ended.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // Same account, new address: an attempt from the old address could write its key again and
      // spoil the check on the table below.
      const seen = await statuses(1, () =>
        signIn(bench(), '/api/cliente/login', wrong, '10.9.0.2'),
      );
      assert.deepEqual(seen, [401]);
      const keys = await bench().store.db.selectFrom('auth_counters').select('key').execute();
      // Reads the stored keys directly, since a 401 alone would not tell a deleted counter from an
      // expired one still in the table.
      assert.ok(
        keys.every((row) => !row.key.includes('10.9.0.1')),
        'the first window is gone',
      );
    });
  },
  { AUTH_RATE_WINDOW_SECONDS: '1' },
);
