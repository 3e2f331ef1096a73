import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { EXPORT_PAGE_SIZE, rowsSection, type AccountPart } from '../account/feature-part.js';
import { keysetPages } from '../db/keyset.js';
import type { Database } from '../db/schema.js';
import { ExportedWarning } from './schemas.js';

/** The user's warnings as the export writes them, oldest first, a page at a time. */
async function* exportedWarningPages(
  db: Kysely<Database>,
  userId: number,
): AsyncGenerator<ExportedWarning[]> {
  const query = db
    .selectFrom('warnings')
    .select(['id', 'title', 'description', 'created_at'])
    .where('user_id', '=', userId);
  const pages = keysetPages(query, { column: 'id', keyOf: (row) => row.id }, EXPORT_PAGE_SIZE);
  for await (const page of pages) {
    yield page.map((row) => ({ ...row, created_at: Number(row.created_at) }));
  }
}

/** The warnings in the account: exported, deleted with it. */
export const warningsAccountPart: AccountPart = {
  sections: [
    rowsSection('warnings', Type.Array(ExportedWarning), (db, { userId }) =>
      exportedWarningPages(db, userId),
    ),
  ],
  async deleteRows(trx, { userId }) {
    await trx.deleteFrom('warnings').where('user_id', '=', userId).execute();
  },
};
