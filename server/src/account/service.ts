import type { Kysely, Transaction } from 'kysely';
import type { PasswordHasher } from '../auth/hashing.js';
import { verifyPasswordWithLimit, type AttemptCounter } from '../auth/login-failures.js';
import type { DatabaseHandle, DatabaseKind } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { nowSeconds } from '../shared/dates.js';
import { HttpError, badRequest, conflict, notFound } from '../shared/errors.js';
import { toUserRecord } from '../shared/users.js';
import { exportedDayPages } from '../smoking/queries.js';
import { removeUnusedPictures, storedPictureName } from '../uploads/quota.js';
import type { PictureStore } from '../uploads/storage.js';
import {
  notePicture,
  type AccountPart,
  type DeletionContext,
  type ExportContext,
} from './feature-part.js';
import { ACCOUNT_PARTS } from './features.js';
import { AccountQueries, deleteAccountRow, endSessions, lockAccount } from './queries.js';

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

export interface AccountServiceOptions {
  hasher: PasswordHasher;
  /** The failed-login counter of the login itself. */
  failures: AttemptCounter;
  /** Where the pictures are, from which the deletion removes the user's. */
  store: PictureStore;
  /** The features' parts in the account; `ACCOUNT_PARTS` unless told. */
  parts?: readonly AccountPart[];
}

/**
 * What a user can do with the account itself: take everything it holds, change its password,
 * delete it. Password checks share the failed-login counter of the login, so the current
 * password cannot be guessed here faster than there. The export and the deletion hold the
 * account row and its sessions; every feature's rows are its part's (feature-part.ts).
 */
export class AccountService {
  private readonly db: Kysely<Database>;
  private readonly kind: DatabaseKind;
  private readonly queries: AccountQueries;
  private readonly parts: readonly AccountPart[];

  constructor(
    database: DatabaseHandle,
    private readonly options: AccountServiceOptions,
  ) {
    this.db = database.db;
    this.kind = database.kind;
    this.queries = new AccountQueries(database.db);
    this.parts = options.parts ?? ACCOUNT_PARTS;
  }

  /** The account's address and hash; an account deleted since the request was admitted ends it. */
  private async credentials(userId: number): Promise<{ email: string; password_hash: string }> {
    const row = await this.queries.credentials(userId);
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
    // Only if the hash is still the one just checked: of two changes at once, the second would
    // otherwise end the first one's session and leave an unexpected password.
    const replaced = await this.queries.replacePassword(
      userId,
      password_hash,
      newHash,
      keepTokenHash,
    );
    if (!replaced) throw conflict('The password has just been changed elsewhere; sign in again');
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
    await removeUnusedPictures(this.db, this.options.store, pictures);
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

  /**
   * Deletes the account: its sessions, then each part's rows in list order, then its own row.
   * Answers the names of the stored pictures noted on the way.
   */
  private async deleteRows(trx: Transaction<Database>, userId: number): Promise<string[]> {
    // A write first: on SQLite it takes the write lock at once, so nothing of this user can be
    // written between the reads below and the deletes. Ending the sessions also turns away any
    // request of theirs that has not been admitted yet.
    await endSessions(trx, userId);
    // On PostgreSQL the row lock holds back every write that refers to the user (its foreign-key
    // check waits for the lock) until this transaction has ended; such a write then fails.
    const user = await lockAccount(trx, userId, this.kind === 'postgres');
    // The other of two deletions at once finds nothing left.
    if (!user) throw notFound('The account has already been deleted');

    // The avatar's picture first; the parts note theirs (the posts', the recorded uploads).
    const avatar = user.avatar_url ? storedPictureName(user.avatar_url) : undefined;
    const context: DeletionContext = { userId, pictures: avatar === undefined ? [] : [avatar] };
    for (const part of this.parts) await part.deleteRows?.(trx, context);
    await deleteAccountRow(trx, userId);
    return context.pictures;
  }

  /**
   * Everything the service holds about the user, as JSON text in pieces, one page at a time:
   * the profile, then the parts' sections in their order. `baseUrl` is the origin under which
   * this service's pictures are addressed.
   */
  async *exportJson(userId: number, baseUrl: string): AsyncGenerator<string> {
    const profile = await this.queries.record(userId);
    if (!profile) throw new HttpError(401, 'The account no longer exists; sign in again');
    const context: ExportContext = { userId, baseUrl, pictures: new Set() };
    notePicture(context, profile.avatar_url);
    yield `{\n  "exported_at": ${nowSeconds()},\n  "profile": ${JSON.stringify(toUserRecord(profile))}`;
    for (const part of this.parts) {
      for (const section of part.sections ?? []) {
        yield `,\n  ${JSON.stringify(section.key)}: `;
        yield* section.write(this.db, context);
      }
    }
    yield '\n}\n';
  }

  /** The day records as CSV text, a byte-order mark first so that spreadsheets read UTF-8. */
  async *exportCsv(userId: number): AsyncGenerator<string> {
    await this.credentials(userId);
    yield '\uFEFF' + csvLine(CSV_HEADER);
    for await (const page of exportedDayPages(this.db, userId)) {
      yield page
        .map((day) => csvLine([day.log_date, day.count, day.smoke_times, day.note]))
        .join('');
    }
  }
}
