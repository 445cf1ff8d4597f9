// The records and bodies that travel between the client app, the ticket server and the console.
// All three import this package by name, so no side can drift from the others.
// Field names are the wire names: Portuguese lower case from the server, camel case in the
// bodies the app builds.

export type Id = number | string;

/** The ticket server's port when nothing says otherwise; the app and the console look there. */
export const DEFAULT_PORT = 3333;

export const TICKET_STATUSES = ['Aberto', 'Fechado', 'Em_Resolucao', 'Atribuido'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const PRIORITIES = ['Baixo', 'Médio', 'Alto'] as const;
export type Priority = (typeof PRIORITIES)[number];

export interface Ticket {
  id: Id;
  servico: string;
  prioridade: string;
  assunto: string;
  /** ISO 8601 date-time */
  created_at: string;
  /** one of TICKET_STATUSES; other values may come from the server */
  status: string;
  /**
   * In the client's own list ("ticket/my"): how many of the help desk's messages the client
   * has not read yet.
   */
  nao_lidas?: number;
}

export interface TicketMessage {
  cliente_id: Id | null;
  staff_id: Id | null;
  fornecedor_id: Id | null;
  cliente: string | null;
  staff: string | null;
  fornecedor: string | null;
  descricao: string;
  created_at: string;
  /** The ticket's pictures, on the first message (the one that opened the ticket) only. */
  anexos?: Anexo[];
  /** A note the help desk's people keep among themselves; only their conversation has it. */
  interna?: boolean;
}

/**
 * A picture of a ticket as a conversation lists it. `url` is a signed address relative to the
 * API root ("anexos/7?expires=…&signature=…"): an image element cannot send the session's
 * header, so the address itself carries the right to read, for a limited time.
 */
export interface Anexo {
  id: Id;
  url: string;
}

/** The picture types the ticket server accepts, recognised by their content. */
export const ANEXO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic'] as const;
export type AnexoType = (typeof ANEXO_TYPES)[number];

/** The answer to a picture upload: the stored picture. */
export interface AnexoRecord extends Anexo {
  ticket_id: Id;
  content_type: AnexoType;
  size: number;
  created_at: string;
}

/** Limits of the pictures of one ticket. */
export const ANEXO_MAX_BYTES = 10 * 1024 * 1024;
export const ANEXOS_PER_TICKET = 10;

/** A ticket's conversation: a list, or an object whose member values are the messages. */
export type Conversation = TicketMessage[] | Record<string, TicketMessage>;

export interface Service {
  id: Id;
  nome: string;
}

/** The signed-in client as the app keeps it; the body of "cliente/login" is one (plus `token`). */
export interface UserRecord {
  loginId: Id;
  fullName: string;
  loginEmail: string;
  ticketCount: number;
}

/** The session token the server hands out beside an account's fields. */
export interface SessionToken {
  token: string;
}

export type LoginAnswer = UserRecord & SessionToken;

/** Google's user-info "me" body; the app reads `name` and `email` and keeps the rest as it came. */
export interface GoogleProfile {
  id?: string;
  email: string;
  verified_email?: boolean;
  name: string;
  given_name?: string;
  family_name?: string;
  picture?: string;
  [field: string]: unknown;
}

export interface LoginBody {
  email: string;
  password: string;
}

export interface RegistrationBody {
  fullName: string;
  phone: string;
  email: string;
  password: string;
}

export interface ValidationBody {
  email: string;
}

/** A point and the span shown around it, in degrees. */
export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface NewTicketBody {
  service: Id;
  priority: Priority;
  subject: string;
  description: string;
  address: string;
  location: MapRegion | null;
  status: 'Aberto';
  loginId: Id;
}

export interface MessageBody {
  cliente_id: Id;
  ticket_id: Id;
  nota: string;
  prioridade: 'Baixo';
  status: 'Aberto';
}

/** "cliente/validar-email" when an account has the address; otherwise the body is empty. */
export interface ValidationAnswer {
  id: Id;
  fullName: string;
  email: string;
  ticketCount: number;
  token: string;
}

/** "cliente/registar": the new account; `token` only when it was registered through Google. */
export interface RegistrationAnswer {
  id: Id;
  fullName: string;
  email: string;
  tickets_total: number;
  token?: string;
}

/** Every failure answer of the ticket server. */
export interface ErrorAnswer {
  message: string;
}

export const STAFF_ROLES = ['staff', 'fornecedor'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface StaffLoginBody {
  email: string;
  password: string;
}

export interface StaffLoginAnswer {
  token: string;
  id: Id;
  fullName: string;
  role: StaffRole;
}

export interface StaffMessageBody {
  nota: string;
}

export interface StatusBody {
  status: TicketStatus;
}

/** The header that carries a Google access token to the ticket server. */
export const GOOGLE_TOKEN_HEADER = 'x-google-access-token';

/**
 * Carries a random id made once per ticket, message or picture the person sends: the server
 * answers a repeat of the same create (a retry after a lost answer) with its first answer.
 */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** Set on an answer that repeats the first answer to the same idempotency key. */
export const IDEMPOTENT_REPLAY_HEADER = 'idempotent-replayed';

/** A ticket's status in words, as a person reads it. */
export const STATUS_WORDS: Record<TicketStatus, string> = {
  Aberto: 'Aberto',
  Fechado: 'Fechado',
  Em_Resolucao: 'Em Resolução',
  Atribuido: 'Atribuído',
};

/**
 * "ticket/:id/novidades?depois=…": what an open conversation has not shown yet. `messages`
 * are those written at or after `depois` (an ISO time, the newest message shown), oldest
 * first; the one shown is among them, so that another written in the same millisecond is not
 * missed.
 */
export interface TicketNews {
  status: string;
  messages: TicketMessage[];
}

/**
 * "ticket/:id/lido": the client has read the conversation, up to `ate` (the time of the newest
 * message shown) or, without it, up to now.
 */
export interface ReadBody {
  ate?: string;
}

/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * "cliente/push-token": the device's Expo push token, or the browser's Web Push subscription,
 * so replies reach the phone or the browser.
 */
export type PushTokenBody = { token: string } | { subscription: WebPushSubscription };

/**
 * "cliente/web-push": the help desk's VAPID public key (base64url), which a browser subscribes
 * with; null where the help desk sends no web push.
 */
export interface WebPushKey {
  publicKey: string | null;
}

/** What a push notification carries for the app: the ticket it opens. */
export interface PushData {
  ticketId: number;
}

/** The payload of a Web Push message: what the service worker shows. */
export interface WebPushPayload {
  title: string;
  body: string;
  /** The number on the installed app's icon: the client's tickets with replies not read. */
  badge: number;
  data: PushData;
}

/**
 * Whether an answer's body counts as present: anything but missing, null, false, 0 or "".
 * An empty list and an empty object are present.
 */
export function isPresent<T>(body: T): body is Exclude<T, undefined | null | false | 0 | ''> {
  return !(body === undefined || body === null || body === false || body === 0 || body === '');
}

/** A message as the ticket server stored it: the answer to a message being sent. */
export interface StoredMessage extends TicketMessage {
  id: Id;
  ticket_id: Id;
}

/** A ticket in the staff's list: the client's fields and where the work is to be done. */
export interface StaffTicket extends Ticket {
  cliente_id: Id;
  cliente: string;
  endereco: string;
  location: MapRegion | null;
}

/** A ticket in the help desk's queue: who it is for, who works it, and whether it waits. */
export interface QueueTicket extends StaffTicket, ServiceLevel {
  servico_id: Id;
  /** The staff member or supplier it is assigned to; null while it is nobody's. */
  atribuido_id: Id | null;
  atribuido: string | null;
  /** The client wrote last: a message newer than the last one of the help desk's people. */
  aguarda_resposta: boolean;
  /** ISO 8601: the latest of the opening, a message, a change of status or assignee. */
  ultima_atividade: string;
}

/** One ticket as the console opens it: the queue's fields and how to reach the client. */
export interface TicketDetails extends QueueTicket {
  descricao: string;
  cliente_email: string;
  cliente_telefone: string;
}

/** Query of "staff/tickets"; `before` is the id of the last ticket of the previous page. */
export interface QueueQuery {
  status?: TicketStatus;
  servico?: Id;
  prioridade?: Priority;
  subject?: string;
  /** A ticket number ("13", "#13"), a client's name, e-mail or phone, or words of the text. */
  q?: string;
  /** Only tickets whose running target is overdue. */
  atrasados?: boolean;
  /** "prazo": what falls due first (tickets whose target runs), paged by `apos`. */
  ordem?: 'recentes' | 'prazo';
  /** In the "prazo" order: "<due ISO time>,<id>" of the last ticket of the previous page. */
  apos?: string;
  limit?: number;
  before?: Id;
}

/** "staff/tickets/counts": how many tickets the caller may see in each status. */
export type StatusCounts = Record<TicketStatus, number>;

/** A staff member or supplier a ticket can be assigned to. */
export interface StaffMember {
  id: Id;
  fullName: string;
  role: StaffRole;
}

/** Assigns a ticket (which then reads "Atribuido"), or with null takes it back to "Aberto". */
export interface AssignBody {
  atribuido_id: Id | null;
}

export type MessageRole = 'client' | 'staff' | 'supplier' | 'other';

/**
 * Who wrote a message, from its author ids in this order: an id counts as set unless it is
 * null, so a message that lacks the member altogether counts as the client's.
 */
export function messageRole(message: Partial<TicketMessage>): MessageRole {
  if (message.cliente_id !== null) return 'client';
  if (message.staff_id !== null) return 'staff';
  if (message.fornecedor_id !== null) return 'supplier';
  return 'other';
}

/** The first author name that holds text, whatever the author's role. */
export function senderLabel(message: Partial<TicketMessage>): string {
  for (const name of [message.cliente, message.staff, message.fornecedor]) {
    if (typeof name === 'string' && name !== '') return name;
  }
  return 'Unknown';
}

/** Sets a ticket's priority ("staff/ticket/:id/priority"). */
export interface PriorityBody {
  priority: Priority;
}

/** A staff reply, or with `interna` a note that only the help desk's people read. */
export interface StaffNoteBody extends StaffMessageBody {
  interna?: boolean;
}

/** Which target of a ticket's service level runs now: the first answer, or the closing. */
export type ServiceTarget = 'resposta' | 'fecho';

/** How a ticket stands against its next target: in time, due soon, or overdue. */
export const SERVICE_MARKS = ['no_prazo', 'a_vencer', 'atrasado'] as const;
export type ServiceMark = (typeof SERVICE_MARKS)[number];

/** What the queue and a ticket's page add for the help desk's daily work. */
export interface ServiceLevel {
  /** ISO 8601: when the running target falls due; null when none runs (a closed ticket). */
  prazo: string | null;
  prazo_tipo: ServiceTarget | null;
  sla: ServiceMark | null;
  /** The client's rating of the latest closing, 1 to 5; null when there is none. */
  avaliacao: number | null;
}

/** One change kept in a ticket's history. */
export const HISTORY_FIELDS = ['status', 'prioridade', 'atribuido'] as const;
export type HistoryField = (typeof HISTORY_FIELDS)[number];

export interface HistoryEntry {
  id: Id;
  campo: HistoryField;
  /** The value before and after: a status, a priority, or an assignee's name (null: nobody). */
  de: string | null;
  para: string | null;
  /** Who made the change, as people read it. */
  autor: string;
  autor_tipo: 'staff' | 'fornecedor' | 'cliente';
  created_at: string;
}

/** A reply kept ready; `{cliente}` and `{ticket}` in its text are filled in from the ticket. */
export interface CannedReply {
  id: Id;
  titulo: string;
  texto: string;
  updated_at: string;
}

export interface CannedReplyBody {
  titulo: string;
  texto: string;
}

/** Fills a canned reply's `{cliente}` and `{ticket}` from the ticket it answers. */
export function fillCannedReply(texto: string, ticket: { id: Id; cliente: string }): string {
  return texto.replaceAll('{cliente}', ticket.cliente).replaceAll('{ticket}', `#${ticket.id}`);
}

/** Changes several tickets at once ("staff/tickets/bulk"): a status, an assignee, or both. */
export interface BulkBody {
  ids: Id[];
  status?: TicketStatus;
  atribuido_id?: Id | null;
}

export interface BulkOutcome {
  id: Id;
  ok: boolean;
  /** Why this ticket was left as it was. */
  message?: string;
}

/** The client's rating of a closed ticket ("ticket/:id/avaliacao"). */
export interface RatingBody {
  nota: number;
  comentario?: string;
}

export interface Rating {
  nota: number;
  comentario: string | null;
  created_at: string;
}

/** A change of status as the client's conversation shows it. */
export interface StatusChange {
  status: string;
  created_at: string;
}

/** "ticket/:id/estado": what the client's conversation shows beside the messages. */
export interface ClientTicketState {
  id: Id;
  status: string;
  historico: StatusChange[];
  avaliacao: Rating | null;
  /** Closed and not rated since it was closed. */
  pode_avaliar: boolean;
  /** ISO 8601: until when a reply reopens the closed ticket; null when it is not closed. */
  reabrir_ate: string | null;
}

/** "staff/novidades?depois=…": new tickets and client messages, for the console's notices. */
export interface StaffNewsItem {
  ticket_id: Id;
  assunto: string;
  cliente: string;
  tipo: 'ticket' | 'mensagem';
  created_at: string;
}

/** A median and 90th percentile of durations, in seconds; null when nothing was measured. */
export interface DurationFigures {
  mediana: number | null;
  p90: number | null;
  /** Of those measured, the share (0 to 1) within the target. */
  no_prazo: number | null;
  total: number;
}

/** "staff/figures?de=…&ate=…": what the help desk did in a period (`de` ≤ time < `ate`). */
export interface Figures {
  de: string;
  ate: string;
  abertos: number;
  fechados: number;
  /** Tickets opened in the period, by service and by their status now. */
  por_servico: { servico: string; total: number }[];
  por_estado: Record<TicketStatus, number>;
  /** Tickets opened in the period that had their first answer. */
  primeira_resposta: DurationFigures;
  /** Tickets closed in the period, from their opening. */
  fecho: DurationFigures;
  /** Ratings given to tickets closed in the period. */
  avaliacao_media: number | null;
  avaliacoes: number;
}
