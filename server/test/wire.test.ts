// The answers of the main routes, as they arrive, name exactly the fields of the contract's
// schemas: nothing the contract lacks, nothing it names gone missing (the serializer drops a
// field its schema does not name, so a field described on one side only would vanish).
import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import {
  AnexoRecordSchema,
  BulkOutcomeListSchema,
  CannedReplyListSchema,
  CannedReplySchema,
  ClientTicketStateSchema,
  ConversationSchema,
  FiguresSchema,
  HistorySchema,
  LoginAnswerSchema,
  MyTicketCountsSchema,
  MyTicketListSchema,
  QueueSchema,
  RatingSchema,
  RegistrationAnswerSchema,
  ServiceListSchema,
  StaffLoginAnswerSchema,
  StaffMemberListSchema,
  StaffMemberSchema,
  StaffNewsSchema,
  StatusCountsSchema,
  StoredMessageSchema,
  TicketDetailsSchema,
  TicketNewsSchema,
  TicketSchema,
  ValidationAnswerSchema,
  WebPushKeySchema,
} from '@helpdesk/contract/schemas';
import type { LightMyRequestResponse } from 'fastify';

import {
  forEachDatabase,
  newTicketBody,
  uniqueEmail,
  type Client,
  type Member,
} from './helpers.ts';
import { png, postMultipart } from './multipart.ts';

/** What the comparison reads of a JSON schema. */
interface Shape {
  /**
   * Field schemas by name, present when the schema describes an object.
   */
  properties?: Record<string, object>;
  /**
   * The one schema shared by the elements, present when the schema describes an array.
   */
  items?: object;
}

/**
 * How `value` differs from `schema` in its keys, at any depth: a key the schema does not name,
 * or one it names that is missing (unless `mayLack` lists it: optional fields that this answer
 * has no value for). Empty when the keys are exactly the schema's.
 */
function keyDifferences(schema: object, value: unknown, mayLack: string[], path = '$'): string[] {
  // Scalars and null end the descent. Types are not compared, so a named field holding null counts
  // as present.
  if (value === null || typeof value !== 'object') return [];
  // A schema without `properties` names nothing, so an object compared with it has each of its
  // keys reported.
  const { properties = {}, items = {} } = schema as Shape;
  // Arrays go first because `Object.keys` would otherwise treat their indexes as field names. The
  // index goes into the path instead, as in `$[0].id`.
  if (Array.isArray(value)) {
    return value.flatMap((item, index) =>
      keyDifferences(items, item, mayLack, `${path}[${index}]`),
    );
  }
  const named = Object.keys(properties);
  const found = Object.keys(value);
  // Three lists joined: extra keys, missing keys, then the differences inside the keys both sides
  // have. With `id` and `nota` named, `{ id: 1, cor: 2 }` gives `$.cor is not named` and `$.nota
  // is missing`. `mayLack` is passed down unchanged, so a name in it is excused at each depth,
  // such as `interna` in the messages of a conversation.
  return [
    ...found.filter((key) => !named.includes(key)).map((key) => `${path}.${key} is not named`),
    ...named
      .filter((key) => !found.includes(key) && !mayLack.includes(key))
      .map((key) => `${path}.${key} is missing`),
    ...found
      .filter((key) => named.includes(key))
      .flatMap((key) =>
        keyDifferences(
          properties[key]!,
          (value as Record<string, unknown>)[key],
          mayLack,
          `${path}.${key}`,
        ),
      ),
  ];
}

interface Case {
  /**
   * Used only in the test's title; the request itself is made by `answer`.
   */
  route: string;
  /**
   * A function, because the tokens and ids it uses are not set until the `before` hook has run.
   */
  answer: () => Promise<LightMyRequestResponse>;
  schema: object;
  /** Optional fields this answer has no value for. */
  mayLack?: string[];
}

