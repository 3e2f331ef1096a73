import type { Kysely, Transaction } from 'kysely';
import type { TSchema } from 'typebox';
import type { Database } from '../db/schema.js';
import { storedPictureName } from '../uploads/quota.js';

/** Rows read per query while an export is written: memory stays flat however long the history. */
export const EXPORT_PAGE_SIZE = 500;

/**
 * A feature's part in the account's export and deletion. Each feature that keeps rows of a user
 * declares one in its queries module and adds it to `ACCOUNT_PARTS` (features.ts); the account
 * service itself holds only the account row and its sessions. Either member may be left out.
 *
 * - `sections`: the members the part adds to the JSON export, in the order given, after the
 *   profile and the members of the parts listed before it. A part without sections adds nothing
 *   to the document: rows deleted with the account but exported only as what they derive (in
 *   another part's section), or not at all.
 * - `deleteRows`: deletes the user's rows of the feature within the deletion's one transaction
 *   (a part that throws undoes the whole deletion). The parts run in list order, after the
 *   user's sessions have ended and the account row is locked, and before that row goes: then
 *   nothing of the feature may hold it back (a row referring to the user without a cascade must
 *   be gone); rows of others are kept, changed or deleted as the feature's rules say. The part
 *   notes in `context.pictures` the stored pictures the deleted rows showed or recorded; their
 *   files are removed after the commit unless another user's record still shows them.
 *
 * The CSV export is the smoking log's day records alone (service.ts) and takes no part.
 */
export interface AccountPart {
  readonly sections?: readonly ExportSection[];
  deleteRows?(trx: Transaction<Database>, context: DeletionContext): Promise<void>;
}

/** One member of the JSON export document. */
export interface ExportSection {
  /** The member's name. */
  readonly key: string;
  /** What it holds, for the document's schema (`ExportDocument`, and so the OpenAPI document). */
  readonly schema: TSchema;
  /**
   * The member's value as JSON text in pieces, read a page at a time. It is a member of the
   * top-level object: lines after its first are indented by two spaces at least (see
   * `jsonArray`).
   */
  write(db: Kysely<Database>, context: ExportContext): AsyncIterable<string>;
}

export interface ExportContext {
  readonly userId: number;
  /** The origin under which this service's pictures are addressed. */
  readonly baseUrl: string;
  /**
   * The addresses of the pictures stored here that the members written so far show, in the
   * order they were shown (the profile's first). A section showing pictures notes each with
   * `notePicture`; the uploads section lists them.
   */
  readonly pictures: Set<string>;
}

export interface DeletionContext {
  readonly userId: number;
  /** Names of stored pictures the deleted rows showed or recorded (see `storedPictureName`). */
  readonly pictures: string[];
}

/** Notes a picture address an export shows, if the picture is stored here. */
export function notePicture(context: ExportContext, address: string | null): void {
  if (address !== null && storedPictureName(address) !== undefined) context.pictures.add(address);
}

/** A JSON array written one element a line, from pages of elements. */
export async function* jsonArray<T>(
  pages: AsyncIterable<T[]>,
  indent: string,
): AsyncGenerator<string> {
  let first = true;
  yield '[';
  for await (const page of pages) {
    const lines = page.map((item) => `\n${indent}  ${JSON.stringify(item)}`).join(',');
    yield (first ? '' : ',') + lines;
    first = false;
  }
  yield first ? ']' : `\n${indent}]`;
}

/** A member that is an array of rows, one a line, read page by page. */
export function rowsSection<T>(
  key: string,
  schema: TSchema,
  pages: (db: Kysely<Database>, context: ExportContext) => AsyncIterable<T[]>,
): ExportSection {
  return { key, schema, write: (db, context) => jsonArray(pages(db, context), '  ') };
}
