/*
 * Seeds six tickets with hand-picked times and checks what the staff figures endpoint reports for
 * November 2026. The setup opens each ticket through the app, then overwrites its times, targets,
 * rating, status and assignee directly in the database. The first test compares the answer with
 * numbers worked out from the seed; the second narrows it to one supplier and tries an empty
 * period and invalid ones. The tests only read, so they share one seed, and a changed time there
 * means working out the expected numbers again.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Figures } from '@helpdesk/contract';
import { forEachDatabase, type Member } from './helpers.ts';

forEachDatabase('the figures of a period', (bench) => {
  let staff: Member;
  let supplier: Member;
  const services: string[] = [];

  // A seeded November, with every time chosen so the figures can be worked out by hand.
  const seeded = [
    {
      // 30 min to answer (target 1 h: within), closed exactly at its target after 1 day, rated 5.
      servico: 0,
      created: '2026-11-02T10:00:00.000Z',
      answered: '2026-11-02T10:30:00.000Z',
      answerDue: '2026-11-02T11:00:00.000Z',
      closed: '2026-11-03T10:00:00.000Z',
      closeDue: '2026-11-03T10:00:00.000Z',
      rating: 5,
      status: 'Fechado',
    },
    {
      // 2 h to answer (late), closed after 5 days (late), rated 3.
      servico: 0,
      created: '2026-11-05T00:00:00.000Z',
      answered: '2026-11-05T02:00:00.000Z',
      answerDue: '2026-11-05T01:00:00.000Z',
      closed: '2026-11-10T00:00:00.000Z',
      closeDue: '2026-11-08T00:00:00.000Z',
      rating: 3,
      status: 'Fechado',
    },
    {
      // 1 h to answer (within), still being worked.
      servico: 1,
      created: '2026-11-10T00:00:00.000Z',
      answered: '2026-11-10T01:00:00.000Z',
      answerDue: '2026-11-10T04:00:00.000Z',
      closed: null,
      closeDue: '2026-11-13T00:00:00.000Z',
      rating: null,
      status: 'Em_Resolucao',
    },
    {
      // Not answered yet.
      servico: 1,
      created: '2026-11-20T00:00:00.000Z',
      answered: null,
      answerDue: '2026-11-20T04:00:00.000Z',
      closed: null,
      closeDue: '2026-11-23T00:00:00.000Z',
      rating: null,
      status: 'Aberto',
    },
    {
      // Opened in October, closed in November after 8 days (late): counts as closed only.
      servico: 0,
      created: '2026-10-25T00:00:00.000Z',
      answered: '2026-10-25T00:10:00.000Z',
      answerDue: '2026-10-25T04:00:00.000Z',
      closed: '2026-11-02T00:00:00.000Z',
      closeDue: '2026-11-01T00:00:00.000Z',
      rating: null,
      status: 'Fechado',
    },
    {
      // Opened in November, answered in 10 min, closed in December: counts as opened only.
      servico: 0,
      created: '2026-11-28T00:00:00.000Z',
      answered: '2026-11-28T00:10:00.000Z',
      answerDue: '2026-11-28T04:00:00.000Z',
      closed: '2026-12-02T00:00:00.000Z',
      closeDue: '2026-12-01T00:00:00.000Z',
      rating: 4,
      status: 'Fechado',
    },
  ];

  before(async () => {
    staff = await bench().member('staff', 'Ana Silva');
    supplier = await bench().member('fornecedor', 'Frio Total');
    const client = await bench().client();
    // The seed's servico is 0 or 1, a position in these two rows and not an id. The names go into
    // services in the same order, so the expected breakdown can use the same positions.
    const rows = await bench()
      .store.db.selectFrom('servicos')
      .select(['id', 'nome'])
      .orderBy('id')
      .limit(2)
      .execute();
    services.push(...rows.map((row) => row.nome));
    for (const [index, ticket] of seeded.entries()) {
      const { id } = await bench().ticket(client, { service: rows[ticket.servico]!.id });
      // Replaces the present-day times of the ticket just opened with the seeded ones. Only the
      // first ticket is assigned to the supplier, which the second test relies on.
      await bench()
        .store.db.updateTable('tickets')
        .set({
          created_at: ticket.created,
          primeira_resposta_em: ticket.answered,
          alvo_resposta_em: ticket.answerDue,
          fechado_em: ticket.closed,
          alvo_fecho_em: ticket.closeDue,
          avaliacao_nota: ticket.rating,
          status: ticket.status,
          atribuido_id: index === 0 ? supplier.id : null,
        })
        .where('id', '=', id)
        .execute();
    }
  });

  const november = (token: string) =>
    bench().get('/api/staff/figures?de=2026-11-01T00:00:00Z&ate=2026-12-01T00:00:00Z', token);

  // Durations are in seconds and the expected percentiles are values from the seed, not
  // interpolated. Of 600, 1800, 3600 and 7200 the median is 1800, the lower of the middle two,
  // where averaging would give 2700. For the 90th percentile, 0.9 × 4 = 3.6 rounds up to the
  // fourth value, 7200.
  it('counts, medians, 90th percentiles, shares within target and ratings as worked out', async () => {
    const answer = await november(staff.token);
    assert.equal(answer.statusCode, 200, answer.body);
    const figures = answer.json<Figures>();
    assert.equal(figures.abertos, 5);
    assert.equal(figures.fechados, 3);
    assert.deepEqual(figures.por_servico, [
      { servico: services[0], total: 3 },
      { servico: services[1], total: 2 },
    ]);
    // Covers the five tickets opened in the period, by the status they have now: the one closed on
    // 2 December counts under Fechado here, though not in fechados. A status without tickets is
    // still listed, with 0.
    assert.deepEqual(figures.por_estado, { Aberto: 1, Atribuido: 0, Em_Resolucao: 1, Fechado: 3 });
    // First answers of November's tickets: 10 min, 30 min, 1 h, 2 h; three within target.
    assert.deepEqual(figures.primeira_resposta, {
      mediana: 1800,
      p90: 7200,
      no_prazo: 0.75,
      total: 4,
    });
    // Closings in November: 1, 5 and 8 days after the opening; one within target.
    assert.deepEqual(figures.fecho, {
      mediana: 432_000,
      p90: 691_200,
      no_prazo: 1 / 3,
      total: 3,
    });
    // The ratings 5 and 3 are on tickets closed in November. Including the 4 on the ticket closed
    // in December would leave the mean at 4, so it is the count of 2 that shows it was left out.
    assert.equal(figures.avaliacao_media, 4);
    assert.equal(figures.avaliacoes, 2);
  });

  it('keeps a supplier to their own tickets, and refuses a period that makes no sense', async () => {
    const theirs = (await november(supplier.token)).json<Figures>();
    assert.deepEqual([theirs.abertos, theirs.fechados], [1, 1]);
    assert.equal(theirs.fecho.mediana, 86_400);
    const empty = (
      await bench().get(
        '/api/staff/figures?de=2020-01-01T00:00:00Z&ate=2020-02-01T00:00:00Z',
        staff.token,
      )
    ).json<Figures>();
    // With nothing to measure, the count is 0 but the median and the mean are null, since a 0
    // there would read as an instant answer or a real rating.
    assert.deepEqual(
      [empty.abertos, empty.primeira_resposta.mediana, empty.avaliacao_media],
      [0, null, null],
    );
    // In turn: an end before its start, words that are not dates, and a span of six years.
    for (const query of [
      'de=2026-12-01&ate=2026-11-01',
      'de=ontem&ate=hoje',
      'de=2020-01-01&ate=2026-01-01',
    ]) {
      assert.equal((await bench().get(`/api/staff/figures?${query}`, staff.token)).statusCode, 400);
    }
  });
});
