// The wire as JSON Schema: every record the ticket server answers with and every body, path and
// query it accepts. The server validates requests and serializes answers with these very
// objects, and the contract's types are derived from them, so a field cannot be added to one
// side only (the serializer drops any field its schema does not name).
//
// Only the server loads this module at run time; the app and the console import its types
// through the package's main entry, which keeps TypeBox out of their bundles.
//
// Request schemas are checked without type coercion and keep their limits here. Answer schemas
// carry no limits (the serializer ignores them) and give a nullable field as one `type` list
// rather than `anyOf`, which the serializer would have to try alternative by alternative. A
// field is optional only where the server may leave it out: the serializer refuses an answer
// that lacks a required one rather than send it short.

import { Type, type Static, type TSchema } from 'typebox';

import {
  ANEXO_TYPES,
  ANEXOS_PER_MESSAGE,
  BULK_MAX,
  HISTORY_FIELDS,
  MY_TICKET_LISTS,
  PRIORITIES,
  QUEUE_ORDERS,
  SERVICE_MARKS,
  SERVICE_TARGETS,
  STAFF_ROLES,
  TICKET_STATUSES,
} from './index.ts';

type Typed = TSchema & { type: string };

/** `schema` or null. */
function nullable<T extends Typed>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One of `values` or null. */
function nullableEnum<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number] | null>({ type: ['string', 'null'], enum: [...values, null] });
}

/** One of `values`, refused as a text first when it is not one (a readable message). */
const textEnum = <const V extends string[]>(values: readonly [...V]) =>
  Type.Enum(values, { type: 'string' });

// ---------------------------------------------------------------------------------------------
// Pieces of requests

/** An id as the app sends it in a body: a number or its decimal text. */
export const IdSchema = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^[0-9]{1,10}$' }),
]);
export type Id = Static<typeof IdSchema>;

/** Path and query values arrive as text; ids are checked here and parsed by the server. */
export const IdParamSchema = Type.String({ pattern: '^[0-9]{1,10}$' });

/** A path that names a ticket, a reply or a file. */
export const IdParamsSchema = Type.Object({ id: IdParamSchema });
/** A path that names the client's own account. */
export const LoginIdParamsSchema = Type.Object({ loginId: IdParamSchema });

export const EmailSchema = Type.String({ minLength: 1, maxLength: 254 });

/** The text of a message, a reply or a canned reply. */
export const NoteSchema = Type.String({ maxLength: 5000 });

/** An ISO time a client sends back (the newest it has shown). */
const sentTime = () => Type.String({ maxLength: 40 });

// ---------------------------------------------------------------------------------------------
// Accounts

/** The body of a sign-in, for clients and staff alike. */
export const LoginBodySchema = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBodySchema>;
export type StaffLoginBody = LoginBody;

export const RegistrationBodySchema = Type.Object({
  fullName: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 32 }),
  email: EmailSchema,
  password: Type.String({ maxLength: 1024 }),
});
export type RegistrationBody = Static<typeof RegistrationBodySchema>;

export const ValidationBodySchema = Type.Object({ email: EmailSchema });
export type ValidationBody = Static<typeof ValidationBodySchema>;

/** The signed-in client as the app keeps it; the body of "cliente/login" is one (plus `token`). */
export const UserRecordSchema = Type.Object({
  loginId: Type.Integer(),
  fullName: Type.String(),
  loginEmail: Type.String(),
  ticketCount: Type.Integer(),
});
export type UserRecord = Static<typeof UserRecordSchema>;

/** The session token the server hands out beside an account's fields. */
export const SessionTokenSchema = Type.Object({ token: Type.String() });
export type SessionToken = Static<typeof SessionTokenSchema>;

export const LoginAnswerSchema = Type.Object({
  ...UserRecordSchema.properties,
  ...SessionTokenSchema.properties,
});
export type LoginAnswer = Static<typeof LoginAnswerSchema>;

/** "cliente/registar": the new account; `token` only when it was registered through Google. */
export const RegistrationAnswerSchema = Type.Object({
  id: Type.Integer(),
  fullName: Type.String(),
  email: Type.String(),
  tickets_total: Type.Integer(),
  token: Type.Optional(Type.String()),
});
export type RegistrationAnswer = Static<typeof RegistrationAnswerSchema>;

