import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { nowSeconds } from '../shared/dates.js';
import { HttpError } from '../shared/errors.js';
import { STORED_NAME, type PictureStore } from './storage.js';

const DAY_SECONDS = 86_400;
/** The address of a picture stored by this service ends in /uploads/<random name>. */
const UPLOAD_ADDRESS = /\/uploads\/([a-f0-9]{32}\.(?:jpg|png|webp|gif))$/;

/** The stored file's name when the address is of a picture stored here, else undefined. */
export function storedPictureName(address: string): string | undefined {
  return UPLOAD_ADDRESS.exec(address)?.[1];
}

/**
 * Records a file about to be stored as the user's, within the user's quota of the last 24
 * hours. The row is written first and the totals read after, so parallel uploads cannot all
 * slip under the quota together; a refused upload takes its row back out.
 */
export async function claimUpload(
  db: Kysely<Database>,
  quota: Config['uploads'],
  userId: number,
  name: string,
  size: number,
): Promise<void> {
  const now = nowSeconds();
  await db.insertInto('uploads').values({ name, user_id: userId, size, created_at: now }).execute();
  const totals = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.sum<number>('size').as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY_SECONDS)
    .executeTakeFirstOrThrow();
  const refusal =
    Number(totals.files) > quota.filesPerDay
      ? new HttpError(
          429,
          `You have uploaded ${quota.filesPerDay} pictures in the last 24 hours; try again later`,
          { 'Retry-After': '3600' },
        )
      : Number(totals.bytes) > quota.bytesPerDay
        ? new HttpError(
            413,
            `Your uploads of the last 24 hours would exceed ${Math.round(quota.bytesPerDay / 1048576)} MB; try again later`,
          )
        : null;
  if (refusal) {
    await releaseUpload(db, name);
    throw refusal;
  }
}

export async function releaseUpload(db: Kysely<Database>, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}

/**
 * Removes the files of the given stored pictures (and their upload records) unless a profile or
 * a post still shows them: the clean-up after an account is deleted.
 */
export async function removeUnusedPictures(
  db: Kysely<Database>,
  store: PictureStore,
  names: readonly string[],
): Promise<void> {
  for (const name of new Set(names)) {
    const suffix = `%/uploads/${name}`;
    const used = await db
      .selectFrom('users')
      .select(sql<number>`1`.as('used'))
      .where('avatar_url', 'like', suffix)
      .unionAll(
        db
          .selectFrom('posts')
          .select(sql<number>`1`.as('used'))
          .where('image_url', 'like', suffix),
      )
      .limit(1)
      .executeTakeFirst();
    if (used) continue;
    // The account's rows are gone already; a file that cannot be removed now is left to the
    // periodic clean-up of unreferenced uploads.
    try {
      await store.delete(name);
      await releaseUpload(db, name);
    } catch {
      // As above.
    }
  }
}

/** The stored file names that a profile or a post refers to. */
async function referencedNames(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db
    .selectFrom('users')
    .select('avatar_url as url')
    .where('avatar_url', 'like', '%/uploads/%')
    .unionAll(
      db.selectFrom('posts').select('image_url as url').where('image_url', 'like', '%/uploads/%'),
    )
    .execute();
  const names = new Set<string>();
  for (const { url } of rows) {
    const name = url?.slice(url.lastIndexOf('/') + 1);
    if (name && STORED_NAME.test(name)) names.add(name);
  }
  return names;
}

/**
 * Deletes stored files that no profile or post refers to once they are older than the grace
 * period (which leaves the app time to save the address it was given), recorded or not; `now`
 * is the time the clean-up takes as the present. Answers the number of files deleted.
 */
export async function cleanUploads(
  db: Kysely<Database>,
  store: PictureStore,
  graceHours: number,
  now = nowSeconds(),
): Promise<number> {
  const cutoff = now - graceHours * 3600;
  const used = await referencedNames(db);
  const recorded = new Map(
    (await db.selectFrom('uploads').select(['name', 'created_at']).execute()).map((row) => [
      row.name,
      Number(row.created_at),
    ]),
  );
  const present = new Set<string>();
  let deleted = 0;
  for await (const { name, modifiedSeconds } of store.list()) {
    present.add(name);
    if (used.has(name) || (recorded.get(name) ?? modifiedSeconds) > cutoff) continue;
    await store.delete(name);
    await releaseUpload(db, name);
    deleted += 1;
  }
  // Rows whose file is gone (removed by hand, or a write that failed) go too.
  for (const [name, created] of recorded) {
    if (!present.has(name) && created <= cutoff) await releaseUpload(db, name);
  }
  return deleted;
}
