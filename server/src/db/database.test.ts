import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DATABASES, createPostgresDatabase, createTestDatabase, tempDir } from '../test/harness.js';
import {
  CachedStatementDatabase,
  isUniqueViolation,
  migrateToLatest,
  namedStatementPool,
  openDatabase,
} from './database.js';

describe('CachedStatementDatabase', () => {
  it('prepares each statement once and forgets the least recently used beyond its limit', () => {
    const db = new CachedStatementDatabase(new BetterSqlite3(':memory:'), 2);
    const a = db.prepare('select 1');
    expect(db.prepare('select 1')).toBe(a);
    const b = db.prepare('select 2');
    db.prepare('select 1'); // now "select 2" is the least recently used
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 2')).not.toBe(b);
    db.close();
  });
});

describe('a SQLite file', () => {
  it('runs in WAL mode, and migrating an up-to-date database again changes nothing', async () => {
    const file = path.join(tempDir('db'), 'nested', 'velto.sqlite');
    const first = openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(first);
    await first.db
      .insertInto('users')
      .values({ email: 'a@example.com', password_hash: 'x', nickname: 'A', created_at: 1 })
      .execute();
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.db);
    expect(mode.rows[0]?.journal_mode).toBe('wal');
    await first.close();

    const second = openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(second);
    const users = await second.db.selectFrom('users').select('email').execute();
    expect(users).toEqual([{ email: 'a@example.com' }]);
    await second.close();
  });
});

describe.each(DATABASES)('the direct runner on %s', (kind) => {
  it('commits the writes sent together, and refuses only the one that fails', async () => {
    const handle = await createTestDatabase(kind);
    try {
      const { id } = await handle.db
        .insertInto('users')
        .values({ email: 'a@x.com', password_hash: 'h', nickname: 'a', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const day = (userId: number, date: string) =>
        handle.db
          .insertInto('smoking_logs')
          .values({
            user_id: userId,
            log_date: date,
            count: 1,
            smoke_times: '',
            note: '',
            updated_at: 0,
          })
          .compile();
      // In one turn of the event loop: on SQLite one batch, whose second write has no user.
      const writes = [day(id, '2024-01-01'), day(id + 1000, '2024-01-02'), day(id, '2024-01-03')];
      const outcomes = await Promise.allSettled(writes.map((w) => handle.direct.executeQuery(w)));
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const stored = await handle.db
        .selectFrom('smoking_logs')
        .select('log_date')
        .orderBy('log_date')
        .execute();
      expect(stored.map((row) => row.log_date)).toEqual(['2024-01-01', '2024-01-03']);

      // A write of several statements that fails halfway is undone whole, its batch kept.
      const { write } = handle.direct;
      if (write) {
        const [halfway, beside] = await Promise.allSettled([
          write((run) => [run(day(id, '2024-02-01')), run(day(id + 1000, '2024-02-02'))]),
          write((run) => run(day(id, '2024-02-03'))),
        ]);
        expect([halfway.status, beside.status]).toEqual(['rejected', 'fulfilled']);
        const february = await handle.db
          .selectFrom('smoking_logs')
          .select('log_date')
          .where('log_date', '>=', '2024-02-01')
          .execute();
        expect(february.map((row) => row.log_date)).toEqual(['2024-02-03']);
      }
    } finally {
      await handle.close();
    }
  });
});

describe.each(DATABASES)('the schema on %s', (kind) => {
  it('refuses a second account with the same address as a unique violation', async () => {
    const handle = await createTestDatabase(kind);
    try {
      const user = { email: 'same@example.com', password_hash: 'x', nickname: 'S', created_at: 1 };
      await handle.db.insertInto('users').values(user).execute();
      const error = await handle.db
        .insertInto('users')
        .values(user)
        .execute()
        .catch((e: unknown) => e);
      expect(isUniqueViolation(error)).toBe(true);
      expect(isUniqueViolation(new Error('other'))).toBe(false);
    } finally {
      await handle.close();
    }
  });

  it('returns counts and seconds as numbers', async () => {
    const handle = await createTestDatabase(kind);
    try {
      await handle.db
        .insertInto('users')
        .values({
          email: 'n@example.com',
          password_hash: 'x',
          nickname: 'N',
          created_at: 1_800_000_000,
        })
        .execute();
      const row = await handle.db
        .selectFrom('users')
        .select(['created_at', sql<number>`count(*)`.as('n')])
        .groupBy('created_at')
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ created_at: 1_800_000_000, n: 1 });
    } finally {
      await handle.close();
    }
  });
});