/** "cliente/validar-email" when an account has the address; otherwise the body is empty. */
export const ValidationAnswerSchema = Type.Object({
  id: Type.Integer(),
  fullName: Type.String(),
  email: Type.String(),
  ticketCount: Type.Integer(),
  token: Type.String(),
});
export type ValidationAnswer = Static<typeof ValidationAnswerSchema>;
/**
 * What "cliente/validar-email" sends: the account, or nothing at all (Fastify sends an absent
 * body as it is, without the serializer).
 */
export const ValidationReplySchema = Type.Unsafe<ValidationAnswer | undefined>(
  ValidationAnswerSchema,
);

/**
 * Google's user-info "me" body; the app reads `name` and `email` and keeps the rest as it came.
 * The ticket server never sees it.
 */
export const GoogleProfileSchema = Type.Object(
  {
    id: Type.Optional(Type.String()),
    email: Type.String(),
    verified_email: Type.Optional(Type.Boolean()),
    name: Type.String(),
    given_name: Type.Optional(Type.String()),
    family_name: Type.Optional(Type.String()),
    picture: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);
export type GoogleProfile = Static<typeof GoogleProfileSchema>;

/** Every failure answer of the ticket server. */
export const ErrorAnswerSchema = Type.Object({ message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;

export const StaffLoginAnswerSchema = Type.Object({
  token: Type.String(),
  id: Type.Integer(),
  fullName: Type.String(),
  role: textEnum(STAFF_ROLES),
});
export type StaffLoginAnswer = Static<typeof StaffLoginAnswerSchema>;

/** A staff member or supplier a ticket can be assigned to. */
export const StaffMemberSchema = Type.Object({
  id: Type.Integer(),
  fullName: Type.String(),
  role: textEnum(STAFF_ROLES),
});
export type StaffMember = Static<typeof StaffMemberSchema>;
export const StaffMemberListSchema = Type.Array(StaffMemberSchema);

// ---------------------------------------------------------------------------------------------
// Services and tickets

export const ServiceSchema = Type.Object({ id: Type.Integer(), nome: Type.String() });
export type Service = Static<typeof ServiceSchema>;
/** "servicos": the help desk's catalogue. */
export const ServiceListSchema = Type.Array(ServiceSchema);

/** The fields of every ticket on the wire. */
const ticketFields = {
  id: Type.Integer(),
  servico: Type.String(),
  prioridade: Type.String(),
  assunto: Type.String(),
  /** ISO 8601 date-time */
  created_at: Type.String(),
  /** one of TICKET_STATUSES; other values may come from the server */
  status: Type.String(),
};

export const TicketSchema = Type.Object({
  ...ticketFields,
  /**
   * In the client's own list ("ticket/my"): how many of the help desk's messages the client
   * has not read yet.
   */
  nao_lidas: Type.Optional(Type.Integer()),
});
export type Ticket = Static<typeof TicketSchema>;

/** The client's own tickets ("ticket/my", "ticket/pesquisar"). */
export const MyTicketListSchema = Type.Array(TicketSchema);

/** A point and the span shown around it, in degrees, as a new ticket brings it. */
export const MapRegionSchema = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitudeDelta: Type.Number({ exclusiveMinimum: 0, maximum: 180 }),
  longitudeDelta: Type.Number({ exclusiveMinimum: 0, maximum: 360 }),
});
export type MapRegion = Static<typeof MapRegionSchema>;

/** A ticket's region as the help desk reads it; null where the client picked none. */
const regionAnswer = nullable(
  Type.Object({
    latitude: Type.Number(),
    longitude: Type.Number(),
    latitudeDelta: Type.Number(),
    longitudeDelta: Type.Number(),
  }),
);

export const NewTicketBodySchema = Type.Object({
  service: IdSchema,
  priority: textEnum(PRIORITIES),
  subject: Type.String({ maxLength: 200 }),
  description: Type.String({ maxLength: 5000 }),
  address: Type.String({ maxLength: 500 }),
  location: Type.Optional(Type.Union([Type.Null(), MapRegionSchema])),
  // A ticket is always opened; other states are the help desk's to set.
  status: textEnum(['Aberto']),
  loginId: IdSchema,
});
export type NewTicketBody = Static<typeof NewTicketBodySchema>;

/**
 * A file of a message as a conversation lists it. `url` is a signed address relative to the
 * API root ("anexos/7?expires=…&signature=…"): an image element cannot send the session's
 * header, so the address itself carries the right to read, for a limited time.
 */
export const AnexoSchema = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  /** Absent only in answers of servers from before documents. */
  content_type: Type.Optional(textEnum(ANEXO_TYPES)),
  /** The file's name as its sender gave it, made safe; null when none was given. */
  nome: Type.Optional(nullable(Type.String())),
  /** Bytes. */
  size: Type.Optional(Type.Integer()),
});
export type Anexo = Static<typeof AnexoSchema>;

