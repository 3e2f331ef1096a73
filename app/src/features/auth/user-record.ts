import { MAX_CIGARETTE_PRICE, MAX_HABIT_COUNT } from '@velto/contract';
import {
  isJsonObject,
  numberOf,
  type JsonObject,
  type JsonValue,
  type NumberRule,
} from '../../shared/json';

/**
 * The signed-in user's record. The members the app reads are typed; a member of another kind
 * than its own, or a number outside what the backend accepts (a habit of 1e308 cigarettes), is
 * dropped when the record is decoded, so every reader sees either the right kind, null (the
 * backend's "not set") or nothing and then takes its default. Members the app does not read are carried
 * along untouched, stored with the rest and sent nowhere.
 *
 * The readers disagree on some defaults (an absent nickname is an empty field in the settings
 * form but "控烟勇士" on the header and the report card), so the record keeps "absent" and each
 * reader below names the reading it applies.
 */
export interface UserRecord {
  readonly nickname?: string | null;
  readonly email?: string | null;
  readonly avatar_url?: string | null;
  /** "yyyy-MM-dd". */
  readonly quit_date?: string | null;
  /** Price of one pack; may have a fraction. */
  readonly cigarette_price?: number | null;
  readonly cigarettes_per_pack?: number | null;
  readonly daily_before_quit?: number | null;
  /** The members carried along. */
  readonly [other: string]: JsonValue | undefined;
}

/** A member's kind: text, or a number as the backend accepts it (its range, whether whole). */
type Kind = 'text' | NumberRule;

const COUNT: NumberRule = { min: 1, max: MAX_HABIT_COUNT, fraction: 'refuse' };
const userFields: Readonly<Record<string, Kind>> = {
  nickname: 'text',
  email: 'text',
  avatar_url: 'text',
  quit_date: 'text',
  cigarette_price: { min: Number.MIN_VALUE, max: MAX_CIGARETTE_PRICE },
  cigarettes_per_pack: COUNT,
  daily_before_quit: COUNT,
};

function hasKind(value: JsonValue, kind: Kind): boolean {
  if (value === null) return true;
  if (kind === 'text') return typeof value === 'string';
  return numberOf(value, undefined, kind) !== undefined;
}

/** The record of a decoded JSON value, or undefined when the value is no object. */
export function decodeUser(value: unknown): UserRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const record: JsonObject = {};
  for (const [key, member] of Object.entries(value)) {
    const kind = userFields[key];
    if (kind === undefined || hasKind(member, kind)) record[key] = member;
  }
  return Object.freeze(record) as UserRecord;
}

/** The stored record, or undefined when the text is damaged or holds no object. */
export function parseStoredUser(text: string): UserRecord | undefined {
  try {
    return decodeUser(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The quit date when one is set (present and not null). */
export function userQuitDate(user: UserRecord | null): string | undefined {
  const date = user?.quit_date;
  return typeof date === 'string' ? date : undefined;
}

/** Whether a quit date is set: the dashboard's header and the report card depend on it. */
export function hasQuitDate(user: UserRecord | null): boolean {
  return userQuitDate(user) !== undefined;
}

/** The habit the dashboard's avoided figure starts from: 20 a day when not set. */
export function habitBaseline(user: UserRecord | null): number {
  return user?.daily_before_quit ?? 20;
}
