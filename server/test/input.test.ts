/*
 * Checks how the server treats unusual characters in text: which it refuses with 400, which it
 * keeps as written, and which it rewrites into composed form. Refusals are collected in one table,
 * filled by a literal list, a loop over bidirectional controls and a final push, and then turned
 * into one test per entry. The remaining tests mark the edges of those rules: passwords, malformed
 * percent-encoding, line breaks and right-to-left text, and different spellings of one email
 * address.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import {
  forEachDatabase,
  newTicketBody,
  uniqueEmail,
  type Client,
  type Member,
} from './helpers.ts';

forEachDatabase('text the server refuses or normalises', (bench) => {
  let client: Client;
  let member: Member;
  // Both accounts are shared by the whole suite. They are unset while the tests are being defined,
  // so only code that runs inside a test may read them.
  before(async () => {
    client = await bench().client();
    member = await bench().member('staff');
  });

  // Overrides are spread last, so a case replaces one field of an otherwise valid form. Each call
  // draws a new email, which keeps an already registered address from causing the refusal.
  const registration = (overrides: Record<string, unknown>) => ({
    fullName: 'Ana Mondlane',
    phone: '841234567',
    email: uniqueEmail(),
    password: 'palavra-passe',
    ...overrides,
  });

  // Each request carries one unclean text; whoever the caller, the answer is 400 { message }.
  const refused: [
    string,
    () => { method: 'GET' | 'POST'; url: string; payload?: unknown; token?: string },
  ][] = [
    [
      'a NUL in the staff search',
      () => ({ method: 'GET', url: '/api/staff/tickets?subject=ab%00', token: member.token }),
    ],
    [
      'a NUL in the client search',
      () => ({ method: 'GET', url: '/api/ticket/pesquisar/ab%00cd', token: client.token }),
    ],
    [
      'a NUL in a sign-in address',
      () => ({
        method: 'POST',
        url: '/api/cliente/login',
        payload: { email: 'a\u0000@b.co', password: 'x' },
      }),
    ],
    [
      'a NUL in a staff sign-in password',
      () => ({
        method: 'POST',
        url: '/api/staff/login',
        payload: { email: 'a@b.co', password: 'abc\u0000def' },
      }),
    ],
    [
      'lone surrogates for a password',
      () => ({
        method: 'POST',
        url: '/api/cliente/login',
        payload: { email: client.email, password: '\ud800'.repeat(8) },
      }),
    ],
    [
      'a bell in a name',
      () => ({
        method: 'POST',
        url: '/api/cliente/registar',
        payload: registration({ fullName: 'Ana\u0007' }),
      }),
    ],
    [
      'a C1 control in a name',
      () => ({
        method: 'POST',
        url: '/api/cliente/registar',
        payload: registration({ fullName: 'Ana\u0085' }),
      }),
    ],
    [
      'a lone surrogate in a subject',
      () => ({
        method: 'POST',
        url: '/api/ticket/save',
        payload: { ...newTicketBody(client.id), subject: 'Fuga \udc00' },
        token: client.token,
      }),
    ],
    [
      'an escape in a message',
      () => ({
        method: 'POST',
        url: '/api/ticket/aditional-message/save',
        payload: { cliente_id: client.id, ticket_id: 1, nota: 'olá \u001b[31m' },
        token: client.token,
      }),
    ],
    [
      'a NUL in a staff reply',
      () => ({
        method: 'POST',
        url: '/api/staff/ticket/1/message',
        payload: { nota: 'ok\u0000' },
        token: member.token,
      }),
    ],
    [
      'a NUL in a key',
      () => ({
        method: 'POST',
        url: '/api/cliente/login',
        payload: { email: 'a@b.co', password: 'x', 'k\u0000': 1 },
      }),
    ],
    [
      'a lone surrogate in a nested text',
      () => ({
        method: 'POST',
        url: '/api/cliente/login',
        payload: { email: 'a@b.co', password: 'x', extra: [{ deep: '\ud83d' }] },
      }),
    ],
    [
      'an invisible character in an address',
      () => ({
        method: 'POST',
        url: '/api/cliente/registar',
        payload: registration({ email: `ana\u200b.${uniqueEmail()}` }),
      }),
    ],
    [
      'a right-to-left mark in an address',
      () => ({
        method: 'POST',
        url: '/api/cliente/registar',
        payload: registration({ email: `\u200fana.${uniqueEmail()}` }),
      }),
    ],
  ];
  // Bidirectional controls, which would reorder what is shown after the text, in each kind of
  // text field a person fills in.
  const BIDI = [
    '\u202a',
    '\u202b',
    '\u202c',
    '\u202d',
    '\u202e',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
  ];
  // Nine controls with two cases each add 18 entries. The pushes must come before the loop that
  // registers the tests, or these cases would never run.
  for (const control of BIDI) {
    const code = `U+${control.codePointAt(0)!.toString(16).toUpperCase()}`;
    refused.push(
      [
        `${code} at the end of a name`,
        () => ({
          method: 'POST',
          url: '/api/cliente/registar',
          payload: registration({ fullName: `Ana${control}` }),
        }),
      ],
      [
        `${code} in a subject`,
        () => ({
          method: 'POST',
          url: '/api/ticket/save',
          payload: { ...newTicketBody(client.id), subject: `Fuga ${control}de água` },
          token: client.token,
        }),
      ],
    );
  }
  // These fields are tried with a single kind of control, not all nine. The message and reply
  // cases name ticket 1 without creating it, so they expect 400 for the text whatever the state of
  // that ticket. In the search path, %E2%80%AE is the UTF-8 form of U+202E.
  refused.push(
    [
      'a right-to-left override in a description',
      () => ({
        method: 'POST',
        url: '/api/ticket/save',
        payload: { ...newTicketBody(client.id), description: 'abc\u202edef' },
        token: client.token,
      }),
    ],
    [
      'a right-to-left isolate in an address',
      () => ({
        method: 'POST',
        url: '/api/ticket/save',
        payload: { ...newTicketBody(client.id), address: 'Rua \u2067A\u2069 1' },
        token: client.token,
      }),
    ],
    [
      'a right-to-left override in a message',
      () => ({
        method: 'POST',
        url: '/api/ticket/aditional-message/save',
        payload: { cliente_id: client.id, ticket_id: 1, nota: 'olá \u202e' },
        token: client.token,
      }),
    ],
    [
      'a right-to-left override in a staff reply',
      () => ({
        method: 'POST',
        url: '/api/staff/ticket/1/message',
        payload: { nota: 'ok \u202e' },
        token: member.token,
      }),
    ],
    [
      'a right-to-left override in the client search',
      () => ({ method: 'GET', url: '/api/ticket/pesquisar/%E2%80%AEab', token: client.token }),
    ],
  );

  for (const [name, build] of refused) {
    it(`refuses ${name} with 400`, async () => {
      // Built here and not in the loop, because the entry reads the accounts that `before` sets.
      const { method, url, payload, token } = build();
      const response = await bench().request({
        method,
        url,
        ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      });
      assert.equal(response.statusCode, 400, response.body);
      // The answer must hold `message` and no other property.
      assert.deepEqual(Object.keys(response.json()), ['message']);
    });
  }

  it('still signs in a password set with a bidirectional control before they were refused', async () => {
    // The same control is refused in names and subjects, but a password holding it must be
    // accepted at registration and match again at sign-in. NUL and lone surrogates get no such
    // exception, as the table above shows.
    const password = 'senha\u202esecreta';
    const registered = await bench().post('/api/cliente/registar', registration({ password }));
    assert.equal(registered.statusCode, 201, registered.body);
    const login = await bench().post('/api/cliente/login', {
      email: registered.json().email,
      password,
    });
    assert.equal(login.statusCode, 200, login.body);
  });

  it('refuses a path segment holding a broken UTF-8 sequence', async () => {
    // The bytes ED A0 80 would spell U+D800, half of a surrogate pair, which UTF-8 does not allow,
    // so the segment cannot be decoded.
    const response = await bench().get('/api/ticket/pesquisar/%ED%A0%80', client.token);
    assert.equal(response.statusCode, 400, response.body);
  });

  it('keeps tabs, line breaks and right-to-left text in what people write', async () => {
    // U+200F is refused in an email address above but belongs in ordinary right-to-left writing.
    // The comparison below is exact, so turning \r\n into \n would fail it as well.
    const description = 'Linha um\n\tLinha dois\r\nعربي \u200f(ok)';
    const ticket = await bench().ticket(client, { description });
    const conversation = await bench().get(`/api/ticket/getbyid/${ticket.id}`, client.token);
    assert.equal(conversation.json()[0].descricao, description);
  });

  it('stores names and addresses composed, so one address cannot register twice', async () => {
    // Both spellings share this unique ending, so they differ only in the accented letter: e
    // followed by U+0301 is two code points, U+00E9 is one.
    const local = `jose${uniqueEmail()}`;
    const decomposed = `jose\u0301.${local}`;
    const composed = `jos\u00e9.${local}`;
    const first = await bench().post(
      '/api/cliente/registar',
      registration({ email: decomposed, fullName: 'Jose\u0301 Manhic\u0327a' }),
    );
    assert.equal(first.statusCode, 201, first.body);
    // The stored address is composed and in lower case, although it was sent decomposed.
    assert.equal(first.json().email, composed.toLowerCase());
    assert.equal(first.json().fullName, 'Jos\u00e9 Manhi\u00e7a');

    // Compared as sent, the two spellings are different strings and this would register a second
    // account.
    const second = await bench().post('/api/cliente/registar', registration({ email: composed }));
    assert.equal(second.statusCode, 409);
    // Sign-in has to bring the address to the same form, so capitals, including the accented one,
    // still find the account.
    const login = await bench().post('/api/cliente/login', {
      email: composed.toUpperCase(),
      password: 'palavra-passe',
    });
    assert.equal(login.statusCode, 200);
  });
});
