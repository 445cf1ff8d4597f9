// The records and bodies that travel between the client app, the ticket server and the console.
// All three import this package by name, so no side can drift from the others. The records'
// types are derived from their JSON schemas (`@helpdesk/contract/schemas`, which the server
// validates and serializes with); this entry re-exports only those types, beside the constants
// and small functions every side uses, so that it loads no schema library.
// Field names are the wire names: Portuguese lower case from the server, camel case in the
// bodies the app builds.

import type { Id, MyTicketsQuery, QueueQueryText, TicketMessage, Anexo } from './schemas.ts';

export type {
  Anexo,
  AnexoRecord,
  AssignBody,
  BulkBody,
  BulkOutcome,
  CannedReply,
  CannedReplyBody,
  ClientTicketState,
  DurationFigures,
  ErrorAnswer,
  Figures,
  GoogleProfile,
  HistoryEntry,
  Id,
  LoginAnswer,
  LoginBody,
  MapRegion,
  MessageBody,
  MyTicketCounts,
  MyTicketsQuery,
  NewTicketBody,
  PriorityBody,
  PushData,
  PushTokenBody,
  QueueQueryText,
  QueueTicket,
  Rating,
  RatingBody,
  ReadBody,
  RegistrationAnswer,
  RegistrationBody,
  Service,
  ServiceLevel,
  SessionToken,
  StaffLoginAnswer,
  StaffLoginBody,
  StaffMember,
  StaffNewsItem,
  StaffNoteBody,
  StaffTicket,
  StatusBody,
  StatusChange,
  StatusCounts,
  StoredMessage,
  Ticket,
  TicketDetails,
  TicketMessage,
  TicketNews,
  UserRecord,
  ValidationAnswer,
  ValidationBody,
  WebPushKey,
  WebPushPayload,
  WebPushSubscription,
} from './schemas.ts';

/** The ticket server's port when nothing says otherwise; the app and the console look there. */
export const DEFAULT_PORT = 3333;

/**
 * The web map's tiles unless EXPO_PUBLIC_MAP_TILES_URL names others: OpenStreetMap's standard
 * ones. The server allows their host in the web app's content security policy.
 */
