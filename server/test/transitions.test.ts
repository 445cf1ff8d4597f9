import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { HttpError } from '../src/errors.ts';
import { closingFrom, dueTimes, type ServiceTargets } from '../src/tickets/serviceLevels.ts';
import {
  ASSIGN_FIRST,
  CLOSED_NOT_ASSIGNABLE,
  REOPEN_WINDOW_PASSED,
  assignment,
  priorityChange,
  reopening,
  runningDue,
  statusChange,
  type TicketState,
} from '../src/tickets/transitions.ts';

const targets: ServiceTargets = {
  firstAnswerHours: { Baixo: 48, Médio: 24, Alto: 4 },
  closingHours: { Baixo: 240, Médio: 120, Alto: 24 },
};
const OPENED = '2026-03-01T09:00:00.000Z';
const NOW = '2026-03-05T12:00:00.000Z';
const DAY = 86_400_000;

function ticket(fields: Partial<TicketState> = {}): TicketState {
  return {
    status: 'Aberto',
    prioridade: 'Médio',
    atribuido_id: null,
    created_at: OPENED,
    primeira_resposta_em: null,
    fechado_em: null,
    ...dueTimes(targets, 'Médio', OPENED),
    ...fields,
  };
}

const closed = (daysAgo: number | null) =>
  ticket({
    status: 'Fechado',
    atribuido_id: 7,
    fechado_em: daysAgo === null ? null : new Date(Date.parse(NOW) - daysAgo * DAY).toISOString(),
  });

function refusal(run: () => unknown): { statusCode: number; message: string } {
  try {
    run();
  } catch (error) {
    const { statusCode, message } = error as HttpError;
    return { statusCode, message };
  }
  assert.fail('expected a refusal');
}

describe('a change of status', () => {
  it('changes nothing when the ticket already has the status', () => {
    assert.equal(statusChange(ticket(), 'Aberto', targets, NOW), null);
  });

  it('refuses "Atribuido" for a ticket nobody holds', () => {
    assert.deepEqual(
      refusal(() => statusChange(ticket(), 'Atribuido', targets, NOW)),
      { statusCode: 400, message: ASSIGN_FIRST },
    );
    assert.equal(
      statusChange(ticket({ atribuido_id: 3 }), 'Atribuido', targets, NOW)?.status,
      'Atribuido',
    );
  });

  it('stops the clock on closing and starts the closing target anew on reopening', () => {
    const shut = statusChange(ticket({ status: 'Em_Resolucao' }), 'Fechado', targets, NOW)!;
    assert.equal(shut.fechado_em, NOW);
    assert.equal(runningDue(shut), null);

    const reopened = statusChange(closed(2), 'Em_Resolucao', targets, NOW)!;
    assert.equal(reopened.fechado_em, null);
    assert.equal(reopened.alvo_fecho_em, closingFrom(targets, 'Médio', NOW));
    assert.equal(reopened.alvo_resposta_em, ticket().alvo_resposta_em);
  });
});

describe('an assignment', () => {
  const cases: [string, Partial<TicketState>, number | null, string][] = [
    ['an open ticket given to someone is assigned', { status: 'Aberto' }, 5, 'Atribuido'],
    [
      'an assigned ticket taken back is open again',
      { status: 'Atribuido', atribuido_id: 5 },
      null,
      'Aberto',
    ],
    [
      'an assigned ticket given to another stays assigned',
      { status: 'Atribuido', atribuido_id: 5 },
      6,
      'Atribuido',
    ],
    [
      'a ticket being worked keeps its status when given',
      { status: 'Em_Resolucao', atribuido_id: 5 },
      6,
      'Em_Resolucao',
    ],
    [
      'a ticket being worked keeps its status when taken back',
      { status: 'Em_Resolucao', atribuido_id: 5 },
      null,
      'Em_Resolucao',
    ],
    ['an open ticket given to nobody stays open', { status: 'Aberto' }, null, 'Aberto'],
  ];
  for (const [name, fields, assignee, status] of cases) {
    it(name, () => {
      const next = assignment(ticket(fields), assignee, targets, NOW);
      assert.equal(next.status, status);
      assert.equal(next.atribuido_id, assignee);
    });
  }

  it('refuses a closed ticket with a conflict: it is reopened first', () => {
    assert.deepEqual(
      refusal(() => assignment(closed(1), 5, targets, NOW)),
      { statusCode: 409, message: CLOSED_NOT_ASSIGNABLE },
    );
  });
});

describe("a client's reopening", () => {
  it('leaves a ticket that is not closed as it is', () => {
    assert.equal(reopening(ticket({ status: 'Em_Resolucao' }), 7, targets, NOW), null);
  });

  const opens: [string, number | null][] = [
    ['within the window', 2],
    ['on its last moment', 7],
    ['closed at an unknown time', null],
  ];
  for (const [name, daysAgo] of opens) {
    it(`opens a closed ticket ${name}`, () => {
      const next = reopening(closed(daysAgo), 7, targets, NOW)!;
      assert.equal(next.status, 'Aberto');
      assert.equal(next.fechado_em, null);
      assert.equal(next.atribuido_id, 7);
    });
  }

  it('refuses a reply once the window has passed', () => {
    assert.deepEqual(
      refusal(() => reopening(closed(7.001), 7, targets, NOW)),
      { statusCode: 409, message: REOPEN_WINDOW_PASSED(7) },
    );
  });
});

describe('a change of priority', () => {
  it('changes nothing for the same priority', () => {
    assert.equal(priorityChange(ticket(), 'Médio', targets), null);
  });

  it('takes the new priority’s targets from the opening, not from now', () => {
    const next = priorityChange(ticket(), 'Alto', targets)!;
    assert.deepEqual(
      { alvo_resposta_em: next.alvo_resposta_em, alvo_fecho_em: next.alvo_fecho_em },
      dueTimes(targets, 'Alto', OPENED),
    );
  });
});
