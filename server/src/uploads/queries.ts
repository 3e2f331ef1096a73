import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { EXPORT_PAGE_SIZE, type AccountPart, type ExportContext } from '../account/feature-part.js';
import { keysetPages } from '../db/keyset.js';
import type { Database } from '../db/schema.js';
import { storedPictureName } from './quota.js';

/**
 * The `uploads` member: the addresses of the pictures the export showed, then of those recorded
 * as the user's uploads that none shows (any more).
 */
async function* exportedUploads(
  db: Kysely<Database>,
  { userId, baseUrl, pictures }: ExportContext,
) {
  const addresses = [...pictures];
  const shown = new Set(addresses.map(storedPictureName));
  const query = db.selectFrom('uploads').select('name').where('user_id', '=', userId);
  const pages = keysetPages(query, { column: 'name', keyOf: (row) => row.name }, EXPORT_PAGE_SIZE);
  for await (const page of pages) {
    for (const { name } of page) {
      if (!shown.has(name)) addresses.push(`${baseUrl}/uploads/${name}`);
    }
  }
  yield JSON.stringify(addresses);
}

/**
 * The uploaded pictures in the account. Listed last, so that the export's list follows every
 * section that shows pictures. The deletion notes the files recorded as the user's; their
 * records lose the user when the account row goes, and go with the files.
 */
export const uploadsAccountPart: AccountPart = {
  sections: [
    {
      key: 'uploads',
      // The pictures stored here that the records show, then the caller's other uploads.
      schema: Type.Array(Type.String()),
      write: exportedUploads,
    },
  ],
  async deleteRows(trx, { userId, pictures }) {
    const recorded = await trx
      .selectFrom('uploads')
      .select('name')
      .where('user_id', '=', userId)
      .execute();
    pictures.push(...recorded.map((row) => row.name));
  },
};