export const DEFAULT_MAP_TILES_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export const TICKET_STATUSES = ['Aberto', 'Fechado', 'Em_Resolucao', 'Atribuido'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const PRIORITIES = ['Baixo', 'Médio', 'Alto'] as const;
export type Priority = (typeof PRIORITIES)[number];

/** The picture types the ticket server accepts, recognised by their content. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];
/** Documents: served for download, never shown in the page. */
export const DOCUMENT_TYPES = ['application/pdf'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];
/** Every file type the ticket server accepts, recognised by its content. */
export const ANEXO_TYPES = [...PICTURE_TYPES, ...DOCUMENT_TYPES] as const;
export type AnexoType = (typeof ANEXO_TYPES)[number];

export function isPicture(anexo: Pick<Anexo, 'content_type'>): boolean {
  return (
    anexo.content_type === undefined ||
    (PICTURE_TYPES as readonly string[]).includes(anexo.content_type)
  );
}

/** Limits of the files of messages and tickets. */
export const ANEXO_MAX_BYTES = 10 * 1024 * 1024;
export const ANEXOS_PER_MESSAGE = 10;
export const ANEXOS_PER_TICKET = 100;
/**
 * The multipart field of an upload that names the message the file belongs to; without it a
 * client's upload belongs to the ticket's opening message.
 */
export const MESSAGE_FIELD = 'mensagem_id';
/** The multipart field that carries a file. */
export const FILE_FIELD = 'file';

/** A ticket's conversation: a list, or an object whose member values are the messages. */
export type Conversation = TicketMessage[] | Record<string, TicketMessage>;

export const STAFF_ROLES = ['staff', 'fornecedor'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The header that carries a Google access token to the ticket server. */
export const GOOGLE_TOKEN_HEADER = 'x-google-access-token';

/**
 * Carries a random id made once per ticket, message or picture the person sends: the server
 * answers a repeat of the same create (a retry after a lost answer) with its first answer.
 */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** Set on an answer that repeats the first answer to the same idempotency key. */
export const IDEMPOTENT_REPLAY_HEADER = 'idempotent-replayed';

/** A ticket's status in words, as a person reads it: in the app, the console and pushes alike. */
export const STATUS_WORDS: Record<TicketStatus, string> = {
  Aberto: 'Aberto',
  Fechado: 'Fechado',
  Em_Resolucao: 'Em Resolução',
  Atribuido: 'Atribuído',
};

export function isTicketStatus(value: unknown): value is TicketStatus {
  return (TICKET_STATUSES as readonly unknown[]).includes(value);
}

/** A status as a person reads it; a value the contract does not know is shown as it came. */
export function statusInWords(status: string): string {
  return isTicketStatus(status) ? STATUS_WORDS[status] : status;
}

/**
 * Whether an answer's body counts as present: anything but missing, null, false, 0 or "".
 * An empty list and an empty object are present.
 */
export function isPresent<T>(body: T): body is Exclude<T, undefined | null | false | 0 | ''> {
  return !(body === undefined || body === null || body === false || body === 0 || body === '');
}

/** Which of a client's two lists a page of "ticket/my" belongs to. */
export const MY_TICKET_LISTS = ['abertos', 'fechados'] as const;
export type MyTicketList = (typeof MY_TICKET_LISTS)[number];

/** The most tickets one page of "ticket/my" holds. */
export const MY_TICKETS_MAX_PAGE = 200;

/** The orders of the help desk's queue: newest first, or what falls due first. */
export const QUEUE_ORDERS = ['recentes', 'prazo'] as const;
export type QueueOrder = (typeof QUEUE_ORDERS)[number];

/** The most tickets one change of "staff/tickets/bulk" names. */
export const BULK_MAX = 200;

/**
 * A query as a client hands it to its HTTP client, in values that go out as text: the type
 * does not compile with a member that the server's query schema (`Text`) does not check.
 */
type QueryOf<
  Text,
  Values extends { [K in keyof Values]: K extends keyof Text ? unknown : never },
> = Values;

/** One page of "ticket/my/<loginId>" (`MyTicketsQuery` says what each member means). */
export type MyTicketsPage = QueryOf<
  MyTicketsQuery,
  { limite: number; antes?: Id; lista?: MyTicketList }
>;

/** Query of "staff/tickets"; `before` is the id of the last ticket of the previous page. */
export type QueueQuery = QueryOf<
  QueueQueryText,
  {
    status?: TicketStatus;
    servico?: Id;
    prioridade?: Priority;
    subject?: string;
    q?: string;
    atrasados?: boolean;
    ordem?: QueueOrder;
    apos?: string;
    limit?: number;
    before?: Id;
  }
>;

export type MessageRole = 'client' | 'staff' | 'supplier' | 'other';

/**
 * The colour of each author's messages, so that both sides of a conversation look alike in the
 * app and the console; dark enough under white text for WCAG AA.
 */
export const ROLE_COLOURS: Record<MessageRole, string> = {
  client: '#5A5CA3',
  staff: '#BB550E',
  supplier: '#E3151B',
  other: '#3E4095',
};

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

/** "850 B", "12 KB", "1,4 MB": a file's size as a person reads it; empty when unknown. */
export function fileSizeText(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

/** Which target of a ticket's service level runs now: the first answer, or the closing. */
export const SERVICE_TARGETS = ['resposta', 'fecho'] as const;
export type ServiceTarget = (typeof SERVICE_TARGETS)[number];

/** How a ticket stands against its next target: in time, due soon, or overdue. */
export const SERVICE_MARKS = ['no_prazo', 'a_vencer', 'atrasado'] as const;
export type ServiceMark = (typeof SERVICE_MARKS)[number];

/** One change kept in a ticket's history. */
export const HISTORY_FIELDS = ['status', 'prioridade', 'atribuido'] as const;
export type HistoryField = (typeof HISTORY_FIELDS)[number];

/** Fills a canned reply's `{cliente}` and `{ticket}` from the ticket it answers. */
export function fillCannedReply(texto: string, ticket: { id: Id; cliente: string }): string {
  return texto.replaceAll('{cliente}', ticket.cliente).replaceAll('{ticket}', `#${ticket.id}`);
}
