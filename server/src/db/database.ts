import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { setTimeout } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  type CompiledQuery,
  type QueryResult,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.js';
import { initialMigration } from './migrations/001-initial.js';
import { hardeningMigration } from './migrations/002-hardening.js';
import { smokingOpsMigration } from './migrations/003-smoking-ops.js';
import { cravingsMigration } from './migrations/004-cravings.js';
import { remindersBadgesMigration } from './migrations/005-reminders-badges.js';
import { planMigration } from './migrations/006-plan.js';
import { groupPrivacyMigration } from './migrations/007-group-privacy.js';
import { attemptPendingMigration } from './migrations/008-attempt-pending.js';
import { groupRemovalsMigration } from './migrations/009-group-removals.js';
import type { StatementRunner } from './prepared.js';
import type { Database } from './schema.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /**
   * Runs one statement outside of any transaction, at the earliest moment that allows. On
   * PostgreSQL that is `db` itself. On SQLite the statement runs on the connection at once,
   * without waiting in Kysely's queue for it, unless a transaction is open on the connection
   * (see `directSqlite`). For the fixed statements of the busiest routes.
   */
  direct: DirectRunner;
  close(): Promise<void>;
}

/**
 * better-sqlite3 with a bounded cache of prepared statements. Kysely prepares every statement
 * afresh; the queries of this service are few and repeat constantly, so reusing the compiled
 * statement saves most of the cost of a small read. Kysely runs one statement at a time on the
 * connection, so a cached statement is never in use twice.
 */
export class CachedStatementDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly inner: BetterSqlite3.Database,
    private readonly limit = 256,
  ) {}

  get inTransaction(): boolean {
    return this.inner.inTransaction;
  }

  prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Re-insert to keep the map in least-recently-used order.
      this.statements.delete(sql);
    } else {
      statement = this.inner.prepare(sql);
      if (this.statements.size >= this.limit) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.inner.close();
  }
}

/**
 * The work of one write: statements run synchronously by `run`, which answers each one's rows
 * (none for a statement without them), and whatever is decided between them.
 */
export type WriteWork<T> = (run: <Row>(query: CompiledQuery<Row>) => Row[]) => T;

/** What runs the statements outside of any transaction (see `DatabaseHandle.direct`). */
export interface DirectRunner extends StatementRunner<Database> {
  /**
   * SQLite only: `work`, committed with the writes of its batch (see `directSqlite`), and all of
   * it undone should any of it fail.
   */
  write?<T>(work: WriteWork<T>): Promise<T>;
}

