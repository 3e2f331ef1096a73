import { applyOp, type DayState, type SmokingOp } from '@velto/contract';
import { sql, type CompiledQuery, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { SessionRow } from '../auth/authenticate.js';
import type { DatabaseHandle, DatabaseKind, DirectRunner } from '../db/database.js';
import { compiledStatement, preparedQuery, preparedStatement } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { dateOfDay, dayNumber, nowSeconds, requireDate } from '../shared/dates.js';
import type { DayRecord, StatisticsRecord } from './schemas.js';
import { readPlan } from '../plan/queries.js';
import { computeStatistics, planFirstDay, type PlanInput } from './statistics.js';

const emptyDay = (logDate: string): DayRecord => ({
  log_date: logDate,
  count: 0,
  smoke_times: '',
  note: '',
});

const DAY_COLUMNS = ['log_date', 'count', 'smoke_times', 'note'] as const;

/** A day as the operations see it: the record with the stamp of the note it keeps. */
type StoredDay = DayRecord & DayState;

const emptyStoredDay = (logDate: string): StoredDay => ({
  ...emptyDay(logDate),
  note_set_at: 0,
  note_op_id: '',
});

/**
 * The class id of the PostgreSQL advisory locks that serialise the writes of one user's smoking
 * log (the second key is the user id); an arbitrary constant, unique within this service.
 */
const SMOKING_LOCK_CLASS = 0x534d4b; // "SMK"

/**
 * The queries of the /smoking routes, the most used of the service, compiled once each (see
 * db/prepared.ts); their shapes never depend on the values. Those that run on their own, outside
 * the operations' transactions, run on the handle's `direct` runner.
 */
function smokingQueries({ db, kind, direct }: DatabaseHandle) {
  return {
    day: preparedQuery(
      db,
      2,
      (userId: number, date: string) =>
        db
          .selectFrom('smoking_logs')
          .select(DAY_COLUMNS)
          .where('user_id', '=', userId)
          .where('log_date', '=', date),
      direct,
    ),
    range: preparedQuery(
      db,
      3,
      (userId: number, first: string, last: string) =>
        db
          .selectFrom('smoking_logs')
          .select(DAY_COLUMNS)
          .where('user_id', '=', userId)
          .where('log_date', '>=', first)
          .where('log_date', '<=', last),
      direct,
    ),
    // The statements of an operations batch, run inside its transaction.
    lock: preparedStatement(db, 1, (userId: number) =>
      db.selectNoFrom(
        sql<unknown>`pg_advisory_xact_lock(${SMOKING_LOCK_CLASS}, ${userId})`.as('l'),
      ),
    ),
    /**
     * Records the ids of a batch (a JSON array of `{ id, log_date }`) in one statement and
     * answers those that were new, which are the operations to apply. An id repeated within the
     * batch is recorded once. The array is read by each database's JSON functions, so the
     * statement keeps one shape whatever the batch's length.
     */
    recordOps: compiledStatement(3, (userId: number, appliedAt: number, ops: string) => ({
      compile: () =>
        (kind === 'sqlite'
          ? sql<{ op_id: string }>`insert into smoking_ops (user_id, op_id, log_date, applied_at)
              select ${userId}, json_extract(value, '$.id'), json_extract(value, '$.log_date'),
                ${appliedAt}
              from json_each(${ops}) where true -- (SQLite's parser needs it before on conflict)
              on conflict (user_id, op_id) do nothing returning op_id`
          : // The user's lock first, in the same statement (one round trip less): no row
            // reaches the insert before it is held. The statement reads nothing but the batch,
            // and its conflict check sees every id committed while it waited, so the snapshot
            // it took before the wait matters for nothing.
            sql<{ op_id: string }>`with held as (
                select pg_advisory_xact_lock(${SMOKING_LOCK_CLASS}, ${userId}::integer)
              )
              insert into smoking_ops (user_id, op_id, log_date, applied_at)
              select ${userId}::integer, o.id, o.log_date, ${appliedAt}::bigint
              from held, json_to_recordset(${ops}::json) as o(id text, log_date text)
              on conflict (user_id, op_id) do nothing returning op_id`
        ).compile(db),
    })),
    storedDay: compiledStatement(2, (userId: number, date: string) =>
      db
        .selectFrom('smoking_logs')
        .select([...DAY_COLUMNS, 'note_set_at', 'note_op_id'])
        .where('user_id', '=', userId)
        .where('log_date', '=', date),
    ),
    upsert: compiledStatement(
      8,
      (
        userId: number,
        logDate: string,
        count: number,
        smokeTimes: string,
        note: string,
        noteSetAt: number,
        noteOpId: string,
        updatedAt: number,
      ) => {
        const values = {
          count,
          smoke_times: smokeTimes,
          note,
          note_set_at: noteSetAt,
          note_op_id: noteOpId,
          updated_at: updatedAt,
        };
        return db
          .insertInto('smoking_logs')
          .values({ user_id: userId, log_date: logDate, ...values })
          .onConflict((oc) => oc.columns(['user_id', 'log_date']).doUpdateSet(values));
      },
    ),
    /**
     * A whole day replaced, in one statement and no transaction around it: the values sent do
     * not depend on what was there, so it needs no read first. On SQLite the statement holds the
     * file's one write lock while it runs, as the operations' transactions do from their first
     * write. On PostgreSQL it takes the user's lock first, in the same statement (the insert
     * reads its row from the lock's), so it waits for a batch of operations under way and holds
     * the next one back until it has committed; on conflict it replaces the latest committed
     * row, whatever its snapshot saw.
     */
    replaceDay: preparedQuery(
      db,
      7,
      (
        userId: number,
        logDate: string,
        count: number,
        smokeTimes: string,
        note: string,
        noteSetAt: number,
        updatedAt: number,
      ) => {
        if (kind === 'sqlite') {
          const values = {
            count,
            smoke_times: smokeTimes,
            note,
            note_set_at: noteSetAt,
            note_op_id: '',
            updated_at: updatedAt,
          };
          return db
            .insertInto('smoking_logs')
            .values({ user_id: userId, log_date: logDate, ...values })
            .onConflict((oc) => oc.columns(['user_id', 'log_date']).doUpdateSet(values));
        }
        return {
          compile: () =>
            sql<never>`with held as (
                select pg_advisory_xact_lock(${SMOKING_LOCK_CLASS}, ${userId}::integer)
              )
              insert into smoking_logs
                (user_id, log_date, count, smoke_times, note, note_set_at, note_op_id, updated_at)
              select ${userId}::integer, ${logDate}::text, ${count}::integer, ${smokeTimes}::text,
                ${note}::text, ${noteSetAt}::bigint, '', ${updatedAt}::bigint
              from held
              on conflict (user_id, log_date) do update set count = excluded.count,
                smoke_times = excluded.smoke_times, note = excluded.note,
                note_set_at = excluded.note_set_at, note_op_id = excluded.note_op_id,
                updated_at = excluded.updated_at`.compile(db),
        };
      },
      direct,
    ),
    stats: preparedQuery(
      db,
      2,
      (userId: number, localDate: string) =>
        statsQuery(db, sql<number>`${userId}`, sql<null>`null`, localDate),
      direct,
    ),
    // The same, for the user whose session has the token's hash, with the session's last use.
    statsOfSession: preparedQuery(
      db,
      2,
      (tokenHash: string, localDate: string) =>
        statsQuery(
          db,
          sql<number>`(select user_id from tokens where token_hash = ${tokenHash})`,
          sql<number>`(select last_used_at from tokens where token_hash = ${tokenHash})`,
          localDate,
        ),
      direct,
    ),
    /**
     * The session of the token's hash (no row without one) with the user's days on record in a
     * history range, as one JSON array: the database builds it faster than the driver builds a
     * row for each day (SQLite answers it as text, PostgreSQL as a parsed value, null for none).
     */
    rangeOfSession: preparedQuery(
      db,
      3,
      (tokenHash: string, first: string, last: string) => {
        const days =
          kind === 'sqlite'
            ? sql`json_group_array(json_object('log_date', s.log_date, 'count', s.count,
                'smoke_times', s.smoke_times, 'note', s.note))`
            : sql`json_agg(json_build_object('log_date', s.log_date, 'count', s.count,
                'smoke_times', s.smoke_times, 'note', s.note))`;
        return {
          compile: () =>
            sql<{ user_id: number; last_used_at: number; days: string | DayRecord[] | null }>`
              select t.user_id, t.last_used_at,
                (select ${days} from smoking_logs s
                  where s.user_id = t.user_id and s.log_date >= ${first} and s.log_date <= ${last})
                  as days
              from tokens t where t.token_hash = ${tokenHash}`.compile(db),
        };
      },
      direct,
    ),
  };
}

/**
 * The statistics query of one user, `user` an expression of the user's id, with `session` (the
 * last use of the request's session, or null) beside: three range scans of the
 * (user_id, log_date, count) index, beside the user's settings. Dates compare as texts, which
 * orders "yyyy-MM-dd" chronologically; without a quit date the period conditions match nothing.
 */
function statsQuery<Session>(
  db: Kysely<Database>,
  user: RawBuilder<number>,
  session: RawBuilder<Session>,
  localDate: string,
) {
  return db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      session.as('session_used_at'),
      'u.quit_date',
      'u.daily_before_quit',
      'u.cigarette_price',
      'u.cigarettes_per_pack',
      eb
        .selectFrom('smoking_logs as s')
        .select(sql<number>`coalesce(sum(s.count), 0)`.as('n'))
        .whereRef('s.user_id', '=', 'u.id')
        .where('s.log_date', '<=', localDate)
        .as('total_logged'),
      eb
        .selectFrom('smoking_logs as s')
        .select(sql<number>`coalesce(sum(s.count), 0)`.as('n'))
        .whereRef('s.user_id', '=', 'u.id')
        .whereRef('s.log_date', '>=', 'u.quit_date')
        .where('s.log_date', '<', localDate)
        .as('in_period'),
      // The last day with cigarettes, found by walking back from L.
      eb
        .selectFrom('smoking_logs as s')
        .select('s.log_date')
        .whereRef('s.user_id', '=', 'u.id')
        .whereRef('s.log_date', '>=', 'u.quit_date')
        .where('s.log_date', '<', localDate)
        .where('s.count', '>', 0)
        .orderBy('s.log_date', 'desc')
        .limit(1)
        .as('last_smoking'),
      eb
        .selectFrom('cravings as c')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('c.user_id', '=', 'u.id')
        .where('c.outcome', '=', 'resisted')
        .where('c.log_date', '<=', localDate)
        .where((w) =>
          w.or([w('u.quit_date', 'is', null), w('c.log_date', '>=', w.ref('u.quit_date'))]),
        )
        .as('cravings_resisted'),
      // Most users have no plan: its own read is left for those who do.
      eb
        .selectFrom('plans as p')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('p.user_id', '=', 'u.id')
        .as('has_plan'),
    ])
    .where('u.id', '=', user);
}

