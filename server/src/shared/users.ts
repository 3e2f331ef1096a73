import type { Selectable } from 'kysely';
import type { Static } from 'typebox';
import type { UsersTable } from '../db/schema.js';
import type { User } from './schemas.js';

export const USER_COLUMNS = [
  'id',
  'email',
  'nickname',
  'avatar_url',
  'quit_date',
  'cigarette_price',
  'cigarettes_per_pack',
  'daily_before_quit',
  'show_email_to_groups',
  'created_at',
] as const;

/** The user record as the app receives it: these columns, never the password hash. */
export type UserRecord = Static<typeof User>;

type UserRow = Pick<Selectable<UsersTable>, (typeof USER_COLUMNS)[number]>;

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    quit_date: row.quit_date,
    cigarette_price: row.cigarette_price === null ? null : Number(row.cigarette_price),
    cigarettes_per_pack: row.cigarettes_per_pack,
    daily_before_quit: row.daily_before_quit,
    show_email_to_groups: Number(row.show_email_to_groups) === 1,
    created_at: Number(row.created_at),
  };
}
