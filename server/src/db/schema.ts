import type { ColumnType, Generated, Selectable } from 'kysely';

import type { AnexoType, StaffRole } from '@helpdesk/contract';

/**
 * Timestamps are written as ISO 8601 UTC text and read back as the same text: SQLite keeps the
 * text, and PostgreSQL's timestamptz is read in that form (`isoFromPostgres` in ./connect.ts).
 */
export type Timestamp = ColumnType<string, string, string>;

export interface ClientesTable {
  id: Generated<number>;
  full_name: string;
  /** Trimmed and lower-cased, so addresses compare without regard to case. */
  email: string;
  phone: string;
  /** null for accounts registered through Google: they have no usable password. */
  password_hash: string | null;
  /**
   * When the holder of the address set the password through a channel that proved the address;
   * null for a password typed at registration, which anyone could have done for any address.
   */
  password_proven_at: Timestamp | null;
  google_linked_at: Timestamp | null;
  created_at: Timestamp;
  /** Name (normalized), e-mail and the phone's digits: what the staff's search reads. */
  busca: ColumnType<string, string | undefined, string>;
}

export interface StaffTable {
  id: Generated<number>;
  full_name: string;
  email: string;
  role: StaffRole;
  password_hash: string;
  /** Removed accounts stay, so the conversations they wrote keep their author. */
  removed_at: Timestamp | null;
  created_at: Timestamp;
}

export interface ServicosTable {
  id: Generated<number>;
  nome: string;
}

export interface TicketsTable {
  id: Generated<number>;
  cliente_id: number;
  servico_id: number;
  prioridade: string;
  assunto: string;
  /** The subject lower-cased without diacritics: what the subject search matches on. */
  assunto_norm: string;
  descricao: string;
  endereco: string;
  latitude: number | null;
  longitude: number | null;
  latitude_delta: number | null;
  longitude_delta: number | null;
  status: string;
  created_at: Timestamp;
  /** The last activity: opening, a message, a change of status or assignee. */
  updated_at: Timestamp;
  /** The staff member or supplier who works the ticket. */
  atribuido_id: number | null;
  /** The staff member who assigned it. */
  atribuido_por: number | null;
  atribuido_em: Timestamp | null;
  /** The client's latest message (the opening counts as one). */
  ultima_msg_cliente_em: Timestamp | null;
  /** The latest message of a staff member or supplier (internal notes aside). */
  ultima_msg_equipa_em: Timestamp | null;
  /** When the client last read the conversation; the help desk's later messages are unread. */
  lido_cliente_em: ColumnType<string | Date | null, string | null | undefined, string | null>;
  /** The help desk's first answer the client could read. */
  primeira_resposta_em: Timestamp | null;
  /** The latest closing; null while it is not closed. */
  fechado_em: Timestamp | null;
  /** When the first answer and the closing fall due (the service levels). */
  alvo_resposta_em: Timestamp | null;
  alvo_fecho_em: Timestamp | null;
  /** The due time of the target that runs now; null when none does. */
  prazo_em: Timestamp | null;
  /** The client's rating (1 to 5) of the latest closing, and when it was given. */
  avaliacao_nota: number | null;
  avaliacao_comentario: string | null;
  avaliado_em: Timestamp | null;
  /** Subject and description lower-cased without diacritics: what the search by words reads. */
  texto_norm: ColumnType<string, string | undefined, string>;
}