/** A record for every day from `first` to `last` (day numbers), those not on record empty. */
function everyDay(first: number, last: number, onRecord: readonly DayRecord[]): DayRecord[] {
  const byDate = new Map(onRecord.map((row) => [row.log_date, row]));
  const result: DayRecord[] = [];
  for (let day = first; day <= last; day += 1) {
    const date = dateOfDay(day);
    result.push(byDate.get(date) ?? emptyDay(date));
  }
  return result;
}

type StatsRow = Omit<
  Awaited<ReturnType<ReturnType<typeof smokingQueries>['stats']>>[number],
  'session_used_at'
>;

export class SmokingService {
  private readonly db: Kysely<Database>;
  private readonly kind: DatabaseKind;
  private readonly queries: ReturnType<typeof smokingQueries>;
  private readonly direct: DirectRunner;

  constructor(database: DatabaseHandle) {
    this.direct = database.direct;
    this.db = database.db;
    this.kind = database.kind;
    this.queries = smokingQueries(database);
  }

  /**
   * Runs a write of the user's smoking log in one transaction, after every other write of that
   * user's log has ended, so that reading a day, changing it and writing it back cannot
   * interleave with another. On PostgreSQL a transaction-scoped advisory lock on the user holds
   * the others back. On SQLite one writer at a time holds the file, and `work` must begin with a
   * write: the transaction then takes the write lock at once (waiting for it as the busy timeout
   * allows), instead of reading first and failing at once with SQLITE_BUSY when another process
   * wrote meanwhile. `lockedByWork` says that the first statement of `work` takes the
   * PostgreSQL lock itself.
   */
  private writeLog<T>(
    userId: number,
    work: (trx: Transaction<Database>) => Promise<T>,
    options: { lockedByWork?: boolean } = {},
  ) {
    return this.db.transaction().execute(async (trx) => {
      if (this.kind === 'postgres' && !options.lockedByWork) {
        await this.queries.lock(trx, userId);
      }
      return work(trx);
    });
  }

