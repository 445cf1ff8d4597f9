/*
 * Exercises the ticket routes over the bench's requests, once for each database it is given: the
 * service list, opening tickets, conversations, subject search and what survives a restart. Groups
 * create their own clients and tickets, and the client's token goes with each later call. Some
 * groups share a client among their cases, so a refused request that stored something would also
 * upset the cases after it. A few tests read or change the database directly, where the routes'
 * answers do not show enough.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Service, Ticket, TicketMessage } from '@helpdesk/contract';
import { SERVICE_CATALOGUE } from '../src/db/seed.ts';
import { forEachDatabase, newTicketBody, type Client, type Json } from './helpers.ts';

/**
 * Requires milliseconds and a final Z, the form Date's toISOString gives for present-day years; a
 * time with an offset such as +02:00 does not match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

forEachDatabase('tickets', (bench) => {
  describe('service catalogue', () => {
    it('lists the seeded services by name, in Portuguese order', async () => {
      const client = await bench().client();
      const response = await bench().get('/api/servicos', client.token);
      assert.equal(response.statusCode, 200);
      const services = response.json<Service[]>();
      assert.equal(services.length, SERVICE_CATALOGUE.length);
      assert.ok(services.every((s) => typeof s.id === 'number' && typeof s.nome === 'string'));
      const names = services.map((s) => s.nome);
      // Sorts a copy, because sort works in place: sorting `names` itself would compare the array
      // with itself and always pass. The Portuguese collation places accented letters beside their
      // plain ones, unlike a comparison by character code.
      assert.deepEqual(
        names,
        [...names].sort((a, b) => a.localeCompare(b, 'pt')),
      );
      assert.ok(names.includes('Canalização'));
    });
  });

  describe('opening a ticket', () => {
    it('answers 201 with the new Ticket, service named, time in UTC', async () => {
      const client = await bench().client();
      const services = (await bench().get('/api/servicos', client.token)).json<Service[]>();
      const plumbing = services.find((s) => s.nome === 'Canalização')!;
      // Both ids go as text here, while the service list gives numbers, so this also covers ids
      // that a form would send as strings.
      const response = await bench().post(
        '/api/ticket/save',
        { ...newTicketBody(String(client.id)), service: String(plumbing.id), priority: 'Alto' },
        client.token,
      );
      assert.equal(response.statusCode, 201);
      const ticket = response.json<Ticket>();
      assert.equal(typeof ticket.id, 'number');
      // The id and the time differ on every run, so they are blanked here and checked separately.
      // The strict comparison also fails on any field beyond these six.
      assert.deepEqual(
        { ...ticket, id: 0, created_at: '' },
        {
          id: 0,
          servico: 'Canalização',
          prioridade: 'Alto',
          assunto: 'Torneira a pingar',
          created_at: '',
          status: 'Aberto',
        },
      );
      assert.match(ticket.created_at, ISO_UTC);
      // Tolerates a minute either way. A local time mislabelled as UTC would be off by the zone's
      // offset, which is far more wherever that offset is not zero.
      assert.ok(Math.abs(Date.parse(ticket.created_at) - Date.now()) < 60_000);
    });

    it('keeps the address and the map region it was given', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      // Read from the table, since the Ticket answered on creation carries neither the address nor
      // the region.
      const row = await bench()
        .store.db.selectFrom('tickets')
        .selectAll()
        .where('id', '=', ticket.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.endereco, 'Av. Julius Nyerere, 1234, Maputo');
      assert.deepEqual(
        [row.latitude, row.longitude, row.latitude_delta, row.longitude_delta],
        [-25.9692, 32.5732, 0.01, 0.01],
      );
    });

    it('accepts a ticket without a known location', async () => {
      const client = await bench().client();
      // Two ways of having no location: null is sent as such, while a key set to undefined
      // disappears when the body is written as JSON.
      for (const location of [null, undefined]) {
        const response = await bench().post(
          '/api/ticket/save',
          { ...newTicketBody(client.id), location },
          client.token,
        );
        assert.equal(response.statusCode, 201);
      }
    });

    // A valid region, from which each location case below changes a single value, so a refusal can
    // be traced to that value.
    const region = { latitude: 0, longitude: 0, latitudeDelta: 1, longitudeDelta: 1 };
    // Each entry is spread over a valid body and replaces just the fields it names. Several sit
    // one step outside a limit: 201 characters where 200 is accepted, or a longitude of -181.
    const invalid: [string, Json][] = [
      ['an unknown service', { service: 9999 }],
      ['a service that is not a number', { service: 'canalizacao' }],
      ['a missing service', { service: undefined }],
      ['a priority outside the list', { priority: 'Urgente' }],
      ['a priority that is a number', { priority: 2 }],
      ['a blank subject', { subject: '   ' }],
      ['a subject of 201 characters', { subject: 'a'.repeat(201) }],
      ['a description over 5000 characters', { description: 'd'.repeat(5001) }],
      ['an address over 500 characters', { address: 'r'.repeat(501) }],
      ['a status other than Aberto', { status: 'Fechado' }],
      ['a latitude beyond 90', { location: { ...region, latitude: 90.5 } }],
      ['a longitude beyond -180', { location: { ...region, longitude: -181 } }],
      ['a zero delta', { location: { ...region, latitudeDelta: 0 } }],
      ['a longitude delta beyond 360', { location: { ...region, longitudeDelta: 361 } }],
      ['a coordinate given as text', { location: { ...region, latitude: '10' } }],
      ['a region missing a field', { location: { latitude: 1, longitude: 1, latitudeDelta: 1 } }],
      ['a location that is a text', { location: 'Maputo' }],
    ];
    let refused: Client;
    // One client serves all the refusals and never opens a valid ticket, so its list must stay
    // empty. A body stored by mistake would fail its own case and those that follow.
    before(async () => {
      refused = await bench().client();
    });
    for (const [name, overrides] of invalid) {
      it(`refuses ${name} with 400 and stores nothing`, async () => {
        const client = refused;
        const response = await bench().post(
          '/api/ticket/save',
          { ...newTicketBody(client.id), ...overrides },
          client.token,
        );
        assert.equal(response.statusCode, 400, response.body);
        assert.equal(typeof response.json().message, 'string');
        // The status alone would not show that nothing was written, so the client's list is read
        // back.
        assert.deepEqual(
          (await bench().get(`/api/ticket/my/${client.id}`, client.token)).json(),
          [],
        );
      });
    }

    it('accepts the longest subject and a subject that fits only after trimming', async () => {
      const client = await bench().client();
      // Exactly 200 characters, the counterpart of the 201 refused above. As "ç" takes two bytes
      // in UTF-8, this also shows that the limit counts characters and not bytes.
      const long = await bench().ticket(client, { subject: 'ç'.repeat(200) });
      assert.equal(long.assunto, 'ç'.repeat(200));
      const padded = await bench().ticket(client, { subject: '  Sem luz  ' });
      assert.equal(padded.assunto, 'Sem luz');
    });
  });

  describe('a client’s own tickets', () => {
    let ana: Client;
    let rui: Client;
    let anaTicket: Json & { id: number };

    before(async () => {
      ana = await bench().client('Ana');
      rui = await bench().client('Rui');
      anaTicket = await bench().ticket(ana, { subject: 'Primeiro' });
      // Rui's ticket is created between Ana's two, so a list that ignored the owner would return
      // three subjects and fail the comparison below.
      await bench().ticket(rui, { subject: 'Do Rui' });
      await bench().ticket(ana, { subject: 'Segundo' });
    });

    it('lists the caller’s tickets oldest first, and nobody else’s', async () => {
      const response = await bench().get(`/api/ticket/my/${ana.id}`, ana.token);
      assert.equal(response.statusCode, 200);
      assert.deepEqual(
        response.json<Ticket[]>().map((t) => t.assunto),
        ['Primeiro', 'Segundo'],
      );
    });

    // The requests are functions because this table is built while the tests are being registered,
    // before the hook above has set `ana`, `rui` and `anaTicket`. Status 403 is for requests that
    // name another client's id outright. Reaching for another client's ticket gives the same 404
    // as a ticket that does not exist, so the answer does not reveal that the ticket is there.
    const denied: [string, () => Promise<{ statusCode: number; json: () => Json }>, number][] = [
      ['another client’s list', () => bench().get(`/api/ticket/my/${ana.id}`, rui.token), 403],
      [
        'another client’s conversation, as to an unknown ticket',
        () => bench().get(`/api/ticket/getbyid/${anaTicket.id}`, rui.token),
        404,
      ],
      ['an unknown ticket', () => bench().get('/api/ticket/getbyid/999999', rui.token), 404],
      ['an id beyond any row', () => bench().get('/api/ticket/getbyid/9999999999', rui.token), 404],
      [
        'a ticket id that is not a number',
        () => bench().get('/api/ticket/getbyid/abc', rui.token),
        400,
      ],
      [
        'a ticket in another client’s name',
        () => bench().post('/api/ticket/save', newTicketBody(ana.id), rui.token),
        403,
      ],
      [
        'a message in another client’s name',
        () =>
          bench().post(
            '/api/ticket/aditional-message/save',
            message(ana.id, anaTicket.id),
            rui.token,
          ),
        403,
      ],
      [
        'a message on another client’s ticket, as to an unknown ticket',
        () =>
          bench().post(
            '/api/ticket/aditional-message/save',
            message(rui.id, anaTicket.id),
            rui.token,
          ),
        404,
      ],
      [
        'a message on an unknown ticket',
        () =>
          bench().post('/api/ticket/aditional-message/save', message(rui.id, 999999), rui.token),
        404,
      ],
    ];
    for (const [name, send, status] of denied) {
      it(`answers ${status} to ${name}`, async () => {
        const response = await send();
        assert.equal(response.statusCode, status);
        assert.equal(typeof response.json().message, 'string');
      });
    }

    // Depends on running after the refusals above, in the order written. The one message left is
    // the ticket's own description, so a stored attempt by Rui would raise the count to two.
    it('has left Ana’s conversation untouched by Rui’s attempts', async () => {
      const response = await bench().get(`/api/ticket/getbyid/${anaTicket.id}`, ana.token);
      assert.equal(response.json<TicketMessage[]>().length, 1);
    });
  });

  describe('conversation', () => {
    it('opens with the description as the client’s message, then the messages oldest first', async () => {
      const client = await bench().client('Helena Nhantumbo');
      const ticket = await bench().ticket(client, { description: 'Não há água desde ontem.' });

      // The ticket id is sent as text and the note with spaces around it; the checks below expect
      // a numeric id and the trimmed note.
      const first = await bench().post(
        '/api/ticket/aditional-message/save',
        message(client.id, String(ticket.id), '  Continua sem água.  '),
        client.token,
      );
      assert.equal(first.statusCode, 201);
      const stored = first.json();
      assert.equal(typeof stored.id, 'number');
      assert.equal(stored.ticket_id, ticket.id);
      assert.equal(stored.descricao, 'Continua sem água.');
      assert.equal(stored.cliente_id, client.id);
      await bench().post(
        '/api/ticket/aditional-message/save',
        message(client.id, ticket.id, 'Já voltou.'),
        client.token,
      );

      const response = await bench().get(`/api/ticket/getbyid/${ticket.id}`, client.token);
      assert.equal(response.statusCode, 200);
      const messages = response.json<TicketMessage[]>();
      // Checks each time and then drops it together with the id, as both vary between runs. What
      // remains is compared strictly, so the staff and supplier fields must be present as null
      // rather than left out.
      assert.deepEqual(
        messages.map(({ created_at, id: _id, ...rest }) => {
          assert.match(created_at, ISO_UTC);
          return rest;
        }),
        ['Não há água desde ontem.', 'Continua sem água.', 'Já voltou.'].map((descricao) => ({
          cliente_id: client.id,
          staff_id: null,
          fornecedor_id: null,
          cliente: 'Helena Nhantumbo',
          staff: null,
          fornecedor: null,
          descricao,
          // Every message lists its files, none here.
          anexos: [],
        })),
      );
      // The opening message has no time of its own: it must carry the ticket's.
      assert.equal(messages[0]!.created_at, ticket.created_at);
      // The opening is the ticket itself; the others carry the ids files are added under.
      assert.deepEqual(
        messages.map((message) => message.id),
        [null, stored.id, messages[2]!.id],
      );
      // The answer to the second post is not kept, so in the list above the third id is compared
      // with itself. This line is what requires it to be a number.
      assert.equal(typeof messages[2]!.id, 'number');
    });

    // Filled by the first case that calls `writer` and reused by the rest, so the refusals share
    // one client and one ticket. This relies on the cases running one after another; two at once
    // could each create a client.
    let shared: (Client & { ticketId: number }) | undefined;
    const writer = async () => {
      if (!shared) {
        const client = await bench().client();
        shared = { ...client, ticketId: (await bench().ticket(client)).id };
      }
      return shared;
    };

    // Spread over a valid message, so each entry spoils one field.
    const badMessages: [string, Json][] = [
      ['a blank note', { nota: '  \n ' }],
      ['a missing note', { nota: undefined }],
      ['a note that is a number', { nota: 7 }],
      ['a note over 5000 characters', { nota: 'n'.repeat(5001) }],
      ['a priority outside the list', { prioridade: 'Nenhuma' }],
    ];
    for (const [name, overrides] of badMessages) {
      it(`refuses a message with ${name} (400)`, async () => {
        const client = await writer();
        const response = await bench().post(
          '/api/ticket/aditional-message/save',
          { ...message(client.id, client.ticketId), ...overrides },
          client.token,
        );
        assert.equal(response.statusCode, 400);
        assert.ok(response.json().message);
        const conversation = await bench().get(
          `/api/ticket/getbyid/${client.ticketId}`,
          client.token,
        );
        // Only the opening description may be there. As the ticket is shared, a message stored by
        // one case would break the later ones as well.
        assert.equal(conversation.json<TicketMessage[]>().length, 1);
      });
    }
  });

  describe('search by subject', () => {
    let client: Client;
    // The order matters, because the expected results below are newest first and so follow this
    // list backwards. The subjects hold accents, a slash, a percent sign and an underscore, each
    // of which a case below relies on.
    const subjects = [
      'Falta de Açúcar na máquina',
      'Ar condicionado avariado',
      'Cabo 50/50 partido',
      'Desconto de 100% pedido',
      'ficheiro_final corrompido',
      'Fuga de água',
    ];

    // Encoding keeps the text in one path segment: "50/50" is sent as "50%2F50" and "100%" as
    // "100%25". The default token is read at each call, by which time the hook below has set
    // `client`.
    const search = async (text: string, token = client.token) => {
      const response = await bench().get(
        `/api/ticket/pesquisar/${encodeURIComponent(text)}`,
        token,
      );
      assert.equal(response.statusCode, 200, response.body);
      return response.json<Ticket[]>().map((t) => t.assunto);
    };

    before(async () => {
      client = await bench().client();
      // Awaited one by one, so that the tickets are created in the order of the list.
      for (const subject of subjects) await bench().ticket(client, { subject });
    });

    // Each entry is a name, the text typed and the subjects expected, in order. Take "ar": it is
    // found in "partido", in "Ar" and "avariado", and in "Açúcar" once accents are removed, which
    // gives three subjects from newest to oldest. As a wildcard, "%" or a lone "_" would match all
    // six subjects instead of one. If quotes marked a phrase, "açúcar" in quotes would find the
    // first subject; taken literally, it finds none.
    const cases: [string, string, string[]][] = [
      ['ignores accents and case', 'ACUCAR', ['Falta de Açúcar na máquina']],
      ['matches accented text against plain text', 'agua', ['Fuga de água']],
      ['matches a typed accent too', 'MÁQUINA', ['Falta de Açúcar na máquina']],
      ['matches inside words', 'ondicio', ['Ar condicionado avariado']],
      ['takes "/" literally', '50/50', ['Cabo 50/50 partido']],
      ['takes "%" literally', '100%', ['Desconto de 100% pedido']],
      ['does not treat "%" as a wildcard', '%', ['Desconto de 100% pedido']],
      ['does not treat "_" as a wildcard', 'o_f', ['ficheiro_final corrompido']],
      [
        'answers texts shorter than three letters, newest first',
        'ar',
        ['Cabo 50/50 partido', 'Ar condicionado avariado', 'Falta de Açúcar na máquina'],
      ],
      ['answers a single accented letter', 'Ú', ['Fuga de água', 'Falta de Açúcar na máquina']],
      ['does not treat a lone "_" as a wildcard', '_', ['ficheiro_final corrompido']],
      ['finds nothing for text no subject holds', 'elevador', []],
      ['keeps quotes literal', '"açúcar"', []],
    ];
    for (const [name, text, expected] of cases) {
      it(`${name}: "${text}"`, async () => {
        assert.deepEqual(await search(text), expected);
      });
    }

    it('lists every ticket of the caller, newest first, for an empty subject', async () => {
      const response = await bench().get('/api/ticket/pesquisar/', client.token);
      assert.equal(response.statusCode, 200);
      // Reverses a copy, since reversing `subjects` itself would alter the list for whatever reads
      // it afterwards.
      assert.deepEqual(
        response.json<Ticket[]>().map((t) => t.assunto),
        [...subjects].reverse(),
      );
    });

    // Both clients now have a subject containing the same word, so each search would return two
    // results if the owner were ignored. The empty search is checked too, as it has no text to
    // narrow it.
    it('never shows another client’s tickets', async () => {
      const other = await bench().client();
      await bench().ticket(other, { subject: 'Açúcar do vizinho' });
      assert.deepEqual(await search('açúcar'), ['Falta de Açúcar na máquina']);
      assert.deepEqual(await search('açúcar', other.token), ['Açúcar do vizinho']);
      assert.deepEqual(await search('', other.token), ['Açúcar do vizinho']);
    });

    it('refuses a search text over 200 characters', async () => {
      // Plain letters need no escaping, so the path holds exactly 201 characters of search text.
      const response = await bench().get(`/api/ticket/pesquisar/${'a'.repeat(201)}`, client.token);
      assert.equal(response.statusCode, 400);
    });
  });

  describe('restart', () => {
    it('keeps accounts, tickets, conversations and sessions, and does not seed again', async () => {
      const client = await bench().client();
      const ticket = await bench().ticket(client);
      await bench().post(
        '/api/ticket/aditional-message/save',
        message(client.id, ticket.id, 'Antes do reinício'),
        client.token,
      );
      const services = (await bench().get('/api/servicos', client.token)).json<Service[]>();
      // A service the help desk removed must stay removed.
      const removed = services.find((s) => s.nome === 'Jardinagem')!;
      // Deleted in the table itself. The catalogue test at the top expects the full seeded count,
      // so this removal belongs after it.
      await bench().store.db.deleteFrom('servicos').where('id', '=', Number(removed.id)).execute();

      await bench().restart();

      // Uses the token issued before the restart, so a 200 list here also shows that the session
      // was kept. Seeding again would bring the service back and restore the old count.
      const after = (await bench().get('/api/servicos', client.token)).json<Service[]>();
      assert.equal(after.length, services.length - 1);
      assert.ok(!after.some((s) => s.nome === 'Jardinagem'));
      const conversation = await bench().get(`/api/ticket/getbyid/${ticket.id}`, client.token);
      assert.deepEqual(
        conversation.json<TicketMessage[]>().map((m) => m.descricao),
        ['A torneira da cozinha pinga dia e noite.', 'Antes do reinício'],
      );
      // Signs in afresh with the password, which tests the stored account separately from the
      // session used above.
      const login = await bench().post('/api/cliente/login', {
        email: client.email,
        password: client.password,
      });
      assert.equal(login.statusCode, 200);
    });
  });
});

/**
 * Builds a valid message body, with the ids as number or text. Tests spread their overrides over
 * it, so the defaults must stay acceptable, or the refusals would succeed for the wrong reason. As
 * a function declaration it is hoisted, which lets the groups above use it.
 */
function message(clienteId: number | string, ticketId: number | string, nota = 'Alguma novidade?') {
  return {
    cliente_id: clienteId,
    ticket_id: ticketId,
    nota,
    prioridade: 'Baixo',
    status: 'Aberto',
  };
}