/** A write waiting for the next batch of `directSqlite`. */
interface PendingWrite {
  work: WriteWork<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Statements run straight on SQLite's one connection. Kysely queues every statement for the
 * connection, one at a time, with a chain of promises and a lock whose every release wakes all
 * of the waiters (under load, each statement paid for the whole queue). better-sqlite3 runs a
 * statement synchronously, so one run here can never interleave with another statement; what it
 * must not do is run while a transaction is open on the connection, which it would join: it would
 * read the transaction's uncommitted rows, and a write would be undone with the transaction's
 * rollback. While one is open (Kysely keeps the connection for a transaction across its awaits)
 * a read waits its turn in Kysely's queue as any other, and so runs after the commit; the writes
 * wait for the commit as well.
 *
 * A read runs at once. The writes that arrive within one turn of the event loop (the saves of
 * every request read in that turn) are committed together, in their order, in one transaction:
 * a commit appends the changed pages to the log, and one commit for many writes of the same few
 * pages costs little more than one. Each is answered once the commit is done. Each write runs
 * within a savepoint: one that fails is undone alone and refused alone; should its failure end
 * the whole transaction, or the commit fail, every write of the batch is refused.
 */
export function directSqlite(
  db: Kysely<Database>,
  connection: CachedStatementDatabase,
): DirectRunner {
  let pending: PendingWrite[] = [];
  const execute = (sql: string) => connection.prepare(sql).run();
  const run = <Row>(query: CompiledQuery<Row>): Row[] => {
    const statement = connection.prepare(query.sql);
    if (statement.reader) return statement.all(query.parameters) as Row[];
    statement.run(query.parameters);
    return [];
  };

  function writeBatch(): void {
    // A transaction of Kysely's is open: the batch waits for its end (it is short; the queue
    // keeps growing meanwhile).
    if (connection.inTransaction) {
      globalThis.setTimeout(writeBatch, 1);
      return;
    }
    const batch = pending;
    pending = [];
    try {
      execute('begin immediate');
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    let batchError: unknown;
    const outcomes = batch.map((write) => {
      if (batchError !== undefined) return { error: batchError };
      try {
        execute('savepoint write');
        const value = write.work(run);
        execute('release write');
        return { value };
      } catch (error) {
        if (!connection.inTransaction) batchError = error;
        else {
          try {
            execute('rollback to write');
            execute('release write');
          } catch (undoError) {
            batchError = undoError;
          }
        }
        return { error };
      }
    });
    if (batchError === undefined) {
      try {
        execute('commit');
      } catch (error) {
        batchError = error;
      }
    }
    if (batchError !== undefined && connection.inTransaction) {
      try {
        execute('rollback');
      } catch {
        // The connection is unusable; the batch is refused either way.
      }
    }
    batch.forEach((write, i) => {
      const outcome = outcomes[i]!;
      if (batchError !== undefined) write.reject(batchError);
      else if ('error' in outcome) write.reject(outcome.error);
      else write.resolve(outcome.value);
    });
  }

  function write<T>(work: WriteWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (pending.length === 0) setImmediate(writeBatch);
      pending.push({ work, resolve: resolve as PendingWrite['resolve'], reject });
    });
  }

  return {
    executeQuery<Row>(query: CompiledQuery<Row>): Promise<QueryResult<Row>> {
      if (connection.inTransaction) return db.executeQuery(query);
      try {
        const statement = connection.prepare(query.sql);
        if (statement.reader) {
          return Promise.resolve({ rows: statement.all(query.parameters) as Row[] });
        }
      } catch (error) {
        return Promise.reject(error as Error);
      }
      return write(() => {
        const { changes } = connection.prepare(query.sql).run(query.parameters);
        return { rows: [], numAffectedRows: BigInt(changes) };
      });
    },
    write,
  };
}

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const connection = new CachedStatementDatabase(raw);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  return {
    db,
    kind: 'sqlite',
    direct: directSqlite(db, connection),
    close: () => db.destroy(),
  };
}

// PostgreSQL's 64-bit integers (counts, sums, bigint seconds) arrive as text by default; every
// value this service stores fits well within a JavaScript number.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/**
 * The pool as Kysely sees it, with every statement that takes parameters run as a named prepared
 * statement: PostgreSQL parses and plans it once per connection instead of at every call (for the
 * small queries of this service, parsing and planning cost twenty times the execution). The
 * statements are few and fixed, since values always travel as parameters; the names stop at
 * `limit` names, beyond which a statement is run unnamed, so that a query built in an unforeseen
 * number of shapes cannot fill the server's memory. A statement that a change of its tables has
 * made unusable as prepared gets a new name (counted too) and runs again.
 */