/** The answer to an upload: the stored file. */
export const AnexoRecordSchema = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  ticket_id: Type.Integer(),
  /** The message it belongs to; null for the ticket's opening message. */
  mensagem_id: nullable(Type.Integer()),
  content_type: textEnum(ANEXO_TYPES),
  nome: nullable(Type.String()),
  size: Type.Integer(),
  created_at: Type.String(),
});
export type AnexoRecord = Static<typeof AnexoRecordSchema>;

/** The signed address of a file: "anexos/:id?expires=…&signature=…". */
export const SignedAddressQuerySchema = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 20 })),
  signature: Type.Optional(Type.String({ maxLength: 100 })),
});

export const TicketMessageSchema = Type.Object({
  /**
   * The message's own id, by which files are added to it; null on the opening message (the
   * ticket's description), whose files are the ticket's own.
   */
  id: Type.Optional(nullable(Type.Integer())),
  cliente_id: nullable(Type.Integer()),
  staff_id: nullable(Type.Integer()),
  fornecedor_id: nullable(Type.Integer()),
  cliente: nullable(Type.String()),
  staff: nullable(Type.String()),
  fornecedor: nullable(Type.String()),
  descricao: Type.String(),
  created_at: Type.String(),
  /** The files that came with this message; every message of a conversation answer has them. */
  anexos: Type.Optional(Type.Array(AnexoSchema)),
  /** A note the help desk's people keep among themselves; only their conversation has it. */
  interna: Type.Optional(Type.Boolean()),
});
export type TicketMessage = Static<typeof TicketMessageSchema>;

/** A ticket's conversation as the server answers it, oldest first. */
export const ConversationSchema = Type.Array(TicketMessageSchema);

/** A message as the ticket server stored it: the answer to a message being sent. */
export const StoredMessageSchema = Type.Object({
  ...TicketMessageSchema.properties,
  id: Type.Integer(),
  ticket_id: Type.Integer(),
});
export type StoredMessage = Static<typeof StoredMessageSchema>;

export const MessageBodySchema = Type.Object({
  cliente_id: IdSchema,
  ticket_id: IdSchema,
  nota: NoteSchema,
  prioridade: Type.Optional(textEnum(PRIORITIES)),
  status: Type.Optional(textEnum(TICKET_STATUSES)),
  /** How many files follow the message; with one or more the text may be empty. */
  anexos: Type.Optional(Type.Integer({ minimum: 0, maximum: ANEXOS_PER_MESSAGE })),
});
export type MessageBody = Static<typeof MessageBodySchema>;

/** Tickets in each status. */
export const StatusCountsSchema = Type.Record(textEnum(TICKET_STATUSES), Type.Integer());
/** "staff/tickets/counts": how many tickets the caller may see in each status. */
export type StatusCounts = Static<typeof StatusCountsSchema>;

/** "ticket/my/<loginId>/contagens": the client's tickets in all and in each status. */
export const MyTicketCountsSchema = Type.Object({
  total: Type.Integer(),
  porEstado: StatusCountsSchema,
});
export type MyTicketCounts = Static<typeof MyTicketCountsSchema>;

/**
 * Query of "ticket/my/<loginId>" as it arrives, in text. Without `limite` the answer is every
 * ticket, oldest first; with it, at most `limite` tickets newest first, older than the ticket
 * whose id is `antes` (the last one of the previous page), of one list when `lista` names it
 * ("abertos": every status but "Fechado").
 */
export const MyTicketsQuerySchema = Type.Object({
  limite: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  antes: Type.Optional(IdParamSchema),
  lista: Type.Optional(textEnum(MY_TICKET_LISTS)),
});
export type MyTicketsQuery = Static<typeof MyTicketsQuerySchema>;

/**
 * "ticket/:id/lido": the client has read the conversation, up to `ate` (the time of the newest
 * message shown) or, without it, up to now. The body may be left out.
 */
export const ReadBodySchema = Type.Object({ ate: Type.Optional(sentTime()) });
export type ReadBody = Static<typeof ReadBodySchema>;
export const OptionalReadBodySchema = nullable(ReadBodySchema);

/** "…novidades?depois=…": what came at or after the time given. */
export const NewsQuerySchema = Type.Object({ depois: sentTime() });

