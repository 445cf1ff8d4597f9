import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isPresent } from '@helpdesk/contract';

import { GOOGLE_NOT_CONFIGURED } from '../src/auth/google.ts';
import { hashPassword } from '../src/auth/password.ts';
import { hashToken } from '../src/auth/sessions.ts';
import { TEST_PASSWORD_COST, forEachDatabase, uniqueEmail, type Json } from './helpers.ts';

const GOOGLE_HEADER = 'x-google-access-token';

forEachDatabase('client accounts', (bench) => {
  const registration = (overrides: Json = {}) => ({
    fullName: 'Joana Macuácua',
    phone: '+258841234567',
    email: uniqueEmail(),
    password: 'palavra-passe',
    ...overrides,
  });

  it('registers an account and answers with its fields and no token', async () => {
    const body = registration({ email: '  Joana.M@Exemplo.CO.MZ ' });
    const response = await bench().post('/api/cliente/registar', body);
    assert.equal(response.statusCode, 201);
    const answer = response.json();
    assert.equal(typeof answer.id, 'number');
    assert.deepEqual(
      { ...answer, id: 0 },
      { id: 0, fullName: 'Joana Macuácua', email: 'joana.m@exemplo.co.mz', tickets_total: 0 },
    );
  });

  it('signs in with any case of the address and answers a UserRecord with a session token', async () => {
    const body = registration();
    await bench().post('/api/cliente/registar', body);
    const response = await bench().post('/api/cliente/login', {
      email: body.email.toUpperCase(),
      password: body.password,
    });
    assert.equal(response.statusCode, 200);
    const answer = response.json();
    assert.equal(answer.fullName, body.fullName);
    assert.equal(answer.loginEmail, body.email);
    assert.equal(answer.ticketCount, 0);
    assert.equal(typeof answer.loginId, 'number');
    // 32 random bytes in base64url.
    assert.match(answer.token, /^[A-Za-z0-9_-]{43}$/);
  });

  it('counts the client’s tickets in ticketCount', async () => {
    const client = await bench().client();
    await bench().ticket(client);
    await bench().ticket(client, { subject: 'Outro' });
    const response = await bench().post('/api/cliente/login', {
      email: client.email,
      password: client.password,
    });
    assert.equal(response.json().ticketCount, 2);
  });

  it('refuses a wrong password and an unknown address with one and the same answer', async () => {
    const client = await bench().client();
    const wrongPassword = await bench().post('/api/cliente/login', {
      email: client.email,
      password: 'nao-e-esta',
    });
    const unknown = await bench().post('/api/cliente/login', {
      email: uniqueEmail(),
      password: client.password,
    });
    for (const response of [wrongPassword, unknown]) {
      assert.equal(response.statusCode, 401);
      assert.deepEqual(response.json(), { message: 'Email ou password incorrectos.' });
    }
  });

  const invalid: [string, Json, RegExp][] = [
    ['an empty name', { fullName: '   ' }, /O campo fullName é obrigatório\./],
    ['a missing name', { fullName: undefined }, /O campo fullName é obrigatório\./],
    ['a name that is a number', { fullName: 42 }, /fullName/],
    ['a malformed e-mail', { email: 'joana@' }, /O campo email/],
    ['an e-mail without domain dot', { email: 'joana@localhost' }, /O campo email/],
    ['a short password', { password: '1234567' }, /O campo password/],
    ['a telephone with letters', { phone: '84-ABC-4567' }, /O campo phone/],
    ['a telephone too short', { phone: '12345' }, /O campo phone/],
    ['a telephone too short once its separators go', { phone: '(12) 3-4.5' }, /O campo phone/],
    ['a telephone too long', { phone: '+1234567890123456' }, /O campo phone/],
    ['a telephone of separators only', { phone: ' - . ( ) ' }, /O campo phone/],
    ['a telephone with a + inside', { phone: '91 +234 5678' }, /O campo phone/],
    ['a telephone with a slash', { phone: '21/3456-7890' }, /O campo phone/],
    ['a telephone with an extension', { phone: '213456789 ext 12' }, /O campo phone/],
  ];
  for (const [name, overrides, message] of invalid) {
    it(`refuses ${name} with 400 naming the field`, async () => {
      const body = registration(overrides);
      const response = await bench().post('/api/cliente/registar', body);
      assert.equal(response.statusCode, 400);
      assert.match(response.json().message, message);
      const stored = await bench()
        .store.db.selectFrom('clientes')
        .select('id')
        .where('email', '=', String(body.email ?? '').toLowerCase())
        .execute();
      assert.equal(stored.length, 0);
    });
  }

  const typedPhones: [string, string][] = [
    ['91 234 56 78', '912345678'],
    ['+351 912-345-678', '+351912345678'],
    ['(21) 3456.7890', '2134567890'],
    ['+258 (84) 123-4567', '+258841234567'],
    ['84\u00A0123\u00A04567', '841234567'],
    ['  841234567  ', '841234567'],
  ];
  for (const [typed, stored] of typedPhones) {
    it(`accepts the telephone ${JSON.stringify(typed)} and stores ${stored}`, async () => {
      const body = registration({ phone: typed });
      const response = await bench().post('/api/cliente/registar', body);
      assert.equal(response.statusCode, 201);
      const row = await bench()
        .store.db.selectFrom('clientes')
        .select('phone')
        .where('id', '=', response.json().id)
        .executeTakeFirstOrThrow();
      assert.equal(row.phone, stored);
    });
  }

  it('refuses a second account for an address, whatever its case, with 409', async () => {
    const body = registration();
    assert.equal((await bench().post('/api/cliente/registar', body)).statusCode, 201);
    const again = await bench().post('/api/cliente/registar', {
      ...body,
      email: body.email.toUpperCase(),
    });
    assert.equal(again.statusCode, 409);
    assert.ok(again.json().message);
  });

  it('stores a salted scrypt hash, never the password, and only a digest of the token', async () => {
    const body = registration({ password: 'mesma-senha-123' });
    const other = registration({ password: 'mesma-senha-123' });
    await bench().post('/api/cliente/registar', body);
    await bench().post('/api/cliente/registar', other);
    const login = await bench().post('/api/cliente/login', body);
    const { token } = login.json();

    const rows = await bench()
      .store.db.selectFrom('clientes')
      .selectAll()
      .where('email', 'in', [body.email, other.email])
      .execute();
    assert.equal(rows.length, 2);
    for (const row of rows) {
      assert.match(
        row.password_hash ?? '',
        new RegExp(`^scrypt\\$${TEST_PASSWORD_COST.N}\\$8\\$1\\$`),
      );
      assert.ok(!JSON.stringify(row).includes('mesma-senha-123'));
    }
    // Per-user salt: the same password gives two different hashes.
    assert.notEqual(rows[0]!.password_hash, rows[1]!.password_hash);

    const sessions = await bench().store.db.selectFrom('sessions').selectAll().execute();
    assert.ok(sessions.every((session) => session.token_hash !== token));
    assert.ok(sessions.some((session) => session.token_hash === hashToken(token)));
  });

  it('ends the session on logout: the token no longer opens anything', async () => {
    const client = await bench().client();
    assert.equal((await bench().get(`/api/ticket/my/${client.id}`, client.token)).statusCode, 200);
    const logout = await bench().post('/api/cliente/logout', undefined, client.token);
    assert.equal(logout.statusCode, 204);
    assert.equal(logout.body, '');
    const after = await bench().get(`/api/ticket/my/${client.id}`, client.token);
    assert.equal(after.statusCode, 401);
    assert.ok(after.json().message);
  });

  it('ends the session when the logout comes as an empty body labelled JSON', async () => {
    const client = await bench().client();
    const logout = await bench().request({
      method: 'POST',
      url: '/api/cliente/logout',
      payload: '',
      headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
    });
    assert.equal(logout.statusCode, 204);
    assert.equal((await bench().get('/api/servicos', client.token)).statusCode, 401);
  });

  it('refuses an expired session with 401', async () => {
    const client = await bench().client();
    await bench()
      .store.db.updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(client.token))
      .execute();
    const response = await bench().get(`/api/ticket/my/${client.id}`, client.token);
    assert.equal(response.statusCode, 401);
  });

  const badHeaders: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    [
      'a token nobody was given',
      { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' },
    ],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  for (const [name, headers] of badHeaders) {
    it(`answers 401 { message } to a request with ${name}`, async () => {
      const response = await bench().request({ method: 'GET', url: '/api/servicos', headers });
      assert.equal(response.statusCode, 401);
      assert.equal(typeof response.json().message, 'string');
    });
  }

  describe('through Google', () => {
    it('validar-email answers an empty body when no account has the address', async () => {
      const email = uniqueEmail();
      const token = bench().google.issue(email);
      const response = await bench().post('/api/cliente/validar-email', { email }, undefined, {
        [GOOGLE_HEADER]: token,
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.body, '');
      assert.equal(isPresent(response.body === '' ? undefined : response.json()), false);
      assert.equal(bench().google.seen.at(-1), token);
    });

    it('validar-email answers the account and a session when the address is known', async () => {
      const client = await bench().client('Carlos Sitoe');
      await bench().ticket(client);
      const token = bench().google.issue(client.email.toUpperCase());
      const response = await bench().post(
        '/api/cliente/validar-email',
        { email: client.email },
        undefined,
        { [GOOGLE_HEADER]: token },
      );
      assert.equal(response.statusCode, 200);
      const answer = response.json();
      assert.deepEqual(
        { ...answer, token: 'x' },
        {
          id: client.id,
          fullName: 'Carlos Sitoe',
          email: client.email,
          ticketCount: 1,
          token: 'x',
        },
      );
      const mine = await bench().get(`/api/ticket/my/${client.id}`, answer.token);
      assert.equal(mine.statusCode, 200);
    });

    it('takes the account from whoever registered the address first, before letting its holder in', async () => {
      // Someone registers the victim's address with a password of her own and signs in.
      const squatter = await bench().client('Conta Alheia');
      const otherDevice = await bench().post('/api/cliente/login', {
        email: squatter.email,
        password: squatter.password,
      });
      const squatterTokens = [squatter.token, otherDevice.json().token as string];

      // The real holder arrives through Google, which proves the address, and writes.
      const proof = bench().google.issue(squatter.email);
      const validation = await bench().post(
        '/api/cliente/validar-email',
        { email: squatter.email },
        undefined,
        { [GOOGLE_HEADER]: proof },
      );
      assert.equal(validation.statusCode, 200);
      const holder = validation.json().token as string;
      const ticket = await bench().ticket({ ...squatter, token: holder });

      // The squatter's sessions and password are gone; the holder's session works.
      for (const token of squatterTokens) {
        const mine = await bench().get(`/api/ticket/my/${squatter.id}`, token);
        assert.equal(mine.statusCode, 401);
      }
      const login = await bench().post('/api/cliente/login', {
        email: squatter.email,
        password: squatter.password,
      });
      assert.equal(login.statusCode, 401);
      const read = await bench().get(`/api/ticket/getbyid/${ticket.id}`, holder);
      assert.equal(read.statusCode, 200);
      const row = await bench()
        .store.db.selectFrom('clientes')
        .select(['password_hash', 'google_linked_at'])
        .where('id', '=', squatter.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.password_hash, null);
      assert.ok(row.google_linked_at);

      // A second Google sign-in leaves the holder's own session alone.
      const again = await bench().post(
        '/api/cliente/validar-email',
        { email: squatter.email },
        undefined,
        { [GOOGLE_HEADER]: bench().google.issue(squatter.email) },
      );
      assert.equal(again.statusCode, 200);
      assert.equal((await bench().get(`/api/ticket/my/${squatter.id}`, holder)).statusCode, 200);
    });

    const refused: [string, (email: string) => Record<string, string>, number][] = [
      ['without a Google token', () => ({}), 401],
      ['with a token Google refuses', () => ({ [GOOGLE_HEADER]: 'ya29.forged' }), 401],
      [
        'with the token of another address',
        () => ({ [GOOGLE_HEADER]: bench().google.issue(uniqueEmail()) }),
        403,
      ],
      [
        'with an address Google has not verified',
        (email) => ({ [GOOGLE_HEADER]: bench().google.issue(email, { verified: false }) }),
        403,
      ],
      [
        'with a token Google issued to another app',
        (email) => ({
          [GOOGLE_HEADER]: bench().google.issue(email, {
            audience: 'other.apps.googleusercontent.com',
          }),
        }),
        403,
      ],
      [
        'with an expired token',
        (email) => ({
          [GOOGLE_HEADER]: bench().google.issue(email, {
            expires: Math.floor(Date.now() / 1000) - 1,
          }),
        }),
        401,
      ],
    ];
    for (const [name, headers, status] of refused) {
      it(`validar-email refuses a request ${name} (${status}) and opens no session`, async () => {
        const client = await bench().client();
        const before = await bench().store.db.selectFrom('sessions').select('id').execute();
        const response = await bench().post(
          '/api/cliente/validar-email',
          { email: client.email },
          undefined,
          headers(client.email),
        );
        assert.equal(response.statusCode, status);
        assert.ok(response.json().message);
        const after = await bench().store.db.selectFrom('sessions').select('id').execute();
        assert.equal(after.length, before.length);
      });
    }

    // Without the header a registration is an ordinary one, so that case is left out here.
    for (const [name, headers, status] of refused.slice(1)) {
      it(`registar through Google refuses a request ${name} (${status}) and registers nothing`, async () => {
        const email = uniqueEmail();
        const headerSet = headers(email);
        const response = await bench().post(
          '/api/cliente/registar',
          registration({ email, password: '123456' }),
          undefined,
          headerSet,
        );
        assert.equal(response.statusCode, status);
        const rows = await bench()
          .store.db.selectFrom('clientes')
          .select('id')
          .where('email', '=', email)
          .execute();
        assert.equal(rows.length, 0);
      });
    }

    it('answers 502 when Google cannot be asked, without registering', async () => {
      const email = uniqueEmail();
      const token = bench().google.issue(email);
      bench().google.broken.add(token);
      const response = await bench().post(
        '/api/cliente/registar',
        registration({ email, password: '123456' }),
        undefined,
        { [GOOGLE_HEADER]: token },
      );
      assert.equal(response.statusCode, 502);
      assert.ok(response.json().message);
    });

    it('registers a Google account with a token and no usable password', async () => {
      const email = uniqueEmail();
      const token = bench().google.issue(email);
      // The app posts its six-digit placeholder: the eight-character rule does not apply.
      const body = { fullName: 'Rui Google', phone: '840000000', email, password: '123456' };
      const response = await bench().post('/api/cliente/registar', body, undefined, {
        [GOOGLE_HEADER]: token,
      });
      assert.equal(response.statusCode, 201);
      const answer = response.json();
      assert.equal(answer.fullName, 'Rui Google');
      assert.equal(answer.email, email);
      assert.equal(answer.tickets_total, 0);
      assert.match(answer.token, /^[A-Za-z0-9_-]{43}$/);

      const row = await bench()
        .store.db.selectFrom('clientes')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      assert.equal(row.password_hash, null);
      assert.ok(row.google_linked_at);

      const withPlaceholder = await bench().post('/api/cliente/login', {
        email,
        password: '123456',
      });
      assert.equal(withPlaceholder.statusCode, 401);
      assert.deepEqual(withPlaceholder.json(), { message: 'Email ou password incorrectos.' });

      const mine = await bench().get(`/api/ticket/my/${answer.id}`, answer.token);
      assert.equal(mine.statusCode, 200);
      assert.deepEqual(mine.json(), []);
    });
  });
});

forEachDatabase(
  'Google sign-in without client ids',
  (bench) => {
    it('refuses every Google proof with a 403 that says why', async () => {
      const client = await bench().client();
      const token = bench().google.issue(client.email);
      for (const [url, body] of [
        ['/api/cliente/validar-email', { email: client.email }],
        [
          '/api/cliente/registar',
          { fullName: 'Rui', phone: '840000000', email: uniqueEmail(), password: '123456' },
        ],
      ] as const) {
        const response = await bench().post(url, body, undefined, { [GOOGLE_HEADER]: token });
        assert.equal(response.statusCode, 403);
        assert.deepEqual(response.json(), { message: GOOGLE_NOT_CONFIGURED });
      }
      assert.deepEqual(bench().google.seen, [], 'Google is not even asked');
    });
  },
  { GOOGLE_CLIENT_IDS: '' },
);

forEachDatabase('passwords', (bench) => {
  it('makes a hash of an older, lower cost again at the next successful sign-in', async () => {
    const client = await bench().client();
    const weaker = await hashPassword(client.password, { N: 2 ** 9, r: 8, p: 1 });
    const stored = () =>
      bench()
        .store.db.selectFrom('clientes')
        .select('password_hash')
        .where('id', '=', client.id)
        .executeTakeFirstOrThrow();
    await bench()
      .store.db.updateTable('clientes')
      .set({ password_hash: weaker })
      .where('id', '=', client.id)
      .execute();
    const wrong = await bench().post('/api/cliente/login', { email: client.email, password: 'x' });
    assert.equal(wrong.statusCode, 401);
    assert.equal((await stored()).password_hash, weaker, 'a failed sign-in changes nothing');

    const login = await bench().post('/api/cliente/login', client);
    assert.equal(login.statusCode, 200);
    const upgraded = (await stored()).password_hash!;
    assert.match(upgraded, new RegExp(`^scrypt\\$${TEST_PASSWORD_COST.N}\\$8\\$1\\$`));
    assert.equal((await bench().post('/api/cliente/login', client)).statusCode, 200);
  });

  it('counts a password’s length in the characters people see, and refuses broken ones', async () => {
    const register = (password: string) =>
      bench().post('/api/cliente/registar', {
        fullName: 'Ana',
        phone: '841234567',
        email: uniqueEmail(),
        password,
      });
    // Seven accented letters, each written as a letter and a combining accent: 14 code units.
    assert.equal((await register('e\u0301'.repeat(7))).statusCode, 400);
    // Eight family emoji, each of five code points.
    assert.equal(
      (await register('\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'.repeat(8))).statusCode,
      201,
    );

    // A lone surrogate cannot stand for the replacement character it would be stored as.
    const email = uniqueEmail();
    const replacement = '\ufffd'.repeat(8);
    const registered = await bench().post('/api/cliente/registar', {
      fullName: 'Ana',
      phone: '841234567',
      email,
      password: replacement,
    });
    assert.equal(registered.statusCode, 201);
    const lone = await bench().post('/api/cliente/login', { email, password: '\ud800'.repeat(8) });
    assert.equal(lone.statusCode, 400);
    assert.equal(
      (
        await bench().post('/api/cliente/registar', {
          fullName: 'Ana',
          phone: '841234567',
          email: uniqueEmail(),
          password: '\ud800'.repeat(8),
        })
      ).statusCode,
      400,
    );
  });
});