export function namedStatementPool(pool: pg.Pool, limit = 1000): PostgresPool {
  const names = new Map<string, string>();
  // Names given so far; a name is never given twice, not even to the same text.
  let given = 0;
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && given < limit) {
      name = `velto_${given++}`;
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // The driver writes each message of a statement (bind, describe, execute, sync) to the socket
    // on its own, a system call each; held back while the statement is handed over, they leave
    // in one. (Kysely runs one statement at a time on a connection, so the driver sends it at
    // once.)
    const socket = (client as { connection?: { stream?: Partial<Writable> } }).connection?.stream;
    const corked = socket?.cork && socket.uncork ? (socket as Writable) : undefined;
    const send = async (text: string, values: readonly unknown[] | undefined) => {
      const once = (name: string | undefined) =>
        name
          ? client.query({ name, text, values: [...values!] })
          : client.query(text, values ? [...values] : []);
      const name = values && values.length > 0 ? nameOf(text) : undefined;
      try {
        return await once(name);
      } catch (error) {
        if (name === undefined || !isStalePlan(error)) throw error;
        // A table the statement reads has changed (a migration added or retyped a column), and
        // PostgreSQL refuses the statement under its name on every connection that prepared it.
        // The text is named afresh, so that each connection prepares it again at its next use,
        // and run once more: the refusal came before anything was done, so outside a
        // transaction this runs it; a transaction has failed with it, and its caller hears that.
        if (names.get(text) === name) names.delete(text);
        try {
          return await once(nameOf(text));
        } catch {
          throw error;
        }
      }
    };
    return {
      query: ((textOrCursor: string | PostgresCursor<unknown>, values?: readonly unknown[]) => {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as never);
        corked?.cork();
        try {
          return send(textOrCursor, values);
        } finally {
          corked?.uncork();
        }
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let connection = wrapped.get(client);
      if (!connection) {
        connection = wrap(client);
        wrapped.set(client, connection);
      }
      return connection;
    },
    end: () => pool.end(),
  };
}

/** PostgreSQL's refusal of a prepared statement whose result columns have changed since. */
function isStalePlan(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, routine } = error as { code?: unknown; routine?: unknown };
  return code === '0A000' && routine === 'RevalidateCachedQuery';
}

function openPostgres(url: string, poolSize: number): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection the server ends (a restart, an administrator, a dropped database) is
  // reported here; without a listener it would take the whole process down. The pool drops
  // that connection and opens a new one for the next query.
  pool.on('error', (error) => {
    console.error('PostgreSQL closed an idle connection:', error.message);
  });
  // The pool's end resolves once it has let go of its connections, before they have closed;
  // closing waits until each has, so that nothing still talks to the server afterwards (a
  // database dropped or a server stopped right after would end them with an error).
  const open = new Set<pg.Client>();
  let allClosed: (() => void) | undefined;
  pool.on('connect', (client) => open.add(client));
  pool.on('remove', (client) => {
    open.delete(client);
    if (open.size === 0) allClosed?.();
  });
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: namedStatementPool(pool) }),
  });
  return {
    db,
    kind: 'postgres',
    direct: db,
    async close() {
      const closed = new Promise<void>((resolve) => (allClosed = resolve));
      await db.destroy();
      // Bounded, in case a connection's server has gone without a word.
      if (open.size > 0) await Promise.race([closed, setTimeout(5_000, undefined, { ref: false })]);
    },
  };
}

export function openDatabase(target: DatabaseTarget, options: { poolSize?: number } = {}) {
  return target.kind === 'sqlite'
    ? openSqlite(target.file)
    : openPostgres(target.url, options.poolSize ?? 10);
}

class StaticMigrations implements MigrationProvider {
  constructor(private readonly kind: DatabaseKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '001-initial': initialMigration(this.kind),
      '002-hardening': hardeningMigration(this.kind),
      '003-smoking-ops': smokingOpsMigration(this.kind),
      '004-cravings': cravingsMigration(this.kind),
      '005-reminders-badges': remindersBadgesMigration(this.kind),
      '006-plan': planMigration(this.kind),
      '007-group-privacy': groupPrivacyMigration(),
      '008-attempt-pending': attemptPendingMigration(),
      '009-group-removals': groupRemovalsMigration(this.kind),
    };
  }
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({ db: handle.db, provider: new StaticMigrations(handle.kind) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${message}`.replace('  ', ' '),
      { cause: error },
    );
  }
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * True when a statement failed because of a change made at the same moment: a row it refers to
 * was deleted meanwhile (every reference is checked before it is written, so a foreign-key
 * violation means just that: an account deleted while one of its requests was under way, say),
 * or PostgreSQL aborted it to break a deadlock with such a change.
 */
export function isConcurrentChangeFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === '23503' || // foreign_key_violation
    code === '40P01' || // deadlock_detected
    code === '40001' || // serialization_failure
    code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
  );
}
