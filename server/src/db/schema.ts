import type { ColumnType, Generated, Selectable } from 'kysely';

import type { StaffRole } from '@helpdesk/contract';

/**
 * Timestamps are written as ISO 8601 UTC text; SQLite hands that text back, PostgreSQL
 * (timestamptz) a Date. `toIso` in ./time.ts turns either into the wire form.
 */
export type Timestamp = ColumnType<string | Date, string, string>;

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
  /** The latest message of a staff member or supplier. */
  ultima_msg_equipa_em: Timestamp | null;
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
  created_at: Timestamp;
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

export interface Database {
  clientes: ClientesTable;
  staff: StaffTable;
  servicos: ServicosTable;
  tickets: TicketsTable;
  mensagens: MensagensTable;
  sessions: SessionsTable;
}

export type ClienteRow = Selectable<ClientesTable>;
export type StaffRow = Selectable<StaffTable>;
export type TicketRow = Selectable<TicketsTable>;
export type SessionRow = Selectable<SessionsTable>;
