import type SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';

// Each commit on SQLite writes every page it changed to the log: for a new ticket the table,
// its indexes and the trigram index, a few dozen pages, and that write costs more than the
// insert itself. Inserts that arrive in the same turn of the event loop are committed together,
// so pages they share are written once. The whole batch runs in one synchronous stretch (no
// other request's code runs in between, so none sees uncommitted rows), and each caller hears
// back only after the commit: an answer never promises a row that is not stored.

/** One statement of a unit, with what must hold of its rows for the unit to go ahead. */
export interface BatchedStep {
  query: CompiledQuery;
  /** Throws to undo the whole unit (a limit reached, say); its error is the unit's answer. */
  check?: (rows: unknown[]) => void;
}

interface Pending {
  /** Statements that stand or fall together. */
  steps: BatchedStep[];
  resolve: (rows: unknown[][]) => void;
  reject: (error: unknown) => void;
}

export class WriteBatcher {
  private pending: Pending[] = [];

  constructor(
    private readonly connection: SqliteDatabase.Database,
    /** Prepares a statement, from the connection's cache of prepared statements. */
    private readonly prepare: (sql: string) => SqliteDatabase.Statement,
  ) {}

  /** Runs `steps`, all or none, in the next batch; the rows of each once committed. */
  run(steps: BatchedStep[]): Promise<unknown[][]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ steps, resolve, reject });
      if (this.pending.length === 1) setImmediate(this.flush);
    });
  }

  private readonly flush = (): void => {
    // A transaction of the query builder is open across awaits: the batch waits for its end
    // rather than joining it.
    if (this.connection.inTransaction) {
      setImmediate(this.flush);
      return;
    }
    const batch = this.pending;
    this.pending = [];
    const outcomes: ({ rows: unknown[][] } | { error: unknown })[] = [];
    try {
      this.connection.exec('BEGIN IMMEDIATE');
      for (const { steps } of batch) {
        this.connection.exec('SAVEPOINT unit');
        try {
          const rows = steps.map(({ query, check }) => {
            const statement = this.prepare(query.sql);
            const parameters = query.parameters as unknown[];
            const found = statement.reader ? statement.all(parameters) : [];
            if (!statement.reader) statement.run(parameters);
            check?.(found);
            return found;
          });
          this.connection.exec('RELEASE unit');
          outcomes.push({ rows });
        } catch (error) {
          // A refused row (a constraint) undoes only its own unit; anything that ends the
          // transaction (a full disk) fails the whole batch below.
          if (!this.connection.inTransaction) throw error;
          this.connection.exec('ROLLBACK TO unit');
          this.connection.exec('RELEASE unit');
          outcomes.push({ error });
        }
      }
      this.connection.exec('COMMIT');
    } catch (error) {
      if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const outcome = outcomes[index]!;
      if ('error' in outcome) item.reject(outcome.error);
      else item.resolve(outcome.rows);
    });
  };
}

const batchers = new WeakMap<object, WriteBatcher>();

/** Makes `batcher` commit the batched inserts made through the query builder `db`. */
export function attachWriteBatcher(db: object, batcher: WriteBatcher): void {
  batchers.set(db, batcher);
}

/** A write built on the query builder it is given: the batch's, or a transaction's. */
export type Write<DB> = (db: Kysely<DB>) => {
  compile(): CompiledQuery;
  execute(): Promise<unknown[]>;
};

/** A statement of a unit of writes, with what must hold of its rows. */
export interface Step<DB> {
  build: Write<DB>;
  /** Throws to undo the whole unit; the unit then fails with that error. */
  check?: (rows: unknown[]) => void;
  /**
   * Only where transactions run side by side (PostgreSQL): a row lock that makes the steps after
   * it wait for another unit on the same row. A SQLite batch runs its units one after another.
   */
  concurrentOnly?: boolean;
}

const stepOf = <DB>(item: Write<DB> | Step<DB>): Step<DB> =>
  typeof item === 'function' ? { build: item } : item;

/**
 * Runs the writes that `writes` build, all or none, and gives the rows of each: on SQLite in the
 * next batch of the database's write batcher, elsewhere (PostgreSQL, which commits concurrent
 * transactions together on its own) in a transaction of their own.
 */
export async function writeTogether<DB>(
  db: Kysely<DB>,
  writes: (Write<DB> | Step<DB>)[],
): Promise<unknown[][]> {
  const steps = writes.map(stepOf);
  const batcher = batchers.get(db);
  if (batcher) {
    return batcher.run(
      steps
        .filter((step) => !step.concurrentOnly)
        .map((step) => ({ query: step.build(db).compile(), check: step.check })),
    );
  }
  if (steps.length === 1 && !steps[0]!.check) return [await steps[0]!.build(db).execute()];
  return db.transaction().execute(async (tx) => {
    const rows: unknown[][] = [];
    for (const step of steps) {
      const found = await step.build(tx).execute();
      step.check?.(found);
      if (!step.concurrentOnly) rows.push(found);
    }
    return rows;
  });
}
