import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type {
  QueueTicket,
  StaffMember,
  StatusCounts,
  Ticket,
  TicketDetails,
} from '@helpdesk/contract';
import { removeStaff } from '../src/repos/accounts.ts';
import { forEachDatabase, type Client, type Json, type Member } from './helpers.ts';

forEachDatabase('assignment and the suppliers’ scope', (bench) => {
  let client: Client;
  let staff: Member;
  let supplier: Member;
  let otherSupplier: Member;
  let theirs: Json & { id: number };
  let notTheirs: Json & { id: number };

  const assign = (id: number, atribuido_id: unknown, token = staff.token) =>
    bench().post(`/api/staff/ticket/${id}/assign`, { atribuido_id }, token);

  before(async () => {
    client = await bench().client('Rosa Macuácua');
    staff = await bench().member('staff', 'Helena Atendimento');
    supplier = await bench().member('fornecedor', 'Frio Total Lda');
    otherSupplier = await bench().member('fornecedor', 'Electro Sul');
    theirs = await bench().ticket(client, { subject: 'Arca congeladora sem frio' });
    notTheirs = await bench().ticket(client, { subject: 'Quadro eléctrico dispara' });
    assert.equal((await assign(theirs.id, supplier.id)).statusCode, 200);
    assert.equal((await assign(notTheirs.id, otherSupplier.id)).statusCode, 200);
  });

  it('assigning sets "Atribuido" and who, which the client’s app then shows', async () => {
    const details = await bench().get(`/api/staff/ticket/${theirs.id}/details`, staff.token);
    assert.equal(details.statusCode, 200);
    const ticket = details.json<TicketDetails>();
    assert.equal(ticket.status, 'Atribuido');
    assert.equal(ticket.atribuido_id, supplier.id);
    assert.equal(ticket.atribuido, 'Frio Total Lda');
    const row = await bench()
      .store.db.selectFrom('tickets')
      .select(['atribuido_por', 'atribuido_em'])
      .where('id', '=', theirs.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.atribuido_por, staff.id);
    assert.ok(row.atribuido_em);

    const mine = await bench().get(`/api/ticket/my/${client.id}`, client.token);
    const seen = mine.json<Ticket[]>().find((t) => t.id === theirs.id);
    assert.equal(seen?.status, 'Atribuido');
  });

  it('taking a ticket back makes it open again; a later status stays', async () => {
    const spare = await bench().ticket(client, { subject: 'Porta do frigorífico' });
    await assign(spare.id, staff.id);
    let answer = await assign(spare.id, null);
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(
      [answer.json<TicketDetails>().status, answer.json<TicketDetails>().atribuido_id],
      ['Aberto', null],
    );

    await assign(spare.id, staff.id);
    await bench().post(
      `/api/staff/ticket/${spare.id}/status`,
      { status: 'Em_Resolucao' },
      staff.token,
    );
    answer = await assign(spare.id, null);
    assert.equal(answer.json<TicketDetails>().status, 'Em_Resolucao');
  });

  it('refuses "Atribuido" as a bare status while nobody is assigned', async () => {
    const spare = await bench().ticket(client, { subject: 'Sem dono' });
    const answer = await bench().post(
      `/api/staff/ticket/${spare.id}/status`,
      { status: 'Atribuido' },
      staff.token,
    );
    assert.equal(answer.statusCode, 400);
    assert.match(answer.json().message, /atribua/i);
  });

  describe('refused assignments', () => {
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      [
        'by a supplier, on their own ticket',
        () => assign(theirs.id, supplier.id, supplier.token),
        403,
      ],
      ['to an id nobody has', () => assign(theirs.id, 999_999), 400],
      ['to an id that is no number', () => assign(theirs.id, 'abc'), 400],
      ['to a client', () => assign(theirs.id, { id: client.id }), 400],
      ['of a ticket that does not exist', () => assign(999_999, supplier.id), 404],
    ];
    for (const [name, attempt, status] of cases) {
      it(`${name}: ${status}`, async () => {
        const answer = await attempt();
        assert.equal(answer.statusCode, status);
      });
    }

    it('to a removed account: 400', async () => {
      const gone = await bench().member('fornecedor', 'Já Saiu');
      await removeStaff(bench().store.db, gone.email);
      assert.equal((await assign(theirs.id, gone.id)).statusCode, 400);
    });
  });

  describe('a supplier on a ticket not assigned to them gets what a missing ticket gets', () => {
    const routes: [string, (id: number) => Promise<{ statusCode: number; body: string }>][] = [
      ['reading the conversation', (id) => bench().get(`/api/staff/ticket/${id}`, supplier.token)],
      [
        'reading the details',
        (id) => bench().get(`/api/staff/ticket/${id}/details`, supplier.token),
      ],
      [
        'replying',
        (id) => bench().post(`/api/staff/ticket/${id}/message`, { nota: 'Olá' }, supplier.token),
      ],
      [
        'changing the status',
        (id) =>
          bench().post(`/api/staff/ticket/${id}/status`, { status: 'Fechado' }, supplier.token),
      ],
      ['assigning', (id) => assign(id, supplier.id, supplier.token)],
    ];
    for (const [name, call] of routes) {
      it(name, async () => {
        const refused = await call(notTheirs.id);
        const missing = await call(999_999);
        assert.equal(refused.statusCode, 404);
        assert.deepEqual([refused.statusCode, refused.body], [missing.statusCode, missing.body]);
      });
    }

    it('and nothing of it reached the ticket', async () => {
      const details = await bench().get(`/api/staff/ticket/${notTheirs.id}/details`, staff.token);
      assert.equal(details.json<TicketDetails>().status, 'Atribuido');
      const messages = await bench().get(`/api/staff/ticket/${notTheirs.id}`, staff.token);
      assert.equal(messages.json<unknown[]>().length, 1);
    });
  });

  it('a supplier reads, replies to and moves on their own ticket', async () => {
    assert.equal(
      (await bench().get(`/api/staff/ticket/${theirs.id}`, supplier.token)).statusCode,
      200,
    );
    const reply = await bench().post(
      `/api/staff/ticket/${theirs.id}/message`,
      { nota: 'Vou amanhã de manhã.' },
      supplier.token,
    );
    assert.equal(reply.statusCode, 201);
    assert.equal(reply.json().fornecedor_id, supplier.id);
    const moved = await bench().post(
      `/api/staff/ticket/${theirs.id}/status`,
      { status: 'Em_Resolucao' },
      supplier.token,
    );
    assert.equal(moved.statusCode, 200);
  });

  it('the queue and its counts hold only the supplier’s tickets; staff see all', async () => {
    const queue = async (token: string) =>
      (await bench().get('/api/staff/tickets', token)).json<QueueTicket[]>().map((t) => t.id);
    assert.deepEqual(await queue(supplier.token), [theirs.id]);
    assert.deepEqual(await queue(otherSupplier.token), [notTheirs.id]);
    const all = await queue(staff.token);
    assert.ok(all.includes(theirs.id) && all.includes(notTheirs.id));

    const counts = async (token: string) =>
      (await bench().get('/api/staff/tickets/counts', token)).json<StatusCounts>();
    assert.deepEqual(await counts(supplier.token), {
      Aberto: 0,
      Fechado: 0,
      Em_Resolucao: 1,
      Atribuido: 0,
    });
    const total = Object.values(await counts(staff.token)).reduce((a, b) => a + b, 0);
    assert.equal(total, all.length);
  });

  it('lists the members a ticket can go to, for staff only', async () => {
    const members = await bench().get('/api/staff/members', staff.token);
    assert.equal(members.statusCode, 200);
    const names = members.json<StaffMember[]>().map((m) => `${m.role}:${m.fullName}`);
    assert.ok(names.includes('fornecedor:Frio Total Lda'));
    assert.ok(names.includes('staff:Helena Atendimento'));
    assert.ok(!names.includes('fornecedor:Já Saiu'));
    assert.equal((await bench().get('/api/staff/members', supplier.token)).statusCode, 403);
  });

  it('tells a signed-in member who they are', async () => {
    const me = await bench().get('/api/staff/me', supplier.token);
    assert.deepEqual(me.json(), {
      id: supplier.id,
      fullName: 'Frio Total Lda',
      role: 'fornecedor',
    });
  });
});

