import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { EXPORT_PAGE_SIZE, rowsSection, type AccountPart } from '../account/feature-part.js';
import { keysetPages } from '../db/keyset.js';
import type { Database } from '../db/schema.js';
import { ExportedDay } from './schemas.js';

/** The user's day records as the export writes them (JSON and CSV), oldest first, by pages. */
export async function* exportedDayPages(
  db: Kysely<Database>,
  userId: number,
): AsyncGenerator<ExportedDay[]> {
  const query = db
    .selectFrom('smoking_logs')
    .select(['log_date', 'count', 'smoke_times', 'note', 'updated_at'])
    .where('user_id', '=', userId);
  const pages = keysetPages(
    query,
    { column: 'log_date', keyOf: (row) => row.log_date },
    EXPORT_PAGE_SIZE,
  );
  for await (const page of pages) {
    yield page.map((row) => ({ ...row, updated_at: Number(row.updated_at) }));
  }
}

/** The smoking log in the account: its day records exported, deleted with it. */
export const smokingAccountPart: AccountPart = {
  sections: [
    rowsSection(
      'day_records',
      Type.Array(ExportedDay, { description: 'Oldest first' }),
      (db, { userId }) => exportedDayPages(db, userId),
    ),
  ],
  // The applied operation ids go with the days; they are exported only as the days they made.
  async deleteRows(trx, { userId }) {
    await trx.deleteFrom('smoking_ops').where('user_id', '=', userId).execute();
    await trx.deleteFrom('smoking_logs').where('user_id', '=', userId).execute();
  },
};
