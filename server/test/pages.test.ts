import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Ticket } from '@helpdesk/contract';

import { forEachDatabase, type Client, type Member } from './helpers.ts';

forEachDatabase('a client’s tickets by pages', (bench) => {
  let client: Client;
  let other: Client;
  let staff: Member;

  const my = (query = '', who = client) =>
    bench().get(`/api/ticket/my/${who.id}${query ? `?${query}` : ''}`, who.token);
  const ids = (tickets: Ticket[]) => tickets.map((t) => Number(t.id));

  /** Every page of `list` (all tickets when absent), asked for one after the other. */
  async function allPages(limit: number, list?: string, between?: () => Promise<unknown>) {
    const seen: Ticket[] = [];
    for (;;) {
      const last = seen.at(-1);
      const query = [`limite=${limit}`, list && `lista=${list}`, last && `antes=${last.id}`];
      const page = await my(query.filter(Boolean).join('&'));
      assert.equal(page.statusCode, 200, page.body);
      const tickets = page.json<Ticket[]>();
      assert.ok(tickets.length <= limit);
      seen.push(...tickets);
      if (tickets.length < limit) return seen;
      await between?.();
    }
  }

  before(async () => {
    client = await bench().client();
    other = await bench().client();
    staff = await bench().member('staff');
    for (let index = 0; index < 9; index += 1) {
      const ticket = await bench().ticket(client, { subject: `Avaria ${index}` });
      if (index % 3 === 0) {
        await bench().post(
          `/api/staff/ticket/${ticket.id}/status`,
          { status: 'Fechado' },
          staff.token,
        );
      }
    }
    // Several tickets of one moment: the id decides their order.
    const at = '2026-01-05T10:00:00.000Z';
    await bench()
      .store.db.insertInto('tickets')
      .values(
        ['Aberto', 'Fechado', 'Aberto', 'Em_Resolucao'].map((status) => ({
          cliente_id: client.id,
          servico_id: 1,
          prioridade: 'Baixo',
          assunto: 'Do mesmo instante',
          assunto_norm: 'do mesmo instante',
          descricao: '-',
          endereco: '-',
          status,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    await bench().ticket(other);
  });

  it('without a page, answers every ticket oldest first, as before', async () => {
    const whole = (await my()).json<Ticket[]>();
    assert.equal(whole.length, 13);
    const sorted = [...whole].sort(
      (a, b) => a.created_at.localeCompare(b.created_at) || Number(a.id) - Number(b.id),
    );
    assert.deepEqual(ids(whole), ids(sorted));
  });

  it('pages run newest first and together hold every ticket once, for any page size', async () => {
    const whole = ids((await my()).json<Ticket[]>()).reverse();
    for (const limit of [1, 2, 5, 13, 200]) {
      assert.deepEqual(ids(await allPages(limit)), whole, `pages of ${limit}`);
    }
  });

  it('the open and closed lists page on their own; only "Fechado" is closed', async () => {
    const whole = (await my()).json<Ticket[]>().reverse();
    const open = await allPages(2, 'abertos');
    const closed = await allPages(2, 'fechados');
    assert.deepEqual(ids(open), ids(whole.filter((t) => t.status !== 'Fechado')));
    assert.deepEqual(ids(closed), ids(whole.filter((t) => t.status === 'Fechado')));
    assert.equal(closed.length, 4);
  });

  it('tickets opened between pages neither repeat nor hide one of the older ones', async () => {
    const before = ids((await my()).json<Ticket[]>()).reverse();
    const added: number[] = [];
    const paged = await allPages(3, undefined, async () => {
      added.push((await bench().ticket(client, { subject: 'Entre páginas' })).id);
    });
    assert.deepEqual(ids(paged), before);
    const first = (await my('limite=3')).json<Ticket[]>();
    assert.deepEqual(ids(first), added.reverse().slice(0, 3));
  });

  it('refuses pages it cannot answer, saying why', async () => {
    const othersTicket = (await my('', other)).json<Ticket[]>()[0]!;
    for (const [query, status] of [
      ['antes=1', 400],
      ['lista=abertos', 400],
      ['limite=0', 400],
      ['limite=201', 400],
      ['limite=abc', 400],
      ['limite=5&lista=todos', 400],
      [`limite=5&antes=${othersTicket.id}`, 400],
      ['limite=5&antes=999999', 400],
    ] as const) {
      const answer = await my(query);
      assert.equal(answer.statusCode, status, query);
      assert.ok(answer.json<{ message: string }>().message, query);
    }
    const foreign = await bench().get(`/api/ticket/my/${other.id}?limite=5`, client.token);
    assert.equal(foreign.statusCode, 403);
    const counts = await bench().get(`/api/ticket/my/${other.id}/contagens`, client.token);
    assert.equal(counts.statusCode, 403);
  });
});