forEachDatabase('the queue', (bench) => {
  let client: Client;
  let staff: Member;
  const opened: number[] = [];

  const ids = async (query: string) => {
    const answer = await bench().get(`/api/staff/tickets${query}`, staff.token);
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json<QueueTicket[]>().map((t) => Number(t.id));
  };

  /** Every page of `query`, two at a time, following `before` as the console does. */
  const allPages = async (query: string) => {
    const seen: number[] = [];
    for (;;) {
      const cursor = seen.length ? `&before=${seen.at(-1)}` : '';
      const page = await ids(`?limit=2${query}${cursor}`);
      seen.push(...page);
      if (page.length < 2) return seen;
    }
  };

  before(async () => {
    client = await bench().client('Joaquim Nhaca');
    staff = await bench().member('staff', 'Atendimento Central');
    const rows: Json[] = [
      { subject: 'Água fria no duche', service: 1, priority: 'Alto' },
      { subject: 'Router sem sinal', service: 2, priority: 'Baixo' },
      { subject: 'AGUA a pingar do tecto', service: 1, priority: 'Baixo' },
      { subject: 'Fogão não acende', service: 3, priority: 'Alto' },
      { subject: 'Esquentador: água morna', service: 1, priority: 'Alto' },
      { subject: 'Sem água quente', service: 2, priority: 'Médio' },
    ];
    for (const row of rows) opened.push((await bench().ticket(client, row)).id);
  });

  const cases: [string, string, number[]][] = [
    ['everything', '', [5, 4, 3, 2, 1, 0]],
    ['a service', '&servico=1', [4, 2, 0]],
    ['a priority', '&prioridade=Alto', [4, 3, 0]],
    ['service and priority', '&servico=1&prioridade=Baixo', [2]],
    ['a subject, accents and case aside (trigram)', '&subject=%C3%A1gua', [5, 4, 2, 0]],
    ['a short subject (LIKE)', '&subject=ag', [5, 4, 2, 0]],
    ['a subject and a service', '&subject=agua&servico=2', [5]],
  ];
  for (const [name, query, expected] of cases) {
    it(`keyset pages over ${name} add up to the whole list, newest first`, async () => {
      const want = expected.map((index) => opened[index]!);
      assert.deepEqual(await allPages(query), want);
      assert.deepEqual(await ids(`?limit=100${query}`), want);
    });
  }

  it('refuses a cursor or filter that is not one', async () => {
    for (const query of ['?before=abc', '?servico=x', '?prioridade=Urgente', '?before=-1']) {
      const answer = await bench().get(`/api/staff/tickets${query}`, staff.token);
      assert.equal(answer.statusCode, 400, query);
    }
  });

  it('marks a ticket as waiting while the client wrote last, and dates its last activity', async () => {
    const id = opened[1]!;
    // Timestamps are kept to the millisecond: a pause keeps each step's apart.
    const row = async () => {
      await sleep(5);
      return (await bench().get(`/api/staff/tickets?limit=100`, staff.token))
        .json<QueueTicket[]>()
        .find((t) => t.id === id)!;
    };

    const fresh = await row();
    assert.equal(fresh.aguarda_resposta, true, 'a new ticket waits for the help desk');
    assert.equal(fresh.ultima_atividade, fresh.created_at);

    await bench().post(`/api/staff/ticket/${id}/message`, { nota: 'Já vamos ver.' }, staff.token);
    const answered = await row();
    assert.equal(answered.aguarda_resposta, false);
    assert.ok(answered.ultima_atividade > fresh.ultima_atividade);

    await bench().post(
      '/api/ticket/aditional-message/save',
      {
        cliente_id: client.id,
        ticket_id: id,
        nota: 'Ainda nada?',
        prioridade: 'Baixo',
        status: 'Aberto',
      },
      client.token,
    );
    const again = await row();
    assert.equal(again.aguarda_resposta, true);
    assert.ok(again.ultima_atividade > answered.ultima_atividade);

    await bench().post(`/api/staff/ticket/${id}/status`, { status: 'Em_Resolucao' }, staff.token);
    const moved = await row();
    assert.ok(moved.ultima_atividade > again.ultima_atividade);
    assert.equal(moved.aguarda_resposta, true, 'a change of status is no answer');
  });

  it('counts the tickets in each status', async () => {
    const counts = (
      await bench().get('/api/staff/tickets/counts', staff.token)
    ).json<StatusCounts>();
    assert.deepEqual(counts, { Aberto: 5, Fechado: 0, Em_Resolucao: 1, Atribuido: 0 });
  });

  it('opens a ticket with the client’s contacts and the description', async () => {
    const answer = await bench().get(`/api/staff/ticket/${opened[0]}/details`, staff.token);
    const details = answer.json<TicketDetails>();
    assert.equal(details.cliente, 'Joaquim Nhaca');
    assert.equal(details.cliente_email, client.email);
    assert.equal(details.cliente_telefone, '841234567');
    assert.equal(details.descricao, 'A torneira da cozinha pinga dia e noite.');
    assert.equal(details.servico_id, 1);
    assert.equal(details.endereco, 'Av. Julius Nyerere, 1234, Maputo');
    assert.equal(details.location?.latitude, -25.9692);
  });
});
