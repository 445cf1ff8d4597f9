import { sql, type Kysely, type RawBuilder } from 'kysely';

import {
  isTicketStatus,
  TICKET_STATUSES,
  type DurationFigures,
  type Figures,
  type TicketStatus,
} from '@helpdesk/contract';
import type { Dialect, Store } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { StaffScope } from './tickets.ts';

/** Seconds from `from` to `to`, two timestamp columns, in the dialect's own arithmetic. */
function seconds(dialect: Dialect, from: string, to: string): RawBuilder<number> {
  const [a, b] = [sql.ref(from), sql.ref(to)];
  return dialect === 'sqlite'
    ? sql<number>`(julianday(${b}) - julianday(${a})) * 86400.0`
    : sql<number>`extract(epoch from (${b} - ${a}))`;
}

function scoped(scope: StaffScope): RawBuilder<unknown> {
  return scope.role === 'fornecedor' ? sql`and atribuido_id = ${scope.id}` : sql``;
}

interface PercentileRow {
  v: number | string;
  rn: number | string;
  n: number | string;
  oks: number | string;
  rating: number | string | null;
  ratings: number | string;
}

/**
 * The median and the 90th percentile of a duration, the share within target, and the ratings,
 * over the tickets `where` selects: one query, whose window functions number the durations in
 * order and keep only the two rows at the ranks the percentiles fall on (the nearest-rank
 * method, which both databases compute alike).
 */
async function durations(
  db: Kysely<Database>,
  value: RawBuilder<number>,
  within: RawBuilder<unknown>,
  where: RawBuilder<unknown>,
): Promise<DurationFigures & { rating: number | null; ratings: number }> {
  const { rows } = await sql<PercentileRow>`
    select v, rn, n, oks, rating, ratings from (
      select v,
        row_number() over (order by v) as rn,
        count(*) over () as n,
        sum(ok) over () as oks,
        avg(avaliacao_nota) over () as rating,
        count(avaliacao_nota) over () as ratings
      from (
        -- Each duration is worked out once, not again for the ordering.
        select ${value} as v, case when ${within} then 1 else 0 end as ok, avaliacao_nota
        from tickets where ${where}
      ) measured
    ) ranked
    where rn = (n + 1) / 2 or rn = (9 * n + 9) / 10
    order by rn`.execute(db);
  if (rows.length === 0) {
    return { mediana: null, p90: null, no_prazo: null, total: 0, rating: null, ratings: 0 };
  }
  const n = Number(rows[0]!.n);
  const at = (rank: number) => rows.find((row) => Number(row.rn) === rank);
  const round = (v: number | string | undefined) =>
    v === undefined ? null : Math.round(Number(v));
  const rating = rows[0]!.rating;
  return {
    mediana: round(at(Math.floor((n + 1) / 2))?.v),
    p90: round(at(Math.floor((9 * n + 9) / 10))?.v),
    no_prazo: Number(rows[0]!.oks) / n,
    total: n,
    rating: rating === null ? null : Math.round(Number(rating) * 100) / 100,
    ratings: Number(rows[0]!.ratings),
  };
}

/**
 * What the help desk did from `de` up to (not including) `ate`: tickets opened (by service and
 * by their status now) and closed, the times to the first answer and to closing, the share
 * within target and the average rating. Three queries, each reading the period's tickets from
 * the index on their opening or closing time. The service is joined on `+t.servico_id`, which
 * no index answers: otherwise SQLite may walk the services and read each one's tickets whole.
 */
export async function figures(
  store: Store,
  scope: StaffScope,
  de: string,
  ate: string,
): Promise<Figures> {
  const { db, dialect } = store;
  const openedIn = sql`created_at >= ${de} and created_at < ${ate} ${scoped(scope)}`;
  // A reopened ticket's closing is cleared, so the closing time alone says it is closed, and the
  // index on it is the one read.
  const closedIn = sql`fechado_em >= ${de} and fechado_em < ${ate} ${scoped(scope)}`;

  const [groups, first, closing] = await Promise.all([
    sql<{ servico: string; status: string; total: number | string }>`
      select s.nome as servico, t.status, count(*) as total
      from tickets t join servicos s on s.id = +t.servico_id
      where t.created_at >= ${de} and t.created_at < ${ate}
        ${scope.role === 'fornecedor' ? sql`and t.atribuido_id = ${scope.id}` : sql``}
      group by s.nome, t.status`.execute(db),
    durations(
      db,
      seconds(dialect, 'created_at', 'primeira_resposta_em'),
      sql`primeira_resposta_em <= alvo_resposta_em`,
      sql`${openedIn} and primeira_resposta_em is not null`,
    ),
    durations(
      db,
      seconds(dialect, 'created_at', 'fechado_em'),
      sql`fechado_em <= alvo_fecho_em`,
      closedIn,
    ),
  ]);

  const porEstado = Object.fromEntries(TICKET_STATUSES.map((status) => [status, 0])) as Record<
    TicketStatus,
    number
  >;
  const porServico = new Map<string, number>();
  let abertos = 0;
  for (const row of groups.rows) {
    const total = Number(row.total);
    abertos += total;
    if (isTicketStatus(row.status)) porEstado[row.status] += total;
    porServico.set(row.servico, (porServico.get(row.servico) ?? 0) + total);
  }
  const { rating, ratings, ...fecho } = closing;
  const { rating: _unused, ratings: _none, ...primeira } = first;
  return {
    de,
    ate,
    abertos,
    fechados: fecho.total,
    por_servico: [...porServico]
      .map(([servico, total]) => ({ servico, total }))
      .sort((a, b) => b.total - a.total || a.servico.localeCompare(b.servico)),
    por_estado: porEstado,
    primeira_resposta: primeira,
    fecho,
    avaliacao_media: rating,
    avaliacoes: ratings,
  };
}
