/**
 * `npm run reencode-pictures`: writes the pictures stored before uploads were re-encoded again as
 * new uploads are (uploads/re-encode.ts), so that none of them still carries a GPS position, a
 * camera or other metadata. Each such picture is stored under a new name, the profiles, posts and
 * upload records that show it are pointed at the new address, and the old file is removed; a
 * picture without metadata is left as it is, so running it twice changes nothing more. Uses the
 * settings of the service (DATABASE_URL, STORAGE and the rest).
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import sharp from 'sharp';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import type { Database } from './db/schema.js';
import { detectImageType } from './uploads/image-type.js';
import { isPlainGif, reencodePicture } from './uploads/re-encode.js';
import { openPictureStore, type PictureStore } from './uploads/storage.js';

export interface ReencodeReport {
  /** Pictures written again under a new name. */
  rewritten: number;
  /** Pictures that carried nothing but the picture. */
  clean: number;
  /** Stored files that are no picture that decodes, left as they are, by name. */
  unreadable: string[];
}

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** Whether the picture carries anything a re-encoding would drop. */
async function carriesMetadata(data: Buffer, extension: string): Promise<boolean> {
  if (extension === 'gif') return !isPlainGif(data);
  const meta = await sharp(data).metadata();
  return (
    meta.exif !== undefined ||
    meta.xmp !== undefined ||
    meta.iptc !== undefined ||
    meta.icc !== undefined ||
    (meta.orientation !== undefined && meta.orientation !== 1)
  );
}

/** Points every address of the stored picture `from` at `to`: profiles, posts, the upload record. */
async function moveReferences(db: Kysely<Database>, from: string, to: string, size: number) {
  await db.transaction().execute(async (trx) => {
    const suffix = `%/uploads/${from}`;
    await trx
      .updateTable('users')
      .set({ avatar_url: sql<string>`replace(avatar_url, ${from}, ${to})` })
      .where('avatar_url', 'like', suffix)
      .execute();
    await trx
      .updateTable('posts')
      .set({ image_url: sql<string>`replace(image_url, ${from}, ${to})` })
      .where('image_url', 'like', suffix)
      .execute();
    await trx.updateTable('uploads').set({ name: to, size }).where('name', '=', from).execute();
  });
}

export async function reencodeStoredPictures(
  db: Kysely<Database>,
  store: PictureStore,
  progress: (line: string) => void = () => {},
): Promise<ReencodeReport> {
  const report: ReencodeReport = { rewritten: 0, clean: 0, unreadable: [] };
  const names: string[] = [];
  for await (const { name } of store.list()) names.push(name);
  for (const [index, name] of names.entries()) {
    if (index > 0 && index % 100 === 0) progress(`${index} of ${names.length} pictures looked at`);
    const stored = await store.get(name);
    if (!stored) continue; // removed meanwhile
    const data = await bytesOf(stored.body);
    const type = detectImageType(data.subarray(0, 16));
    try {
      if (!type) throw new Error('not a picture');
      if (!(await carriesMetadata(data, type.extension))) {
        report.clean += 1;
        continue;
      }
      const encoded = await reencodePicture(data, type);
      const newName = `${randomBytes(16).toString('hex')}.${encoded.type.extension}`;
      await store.put(newName, encoded.data, encoded.type.contentType);
      await moveReferences(db, name, newName, encoded.data.length);
      await store.delete(name);
      report.rewritten += 1;
    } catch {
      report.unreadable.push(name);
    }
  }
  return report;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot re-encode: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const database = openDatabase(config.database);
  const store = await openPictureStore(config.storage);
  try {
    await migrateToLatest(database);
    console.log(`Re-encoding the pictures in ${store.description}...`);
    const report = await reencodeStoredPictures(database.db, store, (line) => console.log(line));
    console.log(
      `${report.rewritten} pictures written again without their metadata, ` +
        `${report.clean} had none, ${report.unreadable.length} could not be read` +
        (report.unreadable.length > 0 ? `: ${report.unreadable.join(', ')}` : ''),
    );
  } finally {
    await store.close();
    await database.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  void main();
}
