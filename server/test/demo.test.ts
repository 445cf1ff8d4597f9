/*
 * Seeds the demo data directly into the store, then looks at it through the API as its client and
 * its two staff members would. The tests depend on their order: the second seeds the same database
 * again and compares it with what the first left there. The password given to the first seeding
 * must stay valid to the end.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { TICKET_STATUSES } from '@helpdesk/contract';
import { DEMO_CLIENT, DEMO_STAFF, DEMO_SUPPLIER, seedDemo } from '../src/db/demo.ts';
import { forEachDatabase, type Json } from './helpers.ts';

const PASSWORD = 'demo-senha-1';

forEachDatabase('the demo help desk', (bench) => {
  // Takes the number of rows in four tables, so that two snapshots can be compared. Number evens
  // out drivers that return a count as a string or a bigint.
  async function counts() {
    const { db } = bench().store;
    const count = async (table: 'clientes' | 'staff' | 'tickets' | 'mensagens') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      clientes: await count('clientes'),
      staff: await count('staff'),
      tickets: await count('tickets'),
      mensagens: await count('mensagens'),
    };
  }

  it('fills a dozen tickets in every status, which its client sees in the app', async () => {
    const result = await seedDemo(bench().store, PASSWORD);
    assert.equal(result.added, true);
    assert.equal(result.tickets, 12);

    const login = await bench().post('/api/cliente/login', {
      email: DEMO_CLIENT.email,
      password: PASSWORD,
    });
    assert.equal(login.statusCode, 200, login.body);
    const { loginId, token } = login.json<{ loginId: number; token: string }>();
    const list = await bench().get(`/api/ticket/my/${loginId}`, token);
    const tickets = list.json<Json[]>();
    assert.equal(tickets.length, 12);
    for (const status of TICKET_STATUSES) {
      // Counted for each status, so a total of twelve that left one status empty would still fail.
      assert.equal(tickets.filter((ticket) => ticket.status === status).length, 3, status);
    }
    const dates = tickets.map((ticket) => Date.parse(String(ticket.created_at)));
    assert.ok(dates.every((date) => date < Date.now()));
    // The dates are compared with a sorted copy. Sorting the array itself would change it in
    // place, and the check would always pass.
    assert.deepEqual(
      dates,
      [...dates].sort((a, b) => a - b),
      'oldest first, as the list is sent',
    );
    // Equal dates would pass the order check above, so the twelve must also be distinct.
    assert.ok(new Set(tickets.map((ticket) => ticket.created_at)).size === 12);

    // The conversations hold the replies of both of the help desk's people, after the opening.
    const authors = new Set<string>();
    // Authors are gathered over all the conversations, since no single ticket has to hold all
    // three kinds.
    for (const ticket of tickets) {
      const answer = await bench().get(`/api/ticket/getbyid/${ticket.id}`, token);
      assert.equal(answer.statusCode, 200);
      const messages = answer.json<Json[]>();
      const times = messages.map((message) => Date.parse(String(message.created_at)));
      assert.deepEqual(
        times,
        [...times].sort((a, b) => a - b),
        String(ticket.assunto),
      );
      assert.ok(times.every((time) => time < Date.now()));
      for (const message of messages) {
        // A message counts for each kind whose field is filled in.
        for (const kind of ['staff', 'fornecedor', 'cliente']) {
          if (message[kind]) authors.add(kind);
        }
      }
    }
    // A set keeps the order of insertion, which depends on who wrote first, so the names are
    // sorted before comparing.
    assert.deepEqual([...authors].sort(), ['cliente', 'fornecedor', 'staff']);

    // The same password opens both staff accounts, whose sign-in is a different route from the
    // client's.
    for (const member of [DEMO_STAFF, DEMO_SUPPLIER]) {
      const staffLogin = await bench().post('/api/staff/login', {
        email: member.email,
        password: PASSWORD,
      });
      assert.equal(staffLogin.statusCode, 200, member.email);
    }
  });

  it('run again, changes nothing and says so', async () => {
    const before = await counts();
    // The password differs on purpose: if a second run rewrote the accounts, the sign-in below
    // with the first one would fail.
    const again = await seedDemo(bench().store, 'another-password');
    assert.equal(again.added, false);
    // The result still reports the twelve tickets although this run added none.
    assert.equal(again.tickets, 12);
    // Equal counts show that no rows were added or removed, but not that their content is
    // unchanged; the sign-in covers the password.
    assert.deepEqual(await counts(), before);
    const login = await bench().post('/api/cliente/login', {
      email: DEMO_CLIENT.email,
      password: PASSWORD,
    });
    assert.equal(login.statusCode, 200, 'the first password still works');
  });
});