/**
 * "ticket/:id/novidades?depois=…": what an open conversation has not shown yet. `messages`
 * are those written at or after `depois` (an ISO time, the newest message shown), oldest
 * first; the one shown is among them, so that another written in the same millisecond is not
 * missed.
 */
export const TicketNewsSchema = Type.Object({
  status: Type.String(),
  messages: Type.Array(TicketMessageSchema),
});
export type TicketNews = Static<typeof TicketNewsSchema>;

/** The subject searched for, one path segment; without it every ticket of the caller. */
export const SearchParamsSchema = Type.Object({
  subject: Type.Optional(Type.String({ maxLength: 200 })),
});

/** The client's rating of a closed ticket ("ticket/:id/avaliacao"). */
export const RatingBodySchema = Type.Object({
  nota: Type.Integer({ minimum: 1, maximum: 5 }),
  comentario: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type RatingBody = Static<typeof RatingBodySchema>;

export const RatingSchema = Type.Object({
  nota: Type.Integer(),
  comentario: nullable(Type.String()),
  created_at: Type.String(),
});
export type Rating = Static<typeof RatingSchema>;

/** A change of status as the client's conversation shows it. */
export const StatusChangeSchema = Type.Object({ status: Type.String(), created_at: Type.String() });
export type StatusChange = Static<typeof StatusChangeSchema>;

/** "ticket/:id/estado": what the client's conversation shows beside the messages. */
export const ClientTicketStateSchema = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  historico: Type.Array(StatusChangeSchema),
  avaliacao: nullable(RatingSchema),
  /** Closed and not rated since it was closed. */
  pode_avaliar: Type.Boolean(),
  /** ISO 8601: until when a reply reopens the closed ticket; null when it is not closed. */
  reabrir_ate: nullable(Type.String()),
});
export type ClientTicketState = Static<typeof ClientTicketStateSchema>;

// ---------------------------------------------------------------------------------------------
// Push

/** A base64url key of exactly `bytes` bytes (the browser's P-256 key, its auth secret). */
function base64urlKey(bytes: number) {
  const chars = Math.ceil((bytes * 4) / 3);
  return Type.String({ pattern: `^[A-Za-z0-9_-]{${chars}}={0,2}$` });
}

const ExpoTokenSchema = Type.String({
  maxLength: 200,
  pattern: '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]+\\]$',
});

/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export const WebPushSubscriptionSchema = Type.Object({
  endpoint: Type.String({ maxLength: 1000 }),
  expirationTime: Type.Optional(nullable(Type.Number())),
  keys: Type.Object({ p256dh: base64urlKey(65), auth: base64urlKey(16) }),
});
export type WebPushSubscription = Static<typeof WebPushSubscriptionSchema>;

/** The two forms of "cliente/push-token": a phone's, and a browser's. */
const phoneForm = Type.Object({ token: ExpoTokenSchema });
const browserForm = Type.Object({ subscription: WebPushSubscriptionSchema });

/**
 * "cliente/push-token": the device's Expo push token, or the browser's Web Push subscription,
 * so replies reach the phone or the browser. Checked as one object with exactly one of the two
 * members, so that a refusal names the member at fault rather than a failed alternative; its
 * type says what those bounds mean.
 */
export const PushTokenBodySchema = Type.Unsafe<
  Static<typeof phoneForm> | Static<typeof browserForm>
>(
  Type.Object(
    {
      token: Type.Optional(phoneForm.properties.token),
      subscription: Type.Optional(browserForm.properties.subscription),
    },
    { minProperties: 1, maxProperties: 1, additionalProperties: false },
  ),
);
export type PushTokenBody = Static<typeof PushTokenBodySchema>;

/**
 * "cliente/web-push": the help desk's VAPID public key (base64url), which a browser subscribes
 * with; null where the help desk sends no web push.
 */
export const WebPushKeySchema = Type.Object({ publicKey: nullable(Type.String()) });
export type WebPushKey = Static<typeof WebPushKeySchema>;

/** What a push notification carries for the app: the ticket it opens. */
export const PushDataSchema = Type.Object({ ticketId: Type.Integer() });
export type PushData = Static<typeof PushDataSchema>;

/** The payload of a Web Push message: what the service worker shows. */
export const WebPushPayloadSchema = Type.Object({
  title: Type.String(),
  body: Type.String(),
  /** The number on the installed app's icon: the client's tickets with replies not read. */
  badge: Type.Integer(),
  data: PushDataSchema,
});
export type WebPushPayload = Static<typeof WebPushPayloadSchema>;

