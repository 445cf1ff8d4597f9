/*
 * Exercises the staff and supplier side of the API: sign-in, the split between client and staff
 * sessions, work on a ticket, the ticket list and removed accounts. One client, one staff member,
 * one supplier and one ticket are made up front and shared by all the blocks. State builds up from
 * block to block, so order counts: the conversation is compared whole before later tests add to
 * it, and the list is read after the ticket's status has changed. Tables of cases are turned into
 * tests while the file loads, before the shared accounts exist.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { StaffTicket, Ticket, TicketMessage } from '@helpdesk/contract';
import { hashPassword } from '../src/auth/password.ts';
import { addStaff, removeStaff } from '../src/repos/accounts.ts';
import { forEachDatabase, newTicketBody, type Client, type Json, type Member } from './helpers.ts';

forEachDatabase('staff and suppliers', (bench) => {
  let client: Client;
  let staff: Member;
  let supplier: Member;
  // Stays at one message, its opening text, until the conversation test posts to it. A test placed
  // earlier that adds a message would break that exact comparison.
  let ticket: Json & { id: number };

  before(async () => {
    client = await bench().client('Lurdes Cossa');
    staff = await bench().member('staff', 'Paulo Atendimento');
    supplier = await bench().member('fornecedor', 'Canalizações Lda');
    ticket = await bench().ticket(client, { subject: 'Esquentador não acende' });
  });

  describe('sign-in', () => {
    it('answers the member’s token, id, name and role', async () => {
      const response = await bench().post('/api/staff/login', {
        email: supplier.email.toUpperCase(),
        password: supplier.password,
      });
      assert.equal(response.statusCode, 200);
      const answer = response.json();
      // The token differs on every sign-in, so a fixed `x` takes its place here and its form is
      // checked separately below. Spreading the answer first keeps any unexpected field visible to
      // the comparison.
      assert.deepEqual(
        { ...answer, token: 'x' },
        { token: 'x', id: supplier.id, fullName: 'Canalizações Lda', role: 'fornecedor' },
      );
      // 43 characters of URL-safe Base64 are what 32 bytes encode to without padding.
      assert.match(answer.token, /^[A-Za-z0-9_-]{43}$/);
    });

    // The bodies are functions because this table is built before the `before` hook has run.
    // Reading `staff.email` directly here would fail on an undefined `staff`.
    const refused: [string, () => Json][] = [
      ['a wrong password', () => ({ email: staff.email, password: 'errada-123' })],
      ['an unknown address', () => ({ email: 'ninguem@exemplo.co.mz', password: staff.password })],
      ['a client’s credentials', () => ({ email: client.email, password: client.password })],
    ];
    for (const [name, body] of refused) {
      it(`refuses ${name} with the same 401`, async () => {
        const response = await bench().post('/api/staff/login', body());
        assert.equal(response.statusCode, 401);
        // Status and message are identical in all three cases, so the answer does not tell a
        // caller whether the address exists.
        assert.deepEqual(response.json(), { message: 'Email ou password incorrectos.' });
      });
    }
  });

  describe('sessions of the other kind', () => {
    // The bodies are functions here for the same reason as in the sign-in table: `staff.id` and
    // `ticket.id` are known only once the tests run. The GET routes return undefined and so send
    // no payload.
    const clientRoutes: [string, string, () => unknown][] = [
      ['GET', '/api/ticket/my/1', () => undefined],
      ['GET', '/api/ticket/getbyid/1', () => undefined],
      ['GET', '/api/ticket/pesquisar/x', () => undefined],
      ['POST', '/api/ticket/save', () => newTicketBody(staff.id)],
      [
        'POST',
        '/api/ticket/aditional-message/save',
        () => ({ cliente_id: staff.id, ticket_id: ticket.id, nota: 'x' }),
      ],
    ];
    for (const [method, url, body] of clientRoutes) {
      it(`a staff token gets 403 on ${method} ${url}`, async () => {
        const response = await bench().request({
          method: method as 'GET' | 'POST',
          url,
          payload: body() as Json | undefined,
          headers: { authorization: `Bearer ${staff.token}` },
        });
        assert.equal(response.statusCode, 403);
        assert.ok(response.json().message);
      });
    }

    // Plain values are enough in this table, as none of the bodies depends on an account or ticket
    // made in the hook.
    const staffRoutes: [string, string, unknown][] = [
      ['GET', '/api/staff/tickets', undefined],
      ['GET', '/api/staff/ticket/1', undefined],
      ['POST', '/api/staff/ticket/1/message', { nota: 'x' }],
      ['POST', '/api/staff/ticket/1/status', { status: 'Fechado' }],
    ];
    for (const [method, url, body] of staffRoutes) {
      it(`a client token gets 403 on ${method} ${url}, and no token 401`, async () => {
        // The pairs are listed inside the test so that `client.token` is read after the hook has
        // set it. A valid session of the wrong kind gives 403, while no session at all gives 401.
        for (const [token, status] of [
          [client.token, 403],
          [undefined, 401],
        ] as const) {
          const response = await bench().request({
            method: method as 'GET' | 'POST',
            url,
            payload: body as Json | undefined,
            headers: token ? { authorization: `Bearer ${token}` } : {},
          });
          assert.equal(response.statusCode, status);
          assert.ok(response.json().message);
        }
      });
    }

    // The counterpart to the refusals above: this route must not be closed to either kind of
    // account.
    it('lets both kinds read the service catalogue', async () => {
      for (const token of [staff.token, client.token]) {
        assert.equal((await bench().get('/api/servicos', token)).statusCode, 200);
      }
    });
  });

  describe('working a ticket', () => {
    it('puts staff and supplier messages into the client’s conversation under their role', async () => {
      const assigned = await bench().post(
        `/api/staff/ticket/${ticket.id}/assign`,
        { atribuido_id: supplier.id },
        staff.token,
      );
      // The response body serves as the failure message, so a refusal shows the server's own
      // explanation.
      assert.equal(assigned.statusCode, 200, assigned.body);
      const fromStaff = await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'Vamos enviar um técnico.' },
        staff.token,
      );
      assert.equal(fromStaff.statusCode, 201);
      assert.equal(fromStaff.json().staff_id, staff.id);
      const fromSupplier = await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'Passo lá amanhã às 9h.' },
        supplier.token,
      );
      assert.equal(fromSupplier.statusCode, 201);

      // The client's view and the staff's view must return the same conversation, each read with
      // its own kind of token.
      for (const [url, token] of [
        [`/api/ticket/getbyid/${ticket.id}`, client.token],
        [`/api/staff/ticket/${ticket.id}`, staff.token],
      ] as const) {
        const response = await bench().get(url, token);
        assert.equal(response.statusCode, 200);
        const messages = response.json<TicketMessage[]>();
        // `created_at` is left out because it changes with each run. The first entry is the
        // ticket's opening description, which has a null `id`, unlike the two posted messages. In
        // each entry just one of the three roles has its id and name filled in, and the other two
        // stay null.
        assert.deepEqual(
          messages.map(({ created_at: _created, ...rest }) => rest),
          [
            {
              cliente_id: client.id,
              staff_id: null,
              fornecedor_id: null,
              cliente: 'Lurdes Cossa',
              staff: null,
              fornecedor: null,
              descricao: 'A torneira da cozinha pinga dia e noite.',
              id: null,
              anexos: [],
            },
            {
              id: fromStaff.json().id,
              cliente_id: null,
              staff_id: staff.id,
              fornecedor_id: null,
              cliente: null,
              staff: 'Paulo Atendimento',
              fornecedor: null,
              descricao: 'Vamos enviar um técnico.',
              anexos: [],
            },
            {
              id: fromSupplier.json().id,
              cliente_id: null,
              staff_id: null,
              fornecedor_id: supplier.id,
              cliente: null,
              staff: null,
              fornecedor: 'Canalizações Lda',
              descricao: 'Passo lá amanhã às 9h.',
              anexos: [],
            },
          ],
        );
      }
    });

    it('changes the status, which the client then sees', async () => {
      const response = await bench().post(
        `/api/staff/ticket/${ticket.id}/status`,
        { status: 'Em_Resolucao' },
        staff.token,
      );
      assert.equal(response.statusCode, 200);
      assert.equal(response.json<Ticket>().status, 'Em_Resolucao');
      assert.equal(response.json<Ticket>().id, ticket.id);
      // Reads the change back through the client's route, not from the staff answer. Index 0 is
      // enough because this client has opened a single ticket.
      const mine = await bench().get(`/api/ticket/my/${client.id}`, client.token);
      assert.equal(mine.json<Ticket[]>()[0]!.status, 'Em_Resolucao');
    });

    // The suffix is appended to the shared ticket's address, so the ticket exists and the 400
    // comes from the body. Three spaces count as blank, and since the message is refused, the
    // conversation does not grow.
    const bad: [string, string, unknown, number][] = [
      ['a status outside the list', '/status', { status: 'Perdido' }, 400],
      ['a blank message', '/message', { nota: '   ' }, 400],
    ];
    for (const [name, suffix, body, status] of bad) {
      it(`refuses ${name} (${status})`, async () => {
        const response = await bench().post(
          `/api/staff/ticket/${ticket.id}${suffix}`,
          body,
          staff.token,
        );
        assert.equal(response.statusCode, status);
      });
    }

    // The empty suffix stands for reading the ticket with GET, and the other two are POSTs.
    for (const suffix of ['', '/message', '/status']) {
      it(`answers 404 for an unknown ticket on /api/staff/ticket/:id${suffix}`, async () => {
        // Each POST gets a body that would be valid for an existing ticket. Otherwise a 400 for
        // the body could hide the 404 under test. The GET case ignores this value.
        const body = suffix === '/message' ? { nota: 'x' } : { status: 'Fechado' };
        const response =
          suffix === ''
            ? await bench().get('/api/staff/ticket/999999', staff.token)
            : await bench().post(`/api/staff/ticket/999999${suffix}`, body, staff.token);
        assert.equal(response.statusCode, 404);
      });
    }
  });

  describe('ticket list', () => {
    let other: Client;

    // This hook runs when its own block starts, so the blocks above never see these tickets. The
    // order of creation decides the expected lists below, as the newest comes first.
    before(async () => {
      other = await bench().client('Tomás Mabunda');
      await bench().ticket(other, { subject: 'Portão eléctrico encravado' });
      // The one ticket without a place, used to check that a null location comes through as null.
      const closed = await bench().ticket(other, {
        subject: 'Portão pintado',
        location: null,
        address: '',
      });
      // Closing this ticket makes it the single match for `status=Fechado` and keeps it out of the
      // `Aberto` filter.
      await bench().post(
        `/api/staff/ticket/${closed.id}/status`,
        { status: 'Fechado' },
        staff.token,
      );
    });

    const list = async (query = '') => {
      const response = await bench().get(`/api/staff/tickets${query}`, staff.token);
      assert.equal(response.statusCode, 200, response.body);
      return response.json<StaffTicket[]>();
    };

    it('lists every client’s tickets newest first, with the client’s name and the place', async () => {
      const tickets = await list();
      assert.deepEqual(
        tickets.map((t) => [t.assunto, t.cliente]),
        [
          ['Portão pintado', 'Tomás Mabunda'],
          ['Portão eléctrico encravado', 'Tomás Mabunda'],
          ['Esquentador não acende', 'Lurdes Cossa'],
        ],
      );
      // Index 2 is the oldest ticket, the one made in the outer hook before this block's two.
      assert.equal(tickets[2]!.cliente_id, client.id);
      assert.equal(tickets[2]!.endereco, 'Av. Julius Nyerere, 1234, Maputo');
      assert.deepEqual(tickets[2]!.location, {
        latitude: -25.9692,
        longitude: 32.5732,
        latitudeDelta: 0.01,
        longitudeDelta: 0.01,
      });
      assert.equal(tickets[0]!.location, null);
    });

    // Expected subjects are in list order, newest first. `status=Aberto&subject=PORT` leaves one
    // ticket: `Portão pintado` is closed, and the water heater's ticket is `Em_Resolucao` and
    // lacks the text. The short `ao` matches all three, since `não` without its accent contains it
    // as well. With `limit=1&offset=1` the newest is skipped and the next one returned.
    const filters: [string, string, string[]][] = [
      ['status', '?status=Fechado', ['Portão pintado']],
      [
        'subject, ignoring accents',
        '?subject=portao',
        ['Portão pintado', 'Portão eléctrico encravado'],
      ],
      ['status and subject', '?status=Aberto&subject=PORT', ['Portão eléctrico encravado']],
      [
        'a short subject',
        '?subject=ao',
        ['Portão pintado', 'Portão eléctrico encravado', 'Esquentador não acende'],
      ],
      ['page size and offset', '?limit=1&offset=1', ['Portão eléctrico encravado']],
    ];
    for (const [name, query, expected] of filters) {
      it(`filters by ${name}`, async () => {
        assert.deepEqual(
          (await list(query)).map((t) => t.assunto),
          expected,
        );
      });
    }

    // Values out of range are refused, not quietly moved to the nearest allowed one. 0 and 501
    // test both sides of the limit, `abc` a value that is no number, and -1 a negative offset.
    for (const query of ['?status=Perdido', '?limit=0', '?limit=501', '?limit=abc', '?offset=-1']) {
      it(`refuses ${query} with 400`, async () => {
        const response = await bench().get(`/api/staff/tickets${query}`, staff.token);
        assert.equal(response.statusCode, 400);
        assert.ok(response.json().message);
      });
    }
  });

  describe('removed accounts', () => {
    it('lose their sessions and sign-in, while their messages keep their author', async () => {
      const leaving = await bench().member('staff', 'Saída Breve');
      // The message has to be posted before the removal, while the token still works.
      await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'Até já.' },
        leaving.token,
      );
      assert.ok(await removeStaff(bench().store.db, leaving.email));

      // This token was accepted for the message above, so the 401 comes from the removal.
      assert.equal((await bench().get('/api/staff/tickets', leaving.token)).statusCode, 401);
      const login = await bench().post('/api/staff/login', {
        email: leaving.email,
        password: leaving.password,
      });
      assert.equal(login.statusCode, 401);
      const conversation = await bench().get(`/api/ticket/getbyid/${ticket.id}`, client.token);
      // The conversation runs oldest to newest, so the message just posted is the last. Its
      // author's name and id must still be there after the account is gone.
      const last = conversation.json<TicketMessage[]>().at(-1)!;
      assert.equal(last.staff, 'Saída Breve');
      assert.equal(last.staff_id, leaving.id);
    });

    it('are not rewritten when their address is given to someone new, in another role', async () => {
      const first = await bench().member('staff', 'Primeira Pessoa');
      await bench().post(
        `/api/staff/ticket/${ticket.id}/message`,
        { nota: 'Sou a primeira.' },
        first.token,
      );
      assert.ok(await removeStaff(bench().store.db, first.email));

      const password = 'senha-da-segunda';
      // Takes over the removed member's address with another role. This succeeds only because the
      // first account has been removed, as the third attempt below shows.
      const second = await addStaff(bench().store.db, {
        fullName: 'Segunda Pessoa',
        email: first.email,
        role: 'fornecedor',
        passwordHash: await hashPassword(password),
      });
      assert.notEqual(second.id, first.id);
      // The promise is deliberately not awaited here. Awaiting it would throw at this line, before
      // `assert.rejects` could check the message.
      const again = addStaff(bench().store.db, {
        fullName: 'Terceira',
        email: first.email,
        role: 'staff',
        passwordHash: await hashPassword(password),
      });
      await assert.rejects(again, /Já existe um membro da equipa/);

      // The shared address must now lead to the second account, with its own id and role.
      const login = await bench().post('/api/staff/login', { email: first.email, password });
      assert.equal(login.statusCode, 200);
      assert.deepEqual([login.json().id, login.json().role], [second.id, 'fornecedor']);

      const conversation = await bench().get(`/api/ticket/getbyid/${ticket.id}`, client.token);
      // Looks the message up by its text, because earlier tests have left others in the same
      // conversation.
      const mine = conversation
        .json<TicketMessage[]>()
        .find((m) => m.descricao === 'Sou a primeira.');
      // The old message still names the first person as staff, although the address now belongs to
      // a supplier. If the message were not found, the optional chaining would yield undefined
      // values and the comparison would fail.
      assert.deepEqual(
        [mine?.staff, mine?.staff_id, mine?.fornecedor, mine?.fornecedor_id],
        ['Primeira Pessoa', first.id, null, null],
      );
    });
  });
});
