import type { CravingOutcome, CravingTrigger } from '@velto/contract';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { EXPORT_PAGE_SIZE, rowsSection, type AccountPart } from '../account/feature-part.js';
import { keysetPages } from '../db/keyset.js';
import type { Database } from '../db/schema.js';
import { ExportedCraving, type CravingRow } from './schemas.js';

const COLUMNS = [
  'client_id',
  'log_date',
  'time',
  'intensity',
  'trigger',
  'outcome',
  'duration_seconds',
] as const;

type StoredCraving = {
  client_id: string;
  log_date: string;
  time: string;
  intensity: number | null;
  trigger: string | null;
  outcome: string;
  duration_seconds: number;
};

/** A stored row as the routes answer it (the column holds only what the schema let in). */
export function toCraving(row: StoredCraving): CravingRow {
  return {
    id: row.client_id,
    log_date: row.log_date,
    time: row.time,
    intensity: row.intensity === null ? null : Number(row.intensity),
    trigger: row.trigger as CravingTrigger | null,
    outcome: row.outcome as CravingOutcome,
    duration_seconds: Number(row.duration_seconds),
  };
}

/** Stores the craving unless its id is known; answers the stored record either way. */
export async function insertCraving(
  db: Kysely<Database>,
  userId: number,
  craving: CravingRow,
  createdAt: number,
): Promise<CravingRow> {
  const stored = await db
    .insertInto('cravings')
    .values({
      user_id: userId,
      client_id: craving.id,
      log_date: craving.log_date,
      time: craving.time,
      intensity: craving.intensity,
      trigger: craving.trigger,
      outcome: craving.outcome,
      duration_seconds: craving.duration_seconds,
      created_at: createdAt,
    })
    .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
    .returning(COLUMNS)
    .executeTakeFirst();
  if (stored) return toCraving(stored);
  // A second send of the id: the first record stands, whatever this one holds.
  const first = await db
    .selectFrom('cravings')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('client_id', '=', craving.id)
    .executeTakeFirstOrThrow();
  return toCraving(first);
}

/** The user's cravings dated `first` to `last`, oldest first (by date, then time). */
export async function cravingsBetween(
  db: Kysely<Database>,
  userId: number,
  first: string,
  last: string,
): Promise<CravingRow[]> {
  const rows = await db
    .selectFrom('cravings')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('log_date', '>=', first)
    .where('log_date', '<=', last)
    .orderBy('log_date')
    .orderBy('time')
    .orderBy('created_at')
    .orderBy('client_id')
    .execute();
  return rows.map(toCraving);
}

/** The user's cravings as the export writes them, in the order of their ids, by pages. */
async function* exportedCravingPages(
  db: Kysely<Database>,
  userId: number,
): AsyncGenerator<ExportedCraving[]> {
  const query = db
    .selectFrom('cravings')
    .select([...COLUMNS, 'created_at'])
    .where('user_id', '=', userId);
  const pages = keysetPages(
    query,
    { column: 'client_id', keyOf: (row) => row.client_id },
    EXPORT_PAGE_SIZE,
  );
  for await (const page of pages) {
    yield page.map((row) => ({ ...toCraving(row), created_at: Number(row.created_at) }));
  }
}

/** The craving diary in the account: exported, deleted with it. */
export const cravingsAccountPart: AccountPart = {
  sections: [
    rowsSection(
      'cravings',
      Type.Array(ExportedCraving, { description: 'In the order of their ids' }),
      (db, { userId }) => exportedCravingPages(db, userId),
    ),
  ],
  async deleteRows(trx, { userId }) {
    await trx.deleteFrom('cravings').where('user_id', '=', userId).execute();
  },
};