// ---------------------------------------------------------------------------------------------
// The help desk's work

/** What the queue and a ticket's page add for the help desk's daily work. */
const serviceLevelFields = {
  /** ISO 8601: when the running target falls due; null when none runs (a closed ticket). */
  prazo: nullable(Type.String()),
  prazo_tipo: nullableEnum(SERVICE_TARGETS),
  sla: nullableEnum(SERVICE_MARKS),
  /** The client's rating of the latest closing, 1 to 5; null when there is none. */
  avaliacao: nullable(Type.Integer()),
};
export const ServiceLevelSchema = Type.Object(serviceLevelFields);
export type ServiceLevel = Static<typeof ServiceLevelSchema>;

/** The client's fields and where the work is to be done. */
const clientFields = {
  cliente_id: Type.Integer(),
  cliente: Type.String(),
  endereco: Type.String(),
  location: regionAnswer,
};

/** A ticket in the staff's list: the client's fields and where the work is to be done. */
export const StaffTicketSchema = Type.Object({ ...ticketFields, ...clientFields });
export type StaffTicket = Static<typeof StaffTicketSchema>;

/** A ticket in the help desk's queue: who it is for, who works it, and whether it waits. */
export const QueueTicketSchema = Type.Object({
  ...ticketFields,
  servico_id: Type.Integer(),
  ...clientFields,
  /** The staff member or supplier it is assigned to; null while it is nobody's. */
  atribuido_id: nullable(Type.Integer()),
  atribuido: nullable(Type.String()),
  /** The client wrote last: a message newer than the last one of the help desk's people. */
  aguarda_resposta: Type.Boolean(),
  /** ISO 8601: the latest of the opening, a message, a change of status or assignee. */
  ultima_atividade: Type.String(),
  ...serviceLevelFields,
});
export type QueueTicket = Static<typeof QueueTicketSchema>;
/** "staff/tickets": one page of the queue. */
export const QueueSchema = Type.Array(QueueTicketSchema);

/** One ticket as the console opens it: the queue's fields and how to reach the client. */
export const TicketDetailsSchema = Type.Object({
  ...QueueTicketSchema.properties,
  descricao: Type.String(),
  cliente_email: Type.String(),
  cliente_telefone: Type.String(),
});
export type TicketDetails = Static<typeof TicketDetailsSchema>;

/** Query of "staff/tickets" as it arrives, in text. */
export const QueueQuerySchema = Type.Object({
  status: Type.Optional(textEnum(TICKET_STATUSES)),
  servico: Type.Optional(IdParamSchema),
  prioridade: Type.Optional(textEnum(PRIORITIES)),
  subject: Type.Optional(Type.String({ maxLength: 200 })),
  /** A ticket number ("13", "#13"), a client's name, e-mail or phone, or words of the text. */
  q: Type.Optional(Type.String({ maxLength: 200 })),
  /** Only tickets whose running target is overdue. */
  atrasados: Type.Optional(textEnum(['1', 'true'])),
  /** "prazo": what falls due first (tickets whose target runs), paged by `apos`. */
  ordem: Type.Optional(textEnum(QUEUE_ORDERS)),
  /** The due time and id of the last ticket of the previous page: "<due ISO time>,<id>". */
  apos: Type.Optional(Type.String({ maxLength: 60, pattern: '^[0-9T:.Z-]+,[0-9]{1,10}$' })),
  // Query values are text; a page keeps a million tickets from leaving in one answer.
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  /** The id of the last ticket of the previous page. */
  before: Type.Optional(IdParamSchema),
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
});
export type QueueQueryText = Static<typeof QueueQuerySchema>;

export const StaffNoteBodySchema = Type.Object({
  nota: NoteSchema,
  interna: Type.Optional(Type.Boolean()),
});
/** A staff reply, or with `interna` a note that only the help desk's people read. */
export type StaffNoteBody = Static<typeof StaffNoteBodySchema>;

export const StatusBodySchema = Type.Object({ status: textEnum(TICKET_STATUSES) });
export type StatusBody = Static<typeof StatusBodySchema>;

/** Who a ticket goes to: an id, or null for nobody. */
const assigneeSchema = Type.Union([IdSchema, Type.Null()]);

/** Assigns a ticket (which then reads "Atribuido"), or with null takes it back to "Aberto". */
export const AssignBodySchema = Type.Object({ atribuido_id: assigneeSchema });
export type AssignBody = Static<typeof AssignBodySchema>;