  /** The day's record; a day without one answers count 0 with empty times and note. */
  async day(userId: number, date: string): Promise<DayRecord> {
    requireDate(date, 'date');
    const [row] = await this.queries.day(userId, date);
    return row ?? emptyDay(date);
  }

  /** One row per day of the `days` days ending on `localDate`, oldest first. */
  async history(userId: number, days: number, localDate: string): Promise<DayRecord[]> {
    const last = requireDate(localDate, 'local_date');
    const first = last - days + 1;
    return everyDay(first, last, await this.queries.range(userId, dateOfDay(first), localDate));
  }

  /**
   * The history of the user whose session has the token's hash, found in the same statement,
   * with the session when there is one.
   */
  async historyOfSession(
    tokenHash: string,
    days: number,
    localDate: string,
  ): Promise<{ session?: SessionRow; history: DayRecord[] }> {
    const last = requireDate(localDate, 'local_date');
    const first = last - days + 1;
    const [row] = await this.queries.rangeOfSession(tokenHash, dateOfDay(first), localDate);
    if (!row) return { history: [] };
    const onRecord =
      typeof row.days === 'string' ? (JSON.parse(row.days) as DayRecord[]) : row.days;
    return {
      session: { user_id: row.user_id, last_used_at: row.last_used_at },
      history: everyDay(first, last, onRecord ?? []),
    };
  }

