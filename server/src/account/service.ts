import fs from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { PasswordHasher } from '../auth/hashing.js';
import { verifyPasswordWithLimit, type AttemptCounter } from '../auth/login-failures.js';
import type { DatabaseHandle, DatabaseKind } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { nowSeconds } from '../shared/dates.js';
import { HttpError, badRequest, conflict, notFound } from '../shared/errors.js';
import { releaseUpload } from '../uploads/quota.js';
import { USER_COLUMNS, toUserRecord } from '../shared/users.js';
import type { ExportedComment, ExportedDay, ExportedPost, ExportedWarning } from './schemas.js';

/** Rows read per query while an export is written: memory stays flat however long the history. */
export const EXPORT_PAGE_SIZE = 500;

/** The address of a picture stored by this service ends in /uploads/<random name>. */
const UPLOAD_ADDRESS = /\/uploads\/([a-f0-9]{32}\.(?:jpg|png|webp|gif))$/;

export const CSV_HEADER = ['log_date', 'count', 'smoke_times', 'note'] as const;

/** One CSV field as RFC 4180 writes it: quoted when it holds a comma, a quote or a line break. */
export function csvField(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(fields: readonly (string | number)[]): string {
  return fields.map(csvField).join(',') + '\r\n';
}

/** The file name of an export made on the given day. */
export function exportFileName(date: string, format: 'json' | 'csv'): string {
  return `velto-export-${date}.${format}`;
}

/** Yields a query's rows page by page, each page starting after the last key of the one before. */
async function* keysetPages<T, K>(
  fetchPage: (after: K | undefined, limit: number) => Promise<T[]>,
  keyOf: (row: T) => K,
): AsyncGenerator<T[]> {
  let after: K | undefined;
  for (;;) {
    const page = await fetchPage(after, EXPORT_PAGE_SIZE);
    if (page.length > 0) yield page;
    if (page.length < EXPORT_PAGE_SIZE) return;
    after = keyOf(page[page.length - 1]!);
  }
}

/** A JSON array written one element a line, from pages of elements. */
async function* jsonArray<T>(pages: AsyncIterable<T[]>, indent: string): AsyncGenerator<string> {
  let first = true;
  yield '[';
  for await (const page of pages) {
    const lines = page.map((item) => `\n${indent}  ${JSON.stringify(item)}`).join(',');
    yield (first ? '' : ',') + lines;
    first = false;
  }
  yield first ? ']' : `\n${indent}]`;
}

/** Passes posts through, noting the addresses of the pictures stored here. */
async function* notePictures(
  pages: AsyncIterable<ExportedPost[]>,
  pictures: Set<string>,
): AsyncGenerator<ExportedPost[]> {
  for await (const page of pages) {
    for (const post of page) {
      if (post.image_url && UPLOAD_ADDRESS.test(post.image_url)) pictures.add(post.image_url);
    }
    yield page;
  }
}

export interface AccountServiceOptions {
  hasher: PasswordHasher;
  /** The failed-login counter of the login itself. */
  failures: AttemptCounter;
  uploadDir: string;
}

/**
 * What a user can do with the account itself: take everything it holds, change its password,
 * delete it. Password checks share the failed-login counter of the login, so the current
 * password cannot be guessed here faster than there.
 */
export class AccountService {
  private readonly db: Kysely<Database>;
  private readonly kind: DatabaseKind;

  constructor(
    database: DatabaseHandle,
    private readonly options: AccountServiceOptions,
  ) {
    this.db = database.db;
    this.kind = database.kind;
  }

  /** The account's address and hash; an account deleted since the request was admitted ends it. */
  private async credentials(userId: number): Promise<{ email: string; password_hash: string }> {
    const row = await this.db
      .selectFrom('users')
      .select(['email', 'password_hash'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!row) throw new HttpError(401, 'The account no longer exists; sign in again');
    return row;
  }

  /** Refuses a wrong password (counted like a failed login) or an address over the limit. */
  private async checkPassword(email: string, passwordHash: string, password: string) {
    const { failures, hasher } = this.options;
    const ok = await verifyPasswordWithLimit(failures, hasher, email, passwordHash, password);
    // 403, not 401: the session itself is fine, and 401 means "sign in again" to clients.
    if (!ok) throw new HttpError(403, 'Wrong password');
  }

  /**
   * Stores the new password and ends every other session of the user; the session that asked
   * (`keepTokenHash`) stays signed in.
   */
  async changePassword(
    userId: number,
    keepTokenHash: string,
    currentPassword: string,
    newPassword: string,
  ): Promise<void> {
    if (newPassword === currentPassword) {
      throw badRequest('The new password must differ from the current one');
    }
    const { email, password_hash } = await this.credentials(userId);
    await this.checkPassword(email, password_hash, currentPassword);
    const newHash = await this.options.hasher.hash(newPassword);
    await this.db.transaction().execute(async (trx) => {
      // Only if the hash is still the one just checked: of two changes at once, the second
      // would otherwise end the first one's session and leave an unexpected password.
      const updated = await trx
        .updateTable('users')
        .set({ password_hash: newHash })
        .where('id', '=', userId)
        .where('password_hash', '=', password_hash)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) {
        throw conflict('The password has just been changed elsewhere; sign in again');
      }
      await trx
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', keepTokenHash)
        .execute();
    });
  }

  /**
   * Deletes the user and everything of theirs in one transaction, then the picture files that
   * nothing refers to any more. A group keeps going with its other members (the earliest of them
   * takes over when its owner leaves); a group left without members goes with its posts.
   */
  async deleteAccount(userId: number, password: string): Promise<void> {
    const { email, password_hash } = await this.credentials(userId);
    await this.checkPassword(email, password_hash, password);
    const pictures = await this.withDeadlockRetry(() =>
      this.db.transaction().execute((trx) => this.deleteRows(trx, userId)),
    );
    await this.removeUnusedPictures(pictures);
  }

  /**
   * Runs the work again when PostgreSQL broke a deadlock by aborting it: the deletion locks the
   * user before their groups, while a post being written at the same moment takes its group's
   * key lock before the user's, and the database cannot know that one order is preferable.
   */
  private async withDeadlockRetry<T>(work: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await work();
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (attempt >= 5 || (code !== '40P01' && code !== '40001')) throw error;
      }
    }
  }

  private async deleteRows(trx: Transaction<Database>, userId: number): Promise<string[]> {
    // A write first: on SQLite it takes the write lock at once, so nothing of this user can be
    // written between the reads below and the deletes. Ending the sessions also turns away any
    // request of theirs that has not been admitted yet.
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    // On PostgreSQL the row lock holds back every write that refers to the user (its foreign-key
    // check waits for the lock) until this transaction has ended; such a write then fails.
    const user = await trx
      .selectFrom('users')
      .select('avatar_url')
      .where('id', '=', userId)
      .$if(this.kind === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    // The other of two deletions at once finds nothing left.
    if (!user) throw notFound('The account has already been deleted');

    const postPictures = await trx
      .selectFrom('posts')
      .select('image_url')
      .where('user_id', '=', userId)
      .where('image_url', 'is not', null)
      .execute();
    // The pictures the user shows and those recorded as uploaded by them (shown or not).
    const recorded = await trx
      .selectFrom('uploads')
      .select('name')
      .where('user_id', '=', userId)
      .execute();
    const pictures = [user.avatar_url, ...postPictures.map((row) => row.image_url)]
      .map((address) => (address ? UPLOAD_ADDRESS.exec(address)?.[1] : undefined))
      .filter((name): name is string => name !== undefined)
      .concat(recorded.map((row) => row.name));

    const groups = await trx
      .selectFrom('groups as g')
      .select([
        'g.id',
        'g.owner_id',
        (eb) =>
          eb
            .selectFrom('group_members as m')
            .select('m.user_id')
            .whereRef('m.group_id', '=', 'g.id')
            .where('m.user_id', '!=', userId)
            .orderBy('m.id', 'asc')
            .limit(1)
            .as('successor'),
      ])
      .where((eb) =>
        eb.or([
          eb('g.owner_id', '=', userId),
          eb(
            'g.id',
            'in',
            eb.selectFrom('group_members').select('group_id').where('user_id', '=', userId),
          ),
        ]),
      )
      .execute();
    for (const group of groups) {
      if (group.successor === null) {
        // The last member leaves: the group goes, its members, posts and comments with it.
        await trx.deleteFrom('groups').where('id', '=', group.id).execute();
      } else if (group.owner_id === userId) {
        await trx
          .updateTable('groups')
          .set({ owner_id: group.successor })
          .where('id', '=', group.id)
          .execute();
      }
    }

    // Comments first: a post's own comments go with it, the user's comments elsewhere here.
    await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
    await trx.deleteFrom('posts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('group_members').where('user_id', '=', userId).execute();
    await trx.deleteFrom('warnings').where('user_id', '=', userId).execute();
    await trx.deleteFrom('smoking_logs').where('user_id', '=', userId).execute();
    await trx.deleteFrom('smoking_ops').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return pictures;
  }

  /** Removes the files of the given stored pictures unless another user's record still shows them. */
  private async removeUnusedPictures(names: string[]): Promise<void> {
    for (const name of new Set(names)) {
      const suffix = `%/uploads/${name}`;
      const used = await this.db
        .selectFrom('users')
        .select(sql<number>`1`.as('used'))
        .where('avatar_url', 'like', suffix)
        .unionAll(
          this.db
            .selectFrom('posts')
            .select(sql<number>`1`.as('used'))
            .where('image_url', 'like', suffix),
        )
        .limit(1)
        .executeTakeFirst();
      if (used) continue;
      // The user's rows are gone already; a file that cannot be removed now is left to the
      // periodic clean-up of unreferenced uploads.
      try {
        await fs.rm(path.join(this.options.uploadDir, name), { force: true });
        await releaseUpload(this.db, name);
      } catch {
        // As above.
      }
    }
  }

  /**
   * Everything the service holds about the user, as JSON text in pieces, one page at a time.
   * `baseUrl` is the origin under which this service's pictures are addressed.
   */
  async *exportJson(userId: number, baseUrl: string): AsyncGenerator<string> {
    const profile = await this.db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!profile) throw new HttpError(401, 'The account no longer exists; sign in again');
    yield `{\n  "exported_at": ${nowSeconds()},\n  "profile": ${JSON.stringify(toUserRecord(profile))},\n  "day_records": `;
    yield* jsonArray(this.dayPages(userId), '  ');
    yield ',\n  "warnings": ';
    yield* jsonArray(this.warningPages(userId), '  ');
    yield ',\n  "groups": [';
    const pictures = new Set<string>();
    if (profile.avatar_url && UPLOAD_ADDRESS.test(profile.avatar_url)) {
      pictures.add(profile.avatar_url);
    }
    let firstGroup = true;
    for await (const page of this.membershipPages(userId)) {
      for (const group of page) {
        const member = (name: string, value: unknown) =>
          `\n      "${name}": ${JSON.stringify(value)},`;
        yield (
          (firstGroup ? '' : ',') +
          '\n    {' +
          member('id', group.id) +
          member('name', group.name) +
          member('invite_code', group.invite_code) +
          member('is_owner', group.owner_id === userId) +
          member('joined_at', Number(group.joined_at)) +
          '\n      "posts": '
        );
        yield* jsonArray(notePictures(this.postPages(userId, group.id), pictures), '      ');
        yield ',\n      "comments": ';
        yield* jsonArray(this.commentPages(userId, group.id), '      ');
        yield '\n    }';
        firstGroup = false;
      }
    }
    yield firstGroup ? ']' : '\n  ]';
    // Pictures recorded as the user's uploads that no record shows (any more) come last.
    const shown = new Set([...pictures].map((address) => UPLOAD_ADDRESS.exec(address)?.[1]));
    for await (const page of this.uploadPages(userId)) {
      for (const { name } of page) {
        if (!shown.has(name)) pictures.add(`${baseUrl}/uploads/${name}`);
      }
    }
    yield `,\n  "uploads": ${JSON.stringify([...pictures])}\n}\n`;
  }

  /** The day records as CSV text, a byte-order mark first so that spreadsheets read UTF-8. */
  async *exportCsv(userId: number): AsyncGenerator<string> {
    await this.credentials(userId);
    yield '\uFEFF' + csvLine(CSV_HEADER);
    for await (const page of this.dayPages(userId)) {
      yield page
        .map((day) => csvLine([day.log_date, day.count, day.smoke_times, day.note]))
        .join('');
    }
  }

  private dayPages(userId: number): AsyncGenerator<ExportedDay[]> {
    return keysetPages(
      async (after: string | undefined, limit) => {
        const rows = await this.db
          .selectFrom('smoking_logs')
          .select(['log_date', 'count', 'smoke_times', 'note', 'updated_at'])
          .where('user_id', '=', userId)
          .$if(after !== undefined, (q) => q.where('log_date', '>', after!))
          .orderBy('log_date', 'asc')
          .limit(limit)
          .execute();
        return rows.map((row) => ({ ...row, updated_at: Number(row.updated_at) }));
      },
      (row) => row.log_date,
    );
  }

  private warningPages(userId: number): AsyncGenerator<ExportedWarning[]> {
    return keysetPages(
      async (after: number | undefined, limit) => {
        const rows = await this.db
          .selectFrom('warnings')
          .select(['id', 'title', 'description', 'created_at'])
          .where('user_id', '=', userId)
          .$if(after !== undefined, (q) => q.where('id', '>', after!))
          .orderBy('id', 'asc')
          .limit(limit)
          .execute();
        return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
      },
      (row) => row.id,
    );
  }

  private uploadPages(userId: number) {
    return keysetPages(
      (after: string | undefined, limit) =>
        this.db
          .selectFrom('uploads')
          .select('name')
          .where('user_id', '=', userId)
          .$if(after !== undefined, (q) => q.where('name', '>', after!))
          .orderBy('name', 'asc')
          .limit(limit)
          .execute(),
      (row) => row.name,
    );
  }

  private membershipPages(userId: number) {
    return keysetPages(
      (after: number | undefined, limit) =>
        this.db
          .selectFrom('group_members as m')
          .innerJoin('groups as g', 'g.id', 'm.group_id')
          .select(['m.id as membership', 'g.id', 'g.name', 'g.invite_code', 'g.owner_id'])
          .select('m.joined_at')
          .where('m.user_id', '=', userId)
          .$if(after !== undefined, (q) => q.where('m.id', '>', after!))
          .orderBy('m.id', 'asc')
          .limit(limit)
          .execute(),
      (row) => row.membership,
    );
  }

  private postPages(userId: number, groupId: string): AsyncGenerator<ExportedPost[]> {
    return keysetPages(
      async (after: number | undefined, limit) => {
        const rows = await this.db
          .selectFrom('posts')
          .select(['id', 'content', 'image_url', 'created_at'])
          .where('user_id', '=', userId)
          .where('group_id', '=', groupId)
          .$if(after !== undefined, (q) => q.where('id', '>', after!))
          .orderBy('id', 'asc')
          .limit(limit)
          .execute();
        return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
      },
      (row) => row.id,
    );
  }

  private commentPages(userId: number, groupId: string): AsyncGenerator<ExportedComment[]> {
    return keysetPages(
      async (after: number | undefined, limit) => {
        const rows = await this.db
          .selectFrom('comments as c')
          .innerJoin('posts as p', 'p.id', 'c.post_id')
          .select(['c.id', 'c.post_id', 'c.content', 'c.created_at'])
          .where('c.user_id', '=', userId)
          .where('p.group_id', '=', groupId)
          .$if(after !== undefined, (q) => q.where('c.id', '>', after!))
          .orderBy('c.id', 'asc')
          .limit(limit)
          .execute();
        return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
      },
      (row) => row.id,
    );
  }
}
