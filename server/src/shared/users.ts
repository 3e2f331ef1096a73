import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema.js';

/** The user record as the app receives it; never the password hash. */
export interface UserRecord {
  id: number;
  email: string;
  nickname: string;
  avatar_url: string | null;
  quit_date: string | null;
  cigarette_price: number | null;
  cigarettes_per_pack: number | null;
  daily_before_quit: number | null;
  created_at: number;
}

export const USER_COLUMNS = [
  'id',
  'email',
  'nickname',
  'avatar_url',
  'quit_date',
  'cigarette_price',
  'cigarettes_per_pack',
  'daily_before_quit',
  'created_at',
] as const;

export function toUserRecord(
  row: Pick<Selectable<UsersTable>, (typeof USER_COLUMNS)[number]>,
): UserRecord {
  return {
    id: row.id,
    email: row.email,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    quit_date: row.quit_date,
    cigarette_price: row.cigarette_price === null ? null : Number(row.cigarette_price),
    cigarettes_per_pack: row.cigarettes_per_pack,
    daily_before_quit: row.daily_before_quit,
    created_at: Number(row.created_at),
  };
}