  /**
   * Replaces the day's record whole with the values sent: an operation that resets the day,
   * ordered with the others as it arrives. Its note counts as set now, by no operation: a note
   * set on a device later still replaces it, an earlier one does not.
   */
  async log(userId: number, record: DayRecord): Promise<DayRecord> {
    requireDate(record.log_date, 'log_date');
    await this.queries.replaceDay(
      userId,
      record.log_date,
      record.count,
      record.smoke_times,
      record.note,
      Date.now(),
      nowSeconds(),
    );
    return {
      log_date: record.log_date,
      count: record.count,
      smoke_times: record.smoke_times,
      note: record.note,
    };
  }

  /**
   * Applies each operation whose id is new for the user, in the order sent, and answers the
   * records of every day the operations name, in date order. An id seen before (in an earlier
   * request or earlier in this one) changes nothing, so a device may send an operation again
   * until it has an answer; the answer is then the days as they are now.
   */
  async applyOps(userId: number, ops: readonly SmokingOp[]): Promise<DayRecord[]> {
    ops.forEach((op, i) => requireDate(op.log_date, `ops.${i}.log_date`));
    const appliedAt = nowSeconds();
    // On SQLite the batch runs at once, with the other writes of its turn (db/database.ts).
    if (this.direct.write) {
      return this.direct.write((run) => {
        const work = this.opsWork(userId, ops, appliedAt);
        for (let step = work.next(); ;) {
          if (step.done) return step.value;
          step = work.next(run(step.value));
        }
      });
    }
    return this.writeLog(
      userId,
      async (trx) => {
        const work = this.opsWork(userId, ops, appliedAt);
        for (let step = work.next(); ;) {
          if (step.done) return step.value;
          step = work.next((await trx.executeQuery(step.value)).rows);
        }
      },
      { lockedByWork: true },
    );
  }