describe('named statements on PostgreSQL', () => {
  it('are prepared once per connection for each statement with values, up to the limit', async () => {
    const created = await createPostgresDatabase();
    const pool = new pg.Pool({ connectionString: created.url, max: 1 });
    const db = new Kysely<Record<string, never>>({
      dialect: new PostgresDialect({ pool: namedStatementPool(pool, 2) }),
    });
    try {
      const answers: unknown[] = [];
      for (const n of [1, 2]) {
        answers.push((await sql<{ a: number }>`select ${n}::int as a`.execute(db)).rows[0]);
        answers.push((await sql<{ b: number }>`select ${n}::int * 10 as b`.execute(db)).rows[0]);
        answers.push((await sql<{ c: number }>`select ${n}::int * 100 as c`.execute(db)).rows[0]);
      }
      expect(answers).toEqual([{ a: 1 }, { b: 10 }, { c: 100 }, { a: 2 }, { b: 20 }, { c: 200 }]);
      const prepared = await sql<{ statement: string }>`
        select statement from pg_prepared_statements order by statement`.execute(db);
      // The third statement came after the limit: it runs, unnamed.
      expect(prepared.rows.map((row) => row.statement)).toEqual([
        'select $1::int * 10 as b',
        'select $1::int as a',
      ]);
    } finally {
      await db.destroy();
      await created.drop();
    }
  });

  it('run again when a table change has made a prepared one unusable, and after a failed transaction', async () => {
    const created = await createPostgresDatabase();
    const pool = new pg.Pool({ connectionString: created.url, max: 1 });
    const db = new Kysely<Record<string, never>>({
      dialect: new PostgresDialect({ pool: namedStatementPool(pool) }),
    });
    const read = (on: Kysely<Record<string, never>>) =>
      sql<Record<string, unknown>>`select * from t where a = ${1}`.execute(on).then((r) => r.rows);
    try {
      await sql`create table t (a int, b int)`.execute(db);
      await sql`insert into t values (1, 2)`.execute(db);
      expect(await read(db)).toEqual([{ a: 1, b: 2 }]);
      // A migration adds a column, which changes what the prepared "select *" answers.
      await sql`alter table t add column c int`.execute(db);
      expect(await read(db)).toEqual([{ a: 1, b: 2, c: null }]);
      // In a transaction the refusal fails the transaction, as any error does; outside it the
      // statement runs again.
      await sql`alter table t add column d int`.execute(db);
      const inTransaction = await db
        .transaction()
        .execute((trx) => read(trx))
        .catch((e: unknown) => e);
      expect(inTransaction).toMatchObject({ code: '0A000' });
      expect(await read(db)).toEqual([{ a: 1, b: 2, c: null, d: null }]);
      // A statement first sent in a transaction that had already failed is prepared later.
      const afterFailure = await db
        .transaction()
        .execute(async (trx) => {
          await sql`select 1 / 0`.execute(trx).catch(() => undefined);
          return sql`select ${7}::int as x`.execute(trx);
        })
        .catch((e: unknown) => e);
      expect(afterFailure).toMatchObject({ code: '25P02' });
      expect((await sql`select ${7}::int as x`.execute(db)).rows).toEqual([{ x: 7 }]);
    } finally {
      await db.destroy();
      await created.drop();
    }
  });
});
