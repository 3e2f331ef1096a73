import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { USER_COLUMNS } from '../shared/users.js';

/**
 * The queries of the account itself: its row in `users` and its sessions. Each feature's rows of
 * the account are its own part's (see feature-part.ts).
 */
export class AccountQueries {
  constructor(private readonly db: Kysely<Database>) {}

  /** The address and password hash; undefined once the account is gone. */
  credentials(userId: number) {
    return this.db
      .selectFrom('users')
      .select(['email', 'password_hash'])
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  /** The user record's columns; undefined once the account is gone. */
  record(userId: number) {
    return this.db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Stores the new hash if the stored one is still `currentHash`, and then ends every session
   * of the user but `keepTokenHash`'s, in one transaction. Answers whether it did.
   */
  replacePassword(
    userId: number,
    currentHash: string,
    newHash: string,
    keepTokenHash: string,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('users')
        .set({ password_hash: newHash })
        .where('id', '=', userId)
        .where('password_hash', '=', currentHash)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return false;
      await trx
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', keepTokenHash)
        .execute();
      return true;
    });
  }
}

/** Ends every session of the user. */
export async function endSessions(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/**
 * The account row's picture address, the row locked until the transaction ends where the
 * database has row locks (`forUpdate`); undefined when the account is gone.
 */
export function lockAccount(trx: Transaction<Database>, userId: number, forUpdate: boolean) {
  return trx
    .selectFrom('users')
    .select('avatar_url')
    .where('id', '=', userId)
    .$if(forUpdate, (q) => q.forUpdate())
    .executeTakeFirst();
}

export async function deleteAccountRow(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}