forEachDatabase('answers on the wire', (bench) => {
  let client: Client;
  let staff: Member;
  let ticketId: number;
  let closedId: number;
  // Taken a minute back, so what the hook and the cases write falls after it. The text ends in `Z`
  // and has no plus sign, so it can go into a query string unescaped.
  const since = new Date(Date.now() - 60_000).toISOString();

  // Gives the routes something to answer with: nested fields are compared only where an element
  // exists, so an answer without attachments or messages would leave their schemas unchecked.
  before(async () => {
    client = await bench().client('Maria Fio');
    staff = await bench().member('staff', 'Ana Silva');
    ticketId = (await bench().ticket(client)).id;
    // A second ticket, closed below, for the rating, state and history cases; the first stays open
    // for messages and status changes.
    closedId = (await bench().ticket(client, { subject: 'Janela partida' })).id;
    await postMultipart(bench(), `/api/ticket/${ticketId}/anexos`, client.token, [png()]);
    await bench().post(
      `/api/staff/ticket/${ticketId}/message`,
      { nota: 'Passamos amanhã.' },
      staff.token,
    );
    // An internal note beside a public one, so the help desk's conversation has a message that can
    // carry `interna`.
    await bench().post(
      `/api/staff/ticket/${ticketId}/message`,
      { nota: 'Levar a chave inglesa.', interna: true },
      staff.token,
    );
    await bench().post(`/api/staff/ticket/${closedId}/status`, { status: 'Fechado' }, staff.token);
    await bench().post(
      '/api/staff/canned-replies',
      { titulo: 'Olá', texto: 'Bom dia.' },
      staff.token,
    );
  });

  // Built on each call, because `client` and `ticketId` are still undefined when the list of cases
  // is made.
  const message = () => ({ cliente_id: client.id, ticket_id: ticketId, nota: 'Obrigada!' });
  // The cases share one client, one staff member and two tickets, and run in the order listed.
  // Moving one can change what a later one sees: the rating precedes the state, and the address
  // check comes last.
  const cases: Case[] = [
    {
      route: 'POST cliente/login',
      // The client object itself is the request body, so properties such as its id and token
      // travel along with the credentials.
      answer: () => bench().post('/api/cliente/login', client),
      schema: LoginAnswerSchema,
    },
    {
      route: 'POST cliente/registar',
      // A fresh address each time, so the registration does not collide with an account that
      // already exists.
      answer: () =>
        bench().post('/api/cliente/registar', {
          fullName: 'Rui Novo',
          phone: '841234567',
          email: uniqueEmail(),
          password: 'senha-comprida',
        }),
      schema: RegistrationAnswerSchema,
      mayLack: ['token'],
    },
    {
      route: 'GET servicos',
      answer: () => bench().get('/api/servicos', client.token),
      schema: ServiceListSchema,
    },
    {
      route: 'GET ticket/my',
      answer: () => bench().get(`/api/ticket/my/${client.id}`, client.token),
      schema: MyTicketListSchema,
    },
    {
      route: 'GET ticket/my, one page',
      // The same schema as without `limite`: asking for a page must not change the shape of the
      // answer.
      answer: () => bench().get(`/api/ticket/my/${client.id}?limite=10`, client.token),
      schema: MyTicketListSchema,
    },
    {
      route: 'GET ticket/my/:loginId/contagens',
      answer: () => bench().get(`/api/ticket/my/${client.id}/contagens`, client.token),
      schema: MyTicketCountsSchema,
    },
    {
      route: 'GET ticket/pesquisar',
      answer: () => bench().get('/api/ticket/pesquisar/torneira', client.token),
      schema: MyTicketListSchema,
    },
    {
      route: 'GET ticket/getbyid',
      answer: () => bench().get(`/api/ticket/getbyid/${ticketId}`, client.token),
      schema: ConversationSchema,
      // Only the help desk's own conversation marks its internal notes.
      mayLack: ['interna'],
    },
    {
      route: 'GET ticket/:id/novidades',
      // `since` lies before the setup, so the messages written there count as news and their
      // fields get compared.
      answer: () => bench().get(`/api/ticket/${ticketId}/novidades?depois=${since}`, client.token),
      schema: TicketNewsSchema,
      mayLack: ['interna'],
    },
    {
      route: 'POST ticket/:id/avaliacao',
      answer: () => bench().post(`/api/ticket/${closedId}/avaliacao`, { nota: 5 }, client.token),
      schema: RatingSchema,
      // Before the state, which then shows the rating.
    },
    {
      route: 'GET ticket/:id/estado',
      // Reads the ticket rated by the case before it, so the rating's own fields are part of the
      // comparison.
      answer: () => bench().get(`/api/ticket/${closedId}/estado`, client.token),
      schema: ClientTicketStateSchema,
    },
    {
      route: 'POST ticket/save',
      answer: () => bench().post('/api/ticket/save', newTicketBody(client.id), client.token),
      schema: TicketSchema,
      mayLack: ['nao_lidas'],
    },
    {
      route: 'POST ticket/aditional-message/save',
      answer: () => bench().post('/api/ticket/aditional-message/save', message(), client.token),
      schema: StoredMessageSchema,
      mayLack: ['anexos', 'interna'],
    },
    {
      route: 'POST ticket/:id/anexos',
      answer: () => postMultipart(bench(), `/api/ticket/${ticketId}/anexos`, client.token, [png()]),
      schema: AnexoRecordSchema,
    },
    {
      route: 'GET cliente/web-push',
      // This suite sets no web push keys, so `publicKey` arrives as null; the key must still be
      // there, since a field left out would be reported as missing.
      answer: () => bench().get('/api/cliente/web-push', client.token),
      schema: WebPushKeySchema,
    },
    {
      route: 'POST staff/login',
      answer: () => bench().post('/api/staff/login', staff),
      schema: StaffLoginAnswerSchema,
    },
    {
      route: 'GET staff/me',
      answer: () => bench().get('/api/staff/me', staff.token),
      schema: StaffMemberSchema,
    },
    {
      route: 'GET staff/members',
      answer: () => bench().get('/api/staff/members', staff.token),
      schema: StaffMemberListSchema,
    },
    {
      route: 'GET staff/tickets',
      answer: () => bench().get('/api/staff/tickets', staff.token),
      schema: QueueSchema,
    },
    {
      route: 'GET staff/tickets/counts',
      answer: () => bench().get('/api/staff/tickets/counts', staff.token),
      schema: StatusCountsSchema,
    },
    {
      route: 'GET staff/ticket/:id',
      // Messages here may or may not carry `interna`, and the allowance goes by name, so it covers
      // both kinds.
      answer: () => bench().get(`/api/staff/ticket/${ticketId}`, staff.token),
      schema: ConversationSchema,
      mayLack: ['interna'],
    },
    {
      route: 'GET staff/ticket/:id/details',
      answer: () => bench().get(`/api/staff/ticket/${ticketId}/details`, staff.token),
      schema: TicketDetailsSchema,
    },
    {
      route: 'GET staff/ticket/:id/history',
      // The closed ticket has at least its status change behind it, which keeps the history from
      // being empty.
      answer: () => bench().get(`/api/staff/ticket/${closedId}/history`, staff.token),
      schema: HistorySchema,
    },
    {
      route: 'POST staff/ticket/:id/message',
      answer: () =>
        bench().post(`/api/staff/ticket/${ticketId}/message`, { nota: 'Já vamos.' }, staff.token),
      schema: StoredMessageSchema,
      mayLack: ['interna'],
    },
    {
      route: 'POST staff/ticket/:id/status',
      answer: () =>
        bench().post(
          `/api/staff/ticket/${ticketId}/status`,
          { status: 'Em_Resolucao' },
          staff.token,
        ),
      schema: TicketSchema,
      mayLack: ['nao_lidas'],
    },
    {
      route: 'POST staff/ticket/:id/assign',
      // Assigned to the signed-in member, so the details come back with an assignee filled in.
      answer: () =>
        bench().post(
          `/api/staff/ticket/${ticketId}/assign`,
          { atribuido_id: staff.id },
          staff.token,
        ),
      schema: TicketDetailsSchema,
    },
    {
      route: 'POST staff/ticket/:id/priority',
      answer: () =>
        bench().post(`/api/staff/ticket/${ticketId}/priority`, { priority: 'Alto' }, staff.token),
      schema: TicketDetailsSchema,
    },
    {
      route: 'POST staff/tickets/bulk',
      // A real ticket next to an id far above those created here, so that the list can hold a
      // success and a refusal in one answer.
      answer: () =>
        bench().post(
          '/api/staff/tickets/bulk',
          { ids: [ticketId, 999_999], status: 'Em_Resolucao' },
          staff.token,
        ),
      schema: BulkOutcomeListSchema,
      // Only a ticket left as it was says why.
      mayLack: ['message'],
    },
    {
      route: 'POST staff/ticket/:id/anexos',
      // A staff attachment is tied to a message, so one is posted first and its id sent ahead of
      // the picture. The id becomes a string because form fields are text.
      answer: async () => {
        const reply = await bench().post(
          `/api/staff/ticket/${ticketId}/message`,
          { nota: 'Segue o orçamento.' },
          staff.token,
        );
        return postMultipart(bench(), `/api/staff/ticket/${ticketId}/anexos`, staff.token, [
          { field: 'mensagem_id', value: String(reply.json<{ id: number }>().id) },
          png(),
        ]);
      },
      schema: AnexoRecordSchema,
    },
    {
      route: 'GET staff/figures',
      // The window runs from a minute before the suite was declared to a minute ahead, so the
      // tickets made here fall inside it.
      answer: () =>
        bench().get(
          `/api/staff/figures?de=${since}&ate=${new Date(Date.now() + 60_000).toISOString()}`,
          staff.token,
        ),
      schema: FiguresSchema,
    },
    {
      route: 'GET staff/novidades',
      answer: () => bench().get(`/api/staff/novidades?depois=${since}`, staff.token),
      schema: StaffNewsSchema,
    },
    {
      route: 'GET staff/canned-replies',
      answer: () => bench().get('/api/staff/canned-replies', staff.token),
      schema: CannedReplyListSchema,
    },
    {
      route: 'POST staff/canned-replies',
      answer: () =>
        bench().post('/api/staff/canned-replies', { titulo: 'Fim', texto: 'Até já.' }, staff.token),
      schema: CannedReplySchema,
    },
    // Last: proving the address through Google ends the sessions the client had.
    {
      route: 'POST cliente/validar-email',
      // No session token is passed; the proof is the Google token in the header, issued by the
      // bench for the same address as in the body.
      answer: () =>
        bench().post('/api/cliente/validar-email', { email: client.email }, undefined, {
          'x-google-access-token': bench().google.issue(client.email),
        }),
      schema: ValidationAnswerSchema,
    },
  ];

  // Without a `mayLack` list, each field the schema names has to be present.
  for (const { route, answer, schema, mayLack = [] } of cases) {
    it(`${route} names the contract's fields, no more and no fewer`, async () => {
      const response = await answer();
      // Checked before the fields, with the body in the message, so a refused request shows its
      // reason instead of a list of missing keys.
      assert.ok(response.statusCode < 300, `${response.statusCode}: ${response.body}`);
      const body: unknown = response.json();
      // An empty list would show nothing.
      assert.ok(!Array.isArray(body) || body.length > 0, 'the answer lists something');
      // Comparing with an empty list, rather than checking a length, makes a failure print each
      // difference with its path.
      assert.deepEqual(keyDifferences(schema, body, mayLack), []);
    });
  }
});
