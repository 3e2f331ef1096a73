import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { EXPORT_PAGE_SIZE, rowsSection, type AccountPart } from '../account/feature-part.js';
import { keysetPages } from '../db/keyset.js';
import type { Database } from '../db/schema.js';
import { ExportedBadge } from './schemas.js';

/** The account's celebrated badges, oldest first. */
export async function celebratedBadges(db: Kysely<Database>, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('celebrated_badges')
    .select('badge_id')
    .where('user_id', '=', userId)
    .orderBy('celebrated_at')
    .orderBy('badge_id')
    .execute();
  return rows.map((row) => row.badge_id);
}

/** Records each id not yet recorded; answers those this call recorded. */
export async function recordBadges(
  db: Kysely<Database>,
  userId: number,
  ids: readonly string[],
  celebratedAt: number,
): Promise<string[]> {
  const unique = [...new Set(ids)];
  const rows = await db
    .insertInto('celebrated_badges')
    .values(unique.map((badge_id) => ({ user_id: userId, badge_id, celebrated_at: celebratedAt })))
    .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
    .returning('badge_id')
    .execute();
  const recorded = new Set(rows.map((row) => row.badge_id));
  return unique.filter((id) => recorded.has(id));
}

async function* exportedBadgePages(
  db: Kysely<Database>,
  userId: number,
): AsyncGenerator<ExportedBadge[]> {
  const query = db
    .selectFrom('celebrated_badges')
    .select(['badge_id', 'celebrated_at'])
    .where('user_id', '=', userId);
  const pages = keysetPages(
    query,
    { column: 'badge_id', keyOf: (row) => row.badge_id },
    EXPORT_PAGE_SIZE,
  );
  for await (const page of pages) {
    yield page.map((row) => ({ badge_id: row.badge_id, celebrated_at: Number(row.celebrated_at) }));
  }
}

/** The celebrated badges in the account: exported, deleted with it. */
export const badgesAccountPart: AccountPart = {
  sections: [
    rowsSection(
      'badges',
      Type.Array(ExportedBadge, { description: 'In the order of their ids' }),
      (db, { userId }) => exportedBadgePages(db, userId),
    ),
  ],
  async deleteRows(trx, { userId }) {
    await trx.deleteFrom('celebrated_badges').where('user_id', '=', userId).execute();
  },
};
