import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
} from 'kysely';

import type { Dialect } from './connect.ts';
import { SERVICE_CATALOGUE } from './seed.ts';
import { clientSearchText, ticketSearchText } from './search.ts';
import { DEFAULT_TARGETS, dueTimes } from '../tickets/serviceLevels.ts';

// Migrations take the untyped Kysely instance: each runs against the schema as it was then,
// not as the current types describe it.
type AnyDb = Kysely<any>;

function idColumn<T extends string>(dialect: Dialect, table: CreateTableBuilder<T>) {
  return table.addColumn('id', 'integer', (column: ColumnDefinitionBuilder) =>
    dialect === 'sqlite'
      ? column.primaryKey().autoIncrement()
      : column.primaryKey().generatedByDefaultAsIdentity(),
  );
}

/** Every ticket counted afresh, as rows of the kept counts. */
export const COUNT_EVERY_TICKET = sql`
  select 'todos', 0, 0, status, count(*) from tickets group by status
  union all
  select 'cliente', cliente_id, 0, status, count(*) from tickets group by cliente_id, status
  union all
  select 'atribuido', atribuido_id, 0, status, count(*) from tickets
    where atribuido_id is not null group by atribuido_id, status`;

function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const timestamp = dialect === 'sqlite' ? 'text' : 'timestamptz';

  return {
    '0001_accounts_tickets_sessions': {
      async up(db: AnyDb) {
        await idColumn(dialect, db.schema.createTable('clientes'))
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text')
          .addColumn('google_linked_at', timestamp)
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .execute();

        await idColumn(dialect, db.schema.createTable('staff'))
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('staff', 'fornecedor')`))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('removed_at', timestamp)
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .execute();

        await idColumn(dialect, db.schema.createTable('servicos'))
          .addColumn('nome', 'text', (c) => c.notNull().unique())
          .execute();

        await idColumn(dialect, db.schema.createTable('tickets'))
          .addColumn('cliente_id', 'integer', (c) => c.notNull().references('clientes.id'))
          .addColumn('servico_id', 'integer', (c) => c.notNull().references('servicos.id'))
          .addColumn('prioridade', 'text', (c) => c.notNull())
          .addColumn('assunto', 'text', (c) => c.notNull())
          .addColumn('assunto_norm', 'text', (c) => c.notNull())
          .addColumn('descricao', 'text', (c) => c.notNull())
          .addColumn('endereco', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('latitude_delta', 'double precision')
          .addColumn('longitude_delta', 'double precision')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .addColumn('updated_at', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('tickets_cliente_created')
          .on('tickets')
          .columns(['cliente_id', 'created_at', 'id'])
          .execute();
        // The staff's list runs newest first by id, with or without a status.
        await db.schema
          .createIndex('tickets_status')
          .on('tickets')
          .columns(['status', 'id'])
          .execute();

        await idColumn(dialect, db.schema.createTable('mensagens'))
          .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id'))
          .addColumn('cliente_id', 'integer', (c) => c.references('clientes.id'))
          .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
          .addColumn('fornecedor_id', 'integer', (c) => c.references('staff.id'))
          .addColumn('descricao', 'text', (c) => c.notNull())
          .addColumn('prioridade', 'text')
          .addColumn('status', 'text')
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('mensagens_ticket_created')
          .on('mensagens')
          .columns(['ticket_id', 'created_at', 'id'])
          .execute();

        await idColumn(dialect, db.schema.createTable('sessions'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('cliente', 'staff')`))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .addColumn('expires_at', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sessions_expires')
          .on('sessions')
          .column('expires_at')
          .execute();
        await db.schema
          .createIndex('sessions_user')
          .on('sessions')
          .columns(['kind', 'user_id'])
          .execute();
      },
    },

    '0002_subject_search': {
      async up(db: AnyDb) {
        if (dialect === 'sqlite') {
          // An external-content table: the index holds only trigrams, the text stays in tickets.
          await sql`create virtual table tickets_fts using fts5(
            assunto_norm, content='tickets', content_rowid='id', tokenize='trigram'
          )`.execute(db);
          await sql`create trigger tickets_fts_insert after insert on tickets begin
            insert into tickets_fts(rowid, assunto_norm) values (new.id, new.assunto_norm);
          end`.execute(db);
          await sql`create trigger tickets_fts_delete after delete on tickets begin
            insert into tickets_fts(tickets_fts, rowid, assunto_norm)
              values ('delete', old.id, old.assunto_norm);
          end`.execute(db);
          await sql`create trigger tickets_fts_update after update of assunto_norm on tickets begin
            insert into tickets_fts(tickets_fts, rowid, assunto_norm)
              values ('delete', old.id, old.assunto_norm);
            insert into tickets_fts(rowid, assunto_norm) values (new.id, new.assunto_norm);
          end`.execute(db);
          await sql`insert into tickets_fts(tickets_fts) values ('rebuild')`.execute(db);
        } else {
          // A trusted extension since PostgreSQL 13: the database owner may create it.
          await sql`create extension if not exists pg_trgm`.execute(db);
          await sql`create index tickets_assunto_norm_trgm
            on tickets using gin (assunto_norm gin_trgm_ops)`.execute(db);
        }
      },
    },

    // The catalogue is seeded by a migration so that it happens exactly once: a service the
    // help desk later removes does not come back on the next start.
    '0003_service_catalogue': {
      async up(db: AnyDb) {
        await db
          .insertInto('servicos')
          .values(SERVICE_CATALOGUE.map((nome) => ({ nome })))
          .execute();
      },
    },

    '0004_faults_password_proof': {
      async up(db: AnyDb) {
        await db.schema.alterTable('clientes').addColumn('password_proven_at', timestamp).execute();
      },
    },

    // The console's queue: who works a ticket, who wrote last, and indexes for its filters.
    '0005_queue_assignment_activity': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('tickets')
          .addColumn('atribuido_id', 'integer', (c) => c.references('staff.id'))
          .execute();
        await db.schema
          .alterTable('tickets')
          .addColumn('atribuido_por', 'integer', (c) => c.references('staff.id'))
          .execute();
        await db.schema.alterTable('tickets').addColumn('atribuido_em', timestamp).execute();
        await db.schema
          .alterTable('tickets')
          .addColumn('ultima_msg_cliente_em', timestamp)
          .execute();
        await db.schema
          .alterTable('tickets')
          .addColumn('ultima_msg_equipa_em', timestamp)
          .execute();

        const latest = dialect === 'sqlite' ? sql.raw('max') : sql.raw('greatest');
        await sql`update tickets set
          ultima_msg_cliente_em = coalesce(
            (select max(m.created_at) from mensagens m
              where m.ticket_id = tickets.id and m.cliente_id is not null),
            tickets.created_at),
          ultima_msg_equipa_em = (select max(m.created_at) from mensagens m
            where m.ticket_id = tickets.id
              and (m.staff_id is not null or m.fornecedor_id is not null)),
          updated_at = ${latest}(tickets.updated_at, coalesce(
            (select max(m.created_at) from mensagens m where m.ticket_id = tickets.id),
            tickets.updated_at))`.execute(db);

        for (const [name, column] of [
          ['tickets_assignee', 'atribuido_id'],
          ['tickets_service', 'servico_id'],
          ['tickets_priority', 'prioridade'],
        ] as const) {
          await db.schema.createIndex(name).on('tickets').columns([column, 'id']).execute();
        }
      },
    },

    // Pictures of tickets: the file lives in the picture storage under `storage_key`.
    '0006_ticket_pictures': {
      async up(db: AnyDb) {
        await idColumn(dialect, db.schema.createTable('anexos'))
          .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id'))
          .addColumn('storage_key', 'text', (c) => c.notNull().unique())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('anexos_ticket')
          .on('anexos')
          .columns(['ticket_id', 'id'])
          .execute();
      },
    },

    // A client's search reads the subject from this index, in the client's own order, and
    // fetches only the tickets that match: a client with twenty thousand tickets spread over
    // years of a large table is searched from a few contiguous pages instead of one page each.
    '0012_client_search_index': {
      async up(db: AnyDb) {
        await db.schema
          .createIndex('tickets_cliente_search')
          .on('tickets')
          .columns(['cliente_id', 'created_at', 'id', 'assunto_norm'])
          .execute();
        await db.schema.dropIndex('tickets_cliente_created').execute();
      },
    },

    '0013_faults_auth_counters': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('auth_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('window_ends', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('auth_counters_window_ends')
          .on('auth_counters')
          .column('window_ends')
          .execute();
      },
    },

    '0020_outbox_idempotency_keys': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('cliente_id', 'integer', (c) =>
            c.notNull().references('clientes.id').onDelete('cascade'),
          )
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('status_code', 'integer')
          .addColumn('body', 'text')
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['cliente_id', 'key'])
          .execute();
        await db.schema
          .createIndex('idempotency_keys_cliente_created')
          .on('idempotency_keys')
          .columns(['cliente_id', 'created_at'])
          .execute();
      },
    },

    '0021_push_device_tokens': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('push_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('cliente_id', 'integer', (c) =>
            c.notNull().references('clientes.id').onDelete('cascade'),
          )
          .addColumn('session_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('push_tokens_cliente')
          .on('push_tokens')
          .column('cliente_id')
          .execute();
        await db.schema
          .createIndex('push_tokens_session')
          .on('push_tokens')
          .column('session_hash')
          .execute();
      },
    },

    // A client's messages of the last hour are counted before each new one.
    '0022_faults_message_author_index': {
      async up(db: AnyDb) {
        await db.schema
          .createIndex('mensagens_cliente_created')
          .on('mensagens')
          .columns(['cliente_id', 'created_at'])
          .execute();
      },
    },

    // Secrets every server process on the database must share (the picture signing key).
    '0180_server_keys': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('server_keys')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .execute();
      },
    },

    // Push work caused by a request, written in its transaction and done by whichever process
    // claims it first.
    '0181_push_jobs': {
      async up(db: AnyDb) {
        await idColumn(dialect, db.schema.createTable('push_jobs'))
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('recipient', 'text')
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('due_at', 'bigint', (c) => c.notNull())
          .addColumn('claimed_until', 'bigint')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('push_jobs_due')
          .on('push_jobs')
          .columns(['channel', 'kind', 'due_at'])
          .execute();
      },
    },

    // The addresses each account has signed in from: failed sign-ins from elsewhere can lock the
    // account for strangers without locking out its holder.
    '0230_known_sign_in_addresses': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('known_sign_ins')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('last_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('known_sign_ins_last_at')
          .on('known_sign_ins')
          .column('last_at')
          .execute();
      },
    },

    // Files of any message, not only of the ticket's opening one, and the name a document is
    // downloaded under. Pictures kept before belong to the opening message (null).
    '0250_files_per_message': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('anexos')
          .addColumn('mensagem_id', 'integer', (c) => c.references('mensagens.id'))
          .execute();
        await db.schema.alterTable('anexos').addColumn('nome', 'text').execute();
        await db.schema
          .createIndex('anexos_mensagem')
          .on('anexos')
          .columns(['mensagem_id', 'id'])
          .execute();
      },
    },

    // When the ticket's client last read its conversation: the help desk's messages after it
    // are unread, on every device of the client.
    '0200_client_read_marks': {
      async up(db: AnyDb) {
        await db.schema.alterTable('tickets').addColumn('lido_cliente_em', timestamp).execute();
      },
    },

    // A browser's Web Push subscription, tied like a phone's token to the session that made it.
    '0201_web_push_subscriptions': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('web_push_subscriptions')
          .addColumn('endpoint', 'text', (c) => c.primaryKey())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('cliente_id', 'integer', (c) =>
            c.notNull().references('clientes.id').onDelete('cascade'),
          )
          .addColumn('session_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('web_push_subscriptions_cliente')
          .on('web_push_subscriptions')
          .column('cliente_id')
          .execute();
        await db.schema
          .createIndex('web_push_subscriptions_session')
          .on('web_push_subscriptions')
          .column('session_hash')
          .execute();
      },
    },

    // A staff address removed and added again belongs to a new person: a new row, so that the
    // messages of the one before keep their author. Only one account per address may be active.
    '0023_faults_staff_rows_per_person': {
      async up(db: AnyDb) {
        if (dialect === 'postgres') {
          await sql`alter table staff drop constraint staff_email_key`.execute(db);
        } else {
          await rebuildSqliteStaffWithoutUniqueEmail(db);
        }
        await sql`create unique index staff_email_active on staff (email)
          where removed_at is null`.execute(db);
      },
    },

    // Counts kept beside the tickets, moved by the database itself in the transaction of every
    // insert, change of status or assignee, and delete: every writer, today's and tomorrow's,
    // keeps them right without knowing about them.
    '0220_kept_ticket_counts': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('ticket_counts')
          .addColumn('scope', 'text', (c) =>
            c.notNull().check(sql`scope in ('todos', 'cliente', 'atribuido')`),
          )
          .addColumn('scope_id', 'integer', (c) => c.notNull())
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('total', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('ticket_counts_pk', ['scope', 'scope_id', 'slot', 'status'])
          .execute();
        if (dialect === 'sqlite') await createSqliteCountTriggers(db);
        else await createPostgresCountTriggers(db);
        await sql`insert into ticket_counts (scope, scope_id, slot, status, total) ${COUNT_EVERY_TICKET}`.execute(
          db,
        );
      },
    },

    // A client's open and closed lists, each read newest first a page at a time.
    '0221_client_list_pages': {
      async up(db: AnyDb) {
        await sql`create index tickets_cliente_abertos on tickets (cliente_id, created_at, id)
          where status <> 'Fechado'`.execute(db);
        await sql`create index tickets_cliente_fechados on tickets (cliente_id, created_at, id)
          where status = 'Fechado'`.execute(db);
      },
    },

    // A client's distinct subjects with their ticket counts, kept by triggers, and an index from
    // subject to the fields of the client's tickets that a search answers. A search of a client
    // with thousands of tickets matches the few hundred subjects they use instead of every
    // ticket, where PostgreSQL's planner would otherwise intersect the client's index with the
    // trigram index, whose lists for common words are long.
    '0222_client_subjects': {
      async up(db: AnyDb) {
        // On SQLite the rows are kept in key order, so that a client's subjects are one range
        // of the table whatever its statistics say.
        await db.schema
          .createTable('client_subjects')
          .addColumn('cliente_id', 'integer', (c) => c.notNull())
          .addColumn('assunto_norm', 'text', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('client_subjects_pk', ['cliente_id', 'assunto_norm'])
          .$call((table) => (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
          .execute();
        // Holding every field of the answer, the index alone answers the search.
        await sql`create index tickets_cliente_subject on tickets
          (cliente_id, assunto_norm, created_at, id, servico_id, prioridade, assunto, status)`.execute(
          db,
        );
        if (dialect === 'sqlite') await createSqliteSubjectTriggers(db);
        else await createPostgresSubjectTriggers(db);
        await sql`insert into client_subjects (cliente_id, assunto_norm, total)
          select cliente_id, assunto_norm, count(*) from tickets
          group by cliente_id, assunto_norm`.execute(db);
      },
    },

    // The agent's daily work: internal notes, service levels, ratings, a history of changes,
    // canned replies, and the search by anything an agent remembers of a ticket.
    '0190_agent_work': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('mensagens')
          .addColumn('interna', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        for (const column of [
          'primeira_resposta_em',
          'fechado_em',
          'alvo_resposta_em',
          'alvo_fecho_em',
          'prazo_em',
          'avaliado_em',
        ]) {
          await db.schema.alterTable('tickets').addColumn(column, timestamp).execute();
        }
        await db.schema.alterTable('tickets').addColumn('avaliacao_nota', 'integer').execute();
        await db.schema.alterTable('tickets').addColumn('avaliacao_comentario', 'text').execute();
        await db.schema
          .alterTable('tickets')
          .addColumn('texto_norm', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('clientes')
          .addColumn('busca', 'text', (c) => c.notNull().defaultTo(''))
          .execute();

        await backfillAgentWork(db, dialect);

        await db.schema
          .createIndex('tickets_prazo')
          .on('tickets')
          .columns(['prazo_em', 'id'])
          .execute();
        await db.schema.createIndex('tickets_created').on('tickets').column('created_at').execute();
        await db.schema.createIndex('tickets_fechado').on('tickets').column('fechado_em').execute();
        await db.schema
          .createIndex('mensagens_created')
          .on('mensagens')
          .column('created_at')
          .execute();

        await idColumn(dialect, db.schema.createTable('historico'))
          .addColumn('ticket_id', 'integer', (c) => c.notNull().references('tickets.id'))
          .addColumn('campo', 'text', (c) => c.notNull())
          .addColumn('de', 'text')
          .addColumn('para', 'text')
          .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
          .addColumn('cliente_id', 'integer', (c) => c.references('clientes.id'))
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('historico_ticket')
          .on('historico')
          .columns(['ticket_id', 'id'])
          .execute();

        await idColumn(dialect, db.schema.createTable('respostas_prontas'))
          .addColumn('titulo', 'text', (c) => c.notNull())
          .addColumn('texto', 'text', (c) => c.notNull())
          .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
          .addColumn('updated_at', timestamp, (c) => c.notNull())
          .execute();

        if (dialect === 'sqlite') {
          await sqliteTrigramMirror(db, 'tickets_texto', 'tickets', 'texto_norm');
          await sqliteTrigramMirror(db, 'clientes_busca', 'clientes', 'busca');
        } else {
          await sql`create index tickets_texto_norm_trgm
            on tickets using gin (texto_norm gin_trgm_ops)`.execute(db);
          await sql`create index clientes_busca_trgm
            on clientes using gin (busca gin_trgm_ops)`.execute(db);
        }
      },
    },
  };
}

async function createSqliteSubjectTriggers(db: AnyDb): Promise<void> {
  const add = `insert into client_subjects (cliente_id, assunto_norm, total)
      values (new.cliente_id, new.assunto_norm, 1)
      on conflict (cliente_id, assunto_norm) do update set total = total + 1;`;
  const remove = `update client_subjects set total = total - 1
      where cliente_id = old.cliente_id and assunto_norm = old.assunto_norm;
    delete from client_subjects
      where cliente_id = old.cliente_id and assunto_norm = old.assunto_norm and total <= 0;`;
  await sql
    .raw(`create trigger client_subjects_insert after insert on tickets begin ${add} end`)
    .execute(db);
  await sql
    .raw(`create trigger client_subjects_delete after delete on tickets begin ${remove} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger client_subjects_update after update of cliente_id, assunto_norm on tickets
        when old.cliente_id is not new.cliente_id or old.assunto_norm is not new.assunto_norm
        begin ${remove} ${add} end`,
    )
    .execute(db);
}

/** As the counts: once per statement for inserts and deletes, per changed row for updates. */
async function createPostgresSubjectTriggers(db: AnyDb): Promise<void> {
  // `emptied` names the subjects that may have lost their last ticket.
  const apply = (changes: string, emptied = '') => `
    insert into client_subjects (cliente_id, assunto_norm, total)
      select cliente_id, assunto_norm, sum(delta) from (${changes}) as changed
      group by cliente_id, assunto_norm
      having sum(delta) <> 0
      order by cliente_id, assunto_norm
      on conflict (cliente_id, assunto_norm)
        do update set total = client_subjects.total + excluded.total;
    ${
      emptied &&
      `delete from client_subjects c using (${emptied}) as e
      where c.cliente_id = e.cliente_id and c.assunto_norm = e.assunto_norm and c.total <= 0;`
    }`;
  const rows = (table: string, delta: number) =>
    `select cliente_id, assunto_norm, ${delta} as delta from ${table}`;
  await sql
    .raw(
      `create function client_subjects_statement() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${apply(rows('new_rows', 1))}
        else ${apply(rows('old_rows', -1), 'select cliente_id, assunto_norm from old_rows')}
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function client_subjects_row() returns trigger language plpgsql as $$
      begin
        ${apply(
          `select old.cliente_id, old.assunto_norm, -1 as delta
            union all select new.cliente_id, new.assunto_norm, 1`,
          'select old.cliente_id, old.assunto_norm',
        )}
        return null;
      end $$`,
    )
    .execute(db);
  await sql`create trigger client_subjects_insert after insert on tickets
    referencing new table as new_rows for each statement
    execute function client_subjects_statement()`.execute(db);
  await sql`create trigger client_subjects_delete after delete on tickets
    referencing old table as old_rows for each statement
    execute function client_subjects_statement()`.execute(db);
  await sql`create trigger client_subjects_update after update of cliente_id, assunto_norm
    on tickets for each row
    when (old.cliente_id is distinct from new.cliente_id
      or old.assunto_norm is distinct from new.assunto_norm)
    execute function client_subjects_row()`.execute(db);
}

/**
 * One SQLite trigger per way a ticket moves. SQLite has one writer at a time, so one row per
 * count is all it needs.
 */
async function createSqliteCountTriggers(db: AnyDb): Promise<void> {
  const add = (row: 'new' | 'old', delta: '+ 1' | '- 1') => `
    insert into ticket_counts (scope, scope_id, slot, status, total)
      values ('todos', 0, 0, ${row}.status, 0 ${delta}), ('cliente', ${row}.cliente_id, 0, ${row}.status, 0 ${delta})
      on conflict (scope, scope_id, slot, status) do update set total = total ${delta};
    insert into ticket_counts (scope, scope_id, slot, status, total)
      select 'atribuido', ${row}.atribuido_id, 0, ${row}.status, 0 ${delta} where ${row}.atribuido_id is not null
      on conflict (scope, scope_id, slot, status) do update set total = total ${delta};`;
  await sql
    .raw(
      `create trigger ticket_counts_insert after insert on tickets begin ${add('new', '+ 1')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ticket_counts_delete after delete on tickets begin ${add('old', '- 1')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ticket_counts_update after update of status, cliente_id, atribuido_id on tickets
        when old.status is not new.status or old.cliente_id is not new.cliente_id
          or old.atribuido_id is not new.atribuido_id
        begin ${add('old', '- 1')} ${add('new', '+ 1')} end`,
    )
    .execute(db);
}

/** Rows of the desk-wide counts per status on PostgreSQL; see `createPostgresCountTriggers`. */
export const COUNT_SLOTS = 16;

/**
 * On PostgreSQL every transaction that moves a ticket would otherwise wait for the one before
 * it to commit, to change the same desk-wide row: each connection adds to a row of its own
 * (one of `COUNT_SLOTS`), and a count is their sum. Inserts and deletes are counted once per
 * statement, so a load of many rows costs one change per count; updates only when a ticket
 * changes status, client or assignee, so a new message costs nothing.
 */
async function createPostgresCountTriggers(db: AnyDb): Promise<void> {
  const apply = (changes: string) => `
    insert into ticket_counts (scope, scope_id, slot, status, total)
      select scope, scope_id, case when scope = 'todos' then pg_backend_pid() % ${COUNT_SLOTS} else 0 end,
        status, sum(delta)
      from (${changes}) as changed
      cross join lateral (values ('todos', 0), ('cliente', changed.cliente_id),
        ('atribuido', changed.atribuido_id)) as scopes (scope, scope_id)
      where scope_id is not null
      group by scope, scope_id, status
      having sum(delta) <> 0
      order by scope, scope_id, status
      on conflict (scope, scope_id, slot, status)
        do update set total = ticket_counts.total + excluded.total;`;
  const rows = (table: string, delta: number) =>
    `select cliente_id, atribuido_id, status, ${delta} as delta from ${table}`;
  await sql
    .raw(
      `create function ticket_counts_statement() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${apply(rows('new_rows', 1))}
        else ${apply(rows('old_rows', -1))}
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function ticket_counts_row() returns trigger language plpgsql as $$
      begin
        ${apply(`select old.cliente_id, old.atribuido_id, old.status, -1 as delta
          union all select new.cliente_id, new.atribuido_id, new.status, 1`)}
        return null;
      end $$`,
    )
    .execute(db);
  await sql`create trigger ticket_counts_insert after insert on tickets
    referencing new table as new_rows for each statement
    execute function ticket_counts_statement()`.execute(db);
  await sql`create trigger ticket_counts_delete after delete on tickets
    referencing old table as old_rows for each statement
    execute function ticket_counts_statement()`.execute(db);
  await sql`create trigger ticket_counts_update after update of status, cliente_id, atribuido_id
    on tickets for each row
    when (old.status is distinct from new.status or old.cliente_id is distinct from new.cliente_id
      or old.atribuido_id is distinct from new.atribuido_id)
    execute function ticket_counts_row()`.execute(db);
}

/**
 * An FTS5 trigram index over one column of `table`, kept by triggers: an external-content
 * table, so only the trigrams are stored twice.
 */
async function sqliteTrigramMirror(
  db: AnyDb,
  name: string,
  table: string,
  column: string,
): Promise<void> {
  const [fts, source, col] = [sql.raw(name), sql.raw(table), sql.raw(column)];
  await sql`create virtual table ${fts} using fts5(
    ${col}, content='${sql.raw(table)}', content_rowid='id', tokenize='trigram'
  )`.execute(db);
  await sql`create trigger ${sql.raw(`${name}_insert`)} after insert on ${source} begin
    insert into ${fts}(rowid, ${col}) values (new.id, new.${col});
  end`.execute(db);
  await sql`create trigger ${sql.raw(`${name}_delete`)} after delete on ${source} begin
    insert into ${fts}(${fts}, rowid, ${col}) values ('delete', old.id, old.${col});
  end`.execute(db);
  await sql`create trigger ${sql.raw(`${name}_update`)} after update of ${col} on ${source} begin
    insert into ${fts}(${fts}, rowid, ${col}) values ('delete', old.id, old.${col});
    insert into ${fts}(rowid, ${col}) values (new.id, new.${col});
  end`.execute(db);
  await sql`insert into ${fts}(${fts}) values ('rebuild')`.execute(db);
}

const BACKFILL_PAGE = 2000;

/**
 * Fills the new columns of the tickets and clients already stored: the texts the search reads
 * (made here, as new rows get them, by the same normalization), each ticket's first answer and
 * closing as best the stored rows tell, and its due times at the default targets.
 */
async function backfillAgentWork(db: AnyDb, dialect: Dialect): Promise<void> {
  await sql`update tickets set
    primeira_resposta_em = (select min(m.created_at) from mensagens m
      where m.ticket_id = tickets.id and m.cliente_id is null),
    fechado_em = case when status = 'Fechado' then updated_at else null end`.execute(db);

  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('tickets')
      .select([
        'id',
        'assunto',
        'descricao',
        'prioridade',
        'created_at',
        'status',
        'primeira_resposta_em',
      ])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BACKFILL_PAGE)
      .execute();
    if (rows.length === 0) break;
    after = rows[rows.length - 1]!.id;
    const values = rows.map((row) => {
      const created = new Date(row.created_at).toISOString();
      const due = dueTimes(DEFAULT_TARGETS, row.prioridade, created);
      const prazo =
        row.status === 'Fechado'
          ? null
          : row.primeira_resposta_em === null
            ? due.alvo_resposta_em
            : due.alvo_fecho_em;
      return sql`(cast(${row.id} as integer), ${ticketSearchText(row.assunto, row.descricao)}, ${due.alvo_resposta_em}, ${due.alvo_fecho_em}, ${prazo})`;
    });
    const cast = dialect === 'postgres' ? sql.raw('::timestamptz') : sql.raw('');
    await sql`with v(id, texto, resposta, fecho, prazo) as (values ${sql.join(values)})
      update tickets set
        texto_norm = (select texto from v where v.id = tickets.id),
        alvo_resposta_em = (select resposta${cast} from v where v.id = tickets.id),
        alvo_fecho_em = (select fecho${cast} from v where v.id = tickets.id),
        prazo_em = (select prazo${cast} from v where v.id = tickets.id)
      where id in (select id from v)`.execute(db);
  }

  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('clientes')
      .select(['id', 'full_name', 'email', 'phone'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BACKFILL_PAGE)
      .execute();
    if (rows.length === 0) break;
    after = rows[rows.length - 1]!.id;
    const values = rows.map(
      (row) =>
        sql`(cast(${row.id} as integer), ${clientSearchText(row.full_name, row.email, row.phone)})`,
    );
    await sql`with v(id, busca) as (values ${sql.join(values)})
      update clientes set busca = (select busca from v where v.id = clientes.id)
      where id in (select id from v)`.execute(db);
  }
}

