/*
 * Runs two apps over one database and checks that a session changed through one of them, or
 * straight in the table, is judged afresh by the other. Accounts and sign-ins come from the bench,
 * and most requests then go to `other`, which took no part in creating them. A session remembered
 * in one app's memory would make these tests fail. The shared client must stay signed in
 * throughout, so the tests that end or expire a session use a fresh one.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { hashToken } from '../src/auth/sessions.ts';
import { removeStaff } from '../src/repos/accounts.ts';
import { forEachDatabase, LogCapture, type Client } from './helpers.ts';

forEachDatabase('sessions checked on every process', (bench) => {
  // A second server process on the same database, as behind a proxy with several.
  let other: FastifyInstance;
  let client: Client;

  before(async () => {
    other = await buildApp({ config: bench().config, logStream: new LogCapture() });
    client = await bench().client('Rosa Tembe');
  });
  after(() => other.close());

  // Asks for the account's own ticket list, so a good session gives 200 and a dead one 401.
  // Passing an `id` that differs from the token's owner would test something else, namely the 403
  // below.
  const mine = (app: FastifyInstance, who: { id: number; token: string } = client) =>
    app.inject({
      method: 'GET',
      url: `/api/ticket/my/${who.id}`,
      headers: { authorization: `Bearer ${who.token}` },
    });

  it('a sign-out on one process ends the session on the other at once', async () => {
    const signedIn = await bench().client();
    // This first request matters: `other` has now accepted the token once, so the later 401 shows
    // that it kept no copy of that answer.
    assert.equal((await mine(other, signedIn)).statusCode, 200);
    const logout = await bench().post('/api/cliente/logout', undefined, signedIn.token);
    assert.equal(logout.statusCode, 204);
    assert.equal((await mine(other, signedIn)).statusCode, 401);
    assert.equal((await mine(other)).statusCode, 200, 'other sessions live on');
  });

  it('a session past its expiry is refused on every process, to the millisecond', async () => {
    const expiring = await bench().client();
    // Moves the expiry directly in the table, finding the row by the token's hash, so the test
    // needs no waiting.
    const expireAt = async (at: Date) =>
      bench()
        .store.db.updateTable('sessions')
        .set({ expires_at: at.toISOString() })
        .where('token_hash', '=', hashToken(expiring.token))
        .execute();
    await expireAt(new Date(Date.now() + 60_000));
    assert.equal((await mine(other, expiring)).statusCode, 200);
    // One millisecond in the past is already too late. The 200 just before, with the expiry a
    // minute ahead, shows that rewriting the row does not itself break the session.
    await expireAt(new Date(Date.now() - 1));
    assert.equal((await mine(other, expiring)).statusCode, 401);
    assert.equal((await mine(bench().app, expiring)).statusCode, 401);
  });

  it('the caller is the session’s own account, read with it', async () => {
    // The session is good but the path names another id, hence 403 and not 401.
    const answer = await other.inject({
      method: 'GET',
      url: `/api/ticket/my/${client.id + 1000}`,
      headers: { authorization: `Bearer ${client.token}` },
    });
    assert.equal(answer.statusCode, 403);
    const staff = await bench().member('staff', 'Lúcia Equipa');
    const asStaff = await other.inject({
      method: 'GET',
      url: '/api/staff/me',
      headers: { authorization: `Bearer ${staff.token}` },
    });
    assert.deepEqual(asStaff.json(), { id: staff.id, fullName: 'Lúcia Equipa', role: 'staff' });
    // A client's session opens no staff route, and the other way round.
    assert.equal((await mine(other, { id: staff.id, token: staff.token })).statusCode, 403);
    // The token worked a moment ago on `/api/staff/me`. Removing the account is enough to turn it
    // into a 401, with no sign-out.
    await removeStaff(bench().store.db, staff.email);
    const removed = await other.inject({
      method: 'GET',
      url: '/api/staff/me',
      headers: { authorization: `Bearer ${staff.token}` },
    });
    assert.equal(removed.statusCode, 401);
  });
});