export interface MensagensTable {
  id: Generated<number>;
  ticket_id: number;
  cliente_id: number | null;
  staff_id: number | null;
  fornecedor_id: number | null;
  descricao: string;
  prioridade: string | null;
  status: string | null;
  /** 1: a note among the help desk's people, which no answer to the client carries. */
  interna: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

/** One change of a ticket's status, priority or assignee, with who made it. */
export interface HistoricoTable {
  id: Generated<number>;
  ticket_id: number;
  campo: string;
  /** Statuses and priorities as stored; assignees by their staff id. */
  de: string | null;
  para: string | null;
  staff_id: number | null;
  cliente_id: number | null;
  created_at: Timestamp;
}

export interface RespostasProntasTable {
  id: Generated<number>;
  titulo: string;
  texto: string;
  /** Who wrote or last changed it. */
  staff_id: number | null;
  updated_at: Timestamp;
}

export type SessionKind = 'cliente' | 'staff';

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  kind: SessionKind;
  user_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface AnexosTable {
  id: Generated<number>;
  ticket_id: number;
  /** The message it came with; null for the ticket's opening message. */
  mensagem_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The sender's name for the file, made safe; what a download is called. */
  nome: ColumnType<string | null, string | null | undefined, string | null>;
  /** The picture storage's key: generated by the server, never derived from a file name. */
  storage_key: string;
  content_type: AnexoType;
  size: number;
  created_at: Timestamp;
}

/** Attempts counted per key (an address, an account) in fixed windows. */
/** An account and an address it signed in from, by a key of both. */
export interface KnownSignInsTable {
  key: string;
  /** Epoch milliseconds of the latest sign-in; PostgreSQL's bigint arrives as text. */
  last_at: ColumnType<number | string, number, number>;
}

export interface AuthCountersTable {
  key: string;
  hits: number;
  /** Epoch milliseconds; PostgreSQL's bigint arrives as text. */
  window_ends: ColumnType<number | string, number, number>;
}

/** A client's create, claimed by its Idempotency-Key and answered once. */
export interface IdempotencyKeysTable {
  cliente_id: number;
  key: string;
  /** Hash of what was asked: the same key with another request is refused. */
  fingerprint: string;
  /** null while the first request is still being handled. */
  status_code: ColumnType<number | null, number | undefined, number>;
  body: ColumnType<string | null, string | undefined, string>;
  created_at: Timestamp;
}

/** An Expo push token of a client's device, valid while the session that registered it lives. */
export interface PushTokensTable {
  token: string;
  cliente_id: number;
  /** `sessions.token_hash` of the session that registered it: sign-out removes it. */
  session_hash: string;
  created_at: Timestamp;
}

/** A secret shared by every server process on the database, made once by the first. */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: Timestamp;
}

/** Epoch milliseconds; PostgreSQL's bigint arrives as text. */
type EpochMs = ColumnType<number | string, number, number>;

/** One piece of push work: a send to one device, or a look-up of the receipts of a send. */
export interface PushJobsTable {
  id: Generated<number>;
  /** The push service that does it ("expo"); each has its own sender. */
  channel: string;
  kind: string;
  /** The device (its token), for a send. */
  recipient: string | null;
  /** JSON, as the channel's sender reads it. */
  payload: string;
  /** When it may be done: later for receipts and for retries. */
  due_at: EpochMs;
  /** While a process is at it, and until when the claim holds should that process die. */
  claimed_until: ColumnType<number | string | null, number | null | undefined, number | null>;
  attempts: ColumnType<number, number | undefined, number>;
  /** Epoch milliseconds, like the times above. */
  created_at: EpochMs;
}

export type CountScope = 'todos' | 'cliente' | 'atribuido';

/** Tickets per status of a scope, kept by triggers; a count is the sum over its slots. */
export interface TicketCountsTable {
  scope: CountScope;
  /** The client's or assignee's id; 0 for the whole desk. */
  scope_id: number;
  slot: number;
  status: string;
  /** PostgreSQL's bigint arrives as text. */
  total: ColumnType<number | string, number, number>;
}

/** Each subject a client has used, with how many of their tickets carry it; kept by triggers. */
export interface ClientSubjectsTable {
  cliente_id: number;
  assunto_norm: string;
  total: number;
}

/** A browser's Web Push subscription (RFC 8030 endpoint and RFC 8291 keys) for a client. */
export interface WebPushSubscriptionsTable {
  endpoint: string;
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The browser's authentication secret, base64url. */
  auth: string;
  cliente_id: number;
  /** `sessions.token_hash` of the session that subscribed: sign-out removes it. */
  session_hash: string;
  created_at: Timestamp;
}

export interface Database {
  clientes: ClientesTable;
  staff: StaffTable;
  servicos: ServicosTable;
  tickets: TicketsTable;
  mensagens: MensagensTable;
  sessions: SessionsTable;
  anexos: AnexosTable;
  auth_counters: AuthCountersTable;
  known_sign_ins: KnownSignInsTable;
  idempotency_keys: IdempotencyKeysTable;
  push_tokens: PushTokensTable;
  server_keys: ServerKeysTable;
  push_jobs: PushJobsTable;
  ticket_counts: TicketCountsTable;
  client_subjects: ClientSubjectsTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  historico: HistoricoTable;
  respostas_prontas: RespostasProntasTable;
}

export type ClienteRow = Selectable<ClientesTable>;
export type StaffRow = Selectable<StaffTable>;
export type TicketRow = Selectable<TicketsTable>;
export type SessionRow = Selectable<SessionsTable>;