/** Sets a ticket's priority ("staff/ticket/:id/priority"). */
export const PriorityBodySchema = Type.Object({ priority: textEnum(PRIORITIES) });
export type PriorityBody = Static<typeof PriorityBodySchema>;

/** Changes several tickets at once ("staff/tickets/bulk"): a status, an assignee, or both. */
export const BulkBodySchema = Type.Object({
  ids: Type.Array(IdSchema, { minItems: 1, maxItems: BULK_MAX }),
  status: Type.Optional(textEnum(TICKET_STATUSES)),
  atribuido_id: Type.Optional(assigneeSchema),
});
export type BulkBody = Static<typeof BulkBodySchema>;

export const BulkOutcomeSchema = Type.Object({
  id: Type.Integer(),
  ok: Type.Boolean(),
  /** Why this ticket was left as it was. */
  message: Type.Optional(Type.String()),
});
export type BulkOutcome = Static<typeof BulkOutcomeSchema>;
/** Ticket by ticket, what a bulk change did. */
export const BulkOutcomeListSchema = Type.Array(BulkOutcomeSchema);

/** One change kept in a ticket's history. */
export const HistoryEntrySchema = Type.Object({
  id: Type.Integer(),
  campo: textEnum(HISTORY_FIELDS),
  /** The value before and after: a status, a priority, or an assignee's name (null: nobody). */
  de: nullable(Type.String()),
  para: nullable(Type.String()),
  /** Who made the change, as people read it. */
  autor: Type.String(),
  autor_tipo: textEnum(['staff', 'fornecedor', 'cliente']),
  created_at: Type.String(),
});
export type HistoryEntry = Static<typeof HistoryEntrySchema>;
/** "staff/ticket/:id/history": a ticket's changes, oldest first. */
export const HistorySchema = Type.Array(HistoryEntrySchema);

/** A reply kept ready; `{cliente}` and `{ticket}` in its text are filled in from the ticket. */
export const CannedReplySchema = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  texto: Type.String(),
  updated_at: Type.String(),
});
export type CannedReply = Static<typeof CannedReplySchema>;
export const CannedReplyListSchema = Type.Array(CannedReplySchema);

export const CannedReplyBodySchema = Type.Object({
  titulo: Type.String({ maxLength: 120 }),
  texto: NoteSchema,
});
export type CannedReplyBody = Static<typeof CannedReplyBodySchema>;

/** "staff/novidades?depois=…": new tickets and client messages, for the console's notices. */
export const StaffNewsItemSchema = Type.Object({
  ticket_id: Type.Integer(),
  assunto: Type.String(),
  cliente: Type.String(),
  tipo: textEnum(['ticket', 'mensagem']),
  created_at: Type.String(),
});
export type StaffNewsItem = Static<typeof StaffNewsItemSchema>;
export const StaffNewsSchema = Type.Array(StaffNewsItemSchema);

/** "staff/figures?de=…&ate=…": the period, `de` ≤ time < `ate`. */
export const FiguresQuerySchema = Type.Object({ de: sentTime(), ate: sentTime() });

/** A median and 90th percentile of durations, in seconds; null when nothing was measured. */
export const DurationFiguresSchema = Type.Object({
  mediana: nullable(Type.Number()),
  p90: nullable(Type.Number()),
  /** Of those measured, the share (0 to 1) within the target. */
  no_prazo: nullable(Type.Number()),
  total: Type.Integer(),
});
export type DurationFigures = Static<typeof DurationFiguresSchema>;

/** "staff/figures?de=…&ate=…": what the help desk did in a period (`de` ≤ time < `ate`). */
export const FiguresSchema = Type.Object({
  de: Type.String(),
  ate: Type.String(),
  abertos: Type.Integer(),
  fechados: Type.Integer(),
  /** Tickets opened in the period, by service and by their status now. */
  por_servico: Type.Array(Type.Object({ servico: Type.String(), total: Type.Integer() })),
  por_estado: StatusCountsSchema,
  /** Tickets opened in the period that had their first answer. */
  primeira_resposta: DurationFiguresSchema,
  /** Tickets closed in the period, from their opening. */
  fecho: DurationFiguresSchema,
  /** Ratings given to tickets closed in the period. */
  avaliacao_media: nullable(Type.Number()),
  avaliacoes: Type.Integer(),
});
export type Figures = Static<typeof FiguresSchema>;