/**
 * SQLite cannot drop a column's unique constraint: the table is made again without it, as
 * SQLite describes for any such change, with the other tables' references to it kept.
 */
async function rebuildSqliteStaffWithoutUniqueEmail(db: AnyDb): Promise<void> {
  const table = await sql<{
    sql: string;
  }>`select sql from sqlite_master where type = 'table' and name = 'staff'`.execute(db);
  const definition = table.rows[0]?.sql ?? '';
  const unique = /("?email"?\s+text\s+not null)\s+unique/i;
  if (!unique.test(definition)) throw new Error('Unexpected definition of the staff table');
  const rebuilt = definition
    .replace(unique, '$1')
    .replace(/^create table\s+"?staff"?/i, 'create table "staff_rebuilt"');
  const indexes = await sql<{
    sql: string;
  }>`select sql from sqlite_master where type = 'index' and tbl_name = 'staff' and sql is not null`.execute(
    db,
  );

  // Foreign keys cannot be switched inside a transaction, so around it.
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin`.execute(db);
    try {
      await sql.raw(rebuilt).execute(db);
      await sql`insert into staff_rebuilt select * from staff`.execute(db);
      await sql`drop table staff`.execute(db);
      await sql`alter table staff_rebuilt rename to staff`.execute(db);
      for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('The staff table lost references');
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.dialect);
  }
}

/**
 * The schema that unqualified tables are created in. Without it the migrator takes its own
 * bookkeeping tables for present when any schema of the database holds tables of that name
 * (another application's, or another server's on a shared database), and then fails.
 */
async function currentSchema(db: AnyDb): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('The database has no current schema: check its search_path.');
  return schema;
}

/** The advisory lock that migrating processes take on PostgreSQL. */
const MIGRATION_LOCK = 3853314791062309107n;

function migrator(
  db: AnyDb,
  dialect: Dialect,
  schema: string | undefined,
  ownTransaction: boolean,
) {
  // Migrations written side by side touch separate tables, so a database that has run a later
  // one may still take an earlier one it has not seen.
  return new Migrator({
    db,
    provider: new InCodeMigrations(dialect),
    allowUnorderedMigrations: true,
    migrationTableSchema: schema,
    disableTransactions: !ownTransaction,
  });
}

/**
 * On PostgreSQL: the lock and every migration in one transaction on one connection. Through a
 * pooler in transaction mode that transaction keeps one server connection, and a process
 * waiting for the lock never holds a connection that the one holding it needs.
 */
async function migratePostgres(db: AnyDb) {
  const schema = await currentSchema(db);
  return db.connection().execute(async (connection) => {
    await sql`begin`.execute(connection);
    try {
      // Processes starting at once on several machines migrate one after the other.
      await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(connection);
      const outcome = await migrator(connection, 'postgres', schema, false).migrateToLatest();
      await sql`${sql.raw(outcome.error ? 'rollback' : 'commit')}`.execute(connection);
      return outcome;
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => {});
      throw error;
    }
  });
}

/** Brings the schema up to date; migrations already applied are skipped. */
export async function migrate(db: AnyDb, dialect: Dialect): Promise<void> {
  const { error, results } =
    dialect === 'postgres'
      ? await migratePostgres(db)
      : await migrator(db, dialect, undefined, true).migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${cause}`.replace('  ', ' '),
      { cause: error },
    );
  }
}
