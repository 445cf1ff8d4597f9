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

/** Brings the schema up to date; migrations already applied are skipped. */
export async function migrate(db: AnyDb, dialect: Dialect): Promise<void> {
  // Migrations written side by side touch separate tables, so a database that has run a later
  // one may still take an earlier one it has not seen.
  const migrator = new Migrator({
    db,
    provider: new InCodeMigrations(dialect),
    allowUnorderedMigrations: true,
    migrationTableSchema: dialect === 'postgres' ? await currentSchema(db) : undefined,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${cause}`.replace('  ', ' '),
      { cause: error },
    );
  }
}
