import type { Kysely, Updateable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';
import { requireDate } from '../shared/dates.js';
import { badRequest } from '../shared/errors.js';
import { USER_COLUMNS, toUserRecord, type UserRecord } from '../shared/users.js';

/** The keys of the user record that the user may change. */
export interface ProfileChanges {
  nickname?: string;
  avatar_url?: string | null;
  quit_date?: string | null;
  cigarette_price?: number | null;
  cigarettes_per_pack?: number | null;
  daily_before_quit?: number | null;
  show_email_to_groups?: boolean;
}

export class ProfileService {
  constructor(private readonly db: Kysely<Database>) {}

  async get(userId: number): Promise<UserRecord> {
    const row = await this.db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return toUserRecord(row);
  }

  /** Changes exactly the keys given and answers the whole record. */
  async update(userId: number, changes: ProfileChanges): Promise<UserRecord> {
    const values: Updateable<UsersTable> = {};
    if (changes.nickname !== undefined) {
      const nickname = changes.nickname.trim();
      if (nickname === '') throw badRequest('The nickname must not be empty');
      values.nickname = nickname;
    }
    if (changes.quit_date !== undefined) {
      if (changes.quit_date !== null) requireDate(changes.quit_date, 'quit_date');
      values.quit_date = changes.quit_date;
    }
    if (changes.avatar_url !== undefined) values.avatar_url = changes.avatar_url;
    if (changes.cigarette_price !== undefined) values.cigarette_price = changes.cigarette_price;
    if (changes.cigarettes_per_pack !== undefined)
      values.cigarettes_per_pack = changes.cigarettes_per_pack;
    if (changes.daily_before_quit !== undefined)
      values.daily_before_quit = changes.daily_before_quit;

    if (changes.show_email_to_groups !== undefined)
      values.show_email_to_groups = changes.show_email_to_groups ? 1 : 0;

    if (Object.keys(values).length > 0) {
      await this.db.updateTable('users').set(values).where('id', '=', userId).execute();
    }
    return this.get(userId);
  }
}