  /**
   * The statements of an operations batch, yielded one at a time for the caller to run in the
   * batch's transaction (the rows of each come back from the yield); answers the days.
   */
  private *opsWork(
    userId: number,
    ops: readonly SmokingOp[],
    appliedAt: number,
  ): Generator<CompiledQuery, DayRecord[], unknown[]> {
    // The ids first: the statement takes the lock on PostgreSQL and writes first on SQLite.
    const batch = JSON.stringify(ops.map((op) => ({ id: op.id, log_date: op.log_date })));
    const recorded = (yield this.queries.recordOps(userId, appliedAt, batch)) as {
      op_id: string;
    }[];
    const fresh = new Set(recorded.map((row) => row.op_id));
    const days = new Map<string, StoredDay>();
    const changed = new Set<string>();
    for (const op of ops) {
      let day = days.get(op.log_date);
      if (!day) {
        const [row] = (yield this.queries.storedDay(userId, op.log_date)) as StoredDay[];
        day = row ?? emptyStoredDay(op.log_date);
        days.set(op.log_date, day);
      }
      // Applied at its first appearance only: a repeat later in the batch is a no-op.
      if (!fresh.delete(op.id)) continue;
      const next = applyOp(day, op);
      if (next === day) continue;
      days.set(op.log_date, next);
      changed.add(op.log_date);
    }
    for (const date of changed) {
      const day = days.get(date)!;
      yield this.queries.upsert(
        userId,
        date,
        day.count,
        day.smoke_times,
        day.note,
        day.note_set_at,
        day.note_op_id,
        appliedAt,
      );
    }
    return [...days.keys()].sort().map((date) => {
      const { log_date, count, smoke_times, note } = days.get(date)!;
      return { log_date, count, smoke_times, note };
    });
  }

  /** The statistics record for the user's local date; see statistics.ts for the definitions. */
  async stats(userId: number, localDate: string): Promise<StatisticsRecord> {
    const localDay = requireDate(localDate, 'local_date');
    const [row] = await this.queries.stats(userId, localDate);
    if (!row) throw new Error(`user ${userId} has no record`);
    return this.statistics(row, localDay, localDate);
  }

  /**
   * The statistics of the user whose session has the token's hash, found in the same statement;
   * the session, when there is one, comes with them for the caller to check.
   */
  async statsOfSession(
    tokenHash: string,
    localDate: string,
  ): Promise<{ session?: SessionRow; statistics: () => Promise<StatisticsRecord> }> {
    const localDay = requireDate(localDate, 'local_date');
    const [row] = await this.queries.statsOfSession(tokenHash, localDate);
    if (!row) return { statistics: () => Promise.reject(new Error('no session')) };
    return {
      session: { user_id: row.id, last_used_at: row.session_used_at },
      statistics: () => this.statistics(row, localDay, localDate),
    };
  }

  /** The statistics record of a row of the statistics query. */
  private async statistics(
    row: StatsRow,
    localDay: number,
    localDate: string,
  ): Promise<StatisticsRecord> {
    const userId = row.id;
    const quitDay = row.quit_date === null ? null : dayNumber(row.quit_date);

    return computeStatistics({
      plan:
        Number(row.has_plan) > 0 ? await this.planInput(userId, localDate, row.quit_date) : null,
      localDay,
      quitDay,
      dailyBeforeQuit: row.daily_before_quit,
      cigarettePrice: row.cigarette_price === null ? null : Number(row.cigarette_price),
      cigarettesPerPack: row.cigarettes_per_pack,
      loggedInPeriod: Number(row.in_period ?? 0),
      totalLogged: Number(row.total_logged ?? 0),
      lastSmokingDay: row.last_smoking == null ? null : dayNumber(row.last_smoking),
      cravingsResisted: Number(row.cravings_resisted ?? 0),
    });
  }

  /** The user's plan with the days of its counted period on which cigarettes were logged. */
  private async planInput(
    userId: number,
    localDate: string,
    quitDate: string | null,
  ): Promise<PlanInput | null> {
    const plan = await readPlan(this.db, userId);
    if (plan === null) return null;
    const first = planFirstDay(plan, quitDate);
    const smokedDays =
      first === null || first >= localDate
        ? []
        : await this.db
            .selectFrom('smoking_logs')
            .select(['log_date', 'count'])
            .where('user_id', '=', userId)
            .where('log_date', '>=', first)
            .where('log_date', '<', localDate)
            .where('count', '>', 0)
            .execute();
    return { limits: plan, quitDate, smokedDays };
  }
}
