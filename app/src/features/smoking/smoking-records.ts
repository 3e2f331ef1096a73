import { MAX_DAILY_COUNT, MAX_NOTE_LENGTH, MAX_QUIT_DAYS } from '@velto/contract';
import { isJsonObject, type JsonObject } from '../../shared/json';

/**
 * The smoking records as the app holds them, decoded once where an answer arrives. Every member
 * is present, of its kind and inside the range the backend can produce: an absent, null or
 * wrongly typed value, and a number outside that range (a count of 3.7, -1 or 1e308, a money
 * figure of 1e308), is replaced by the default the screens apply to a missing value. The member
 * names are the backend's, so a day record is also the body of a save as it stands.
 */

export { MAX_DAILY_COUNT, MAX_NOTE_LENGTH };
/** The most a statistic can reach: every day of that span at the highest habit and price. */
const MAX_FIGURE = 1e15;

/** One day's log. */
export type DayRecord = {
  /** The local date string "yyyy-MM-dd" of the day, "" when unknown. */
  readonly log_date: string;
  /** Cigarettes smoked that day: a whole number from 0 to `MAX_DAILY_COUNT`. */
  readonly count: number;
  /** SMOKE TIMES: "HH:mm" entries joined by commas, in the order logged; "" for none. */
  readonly smoke_times: string;
  /** The day's reflection note; "" for none. */
  readonly note: string;
};

/** The progress figures the backend computes for a local date. */
export type StatisticsRecord = {
  readonly quit_days: number;
  readonly total_cigarettes_avoided: number;
  readonly money_saved: number;
  /** Kept as received; no screen reads them. */
  readonly total_logged: number;
  readonly streak_smoke_free: number;
};

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;
/** A number from `min` to `max` (a whole one when `whole`), or `fallback` for anything else. */
function numberIn(value: unknown, min: number, max: number, whole: boolean, fallback: number) {
  if (typeof value !== 'number' || !(value >= min && value <= max)) return fallback;
  return whole && !Number.isInteger(value) ? fallback : value;
}

export function makeDayRecord(fields: Partial<DayRecord> = {}): DayRecord {
  return Object.freeze({ log_date: '', count: 0, smoke_times: '', note: '', ...fields });
}

/** A day of a decoded JSON value; a value that is no object is an empty day. */
export function decodeDay(value: unknown): DayRecord {
  const json: JsonObject = isJsonObject(value) ? value : {};
  return makeDayRecord({
    log_date: textOr(json['log_date'], ''),
    count: numberIn(json['count'], 0, MAX_DAILY_COUNT, true, 0),
    smoke_times: textOr(json['smoke_times'], ''),
    note: textOr(json['note'], ''),
  });
}

export function decodeStatistics(json: JsonObject): StatisticsRecord {
  return Object.freeze({
    quit_days: numberIn(json['quit_days'], 0, MAX_QUIT_DAYS, true, 0),
    total_cigarettes_avoided: numberIn(json['total_cigarettes_avoided'], 0, MAX_FIGURE, true, 0),
    money_saved: numberIn(json['money_saved'], 0, MAX_FIGURE, false, 0.0),
    total_logged: numberIn(json['total_logged'], 0, MAX_FIGURE, true, 0),
    streak_smoke_free: numberIn(json['streak_smoke_free'], 0, MAX_QUIT_DAYS, true, 0),
  });
}

export const initialTodayLog: DayRecord = makeDayRecord();
export const initialStats: StatisticsRecord = decodeStatistics({});

/** Whether a text is a local date string "yyyy-MM-dd" of a day that exists. */
export function isLocalDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(2000, mo - 1, d));
  date.setUTCFullYear(y);
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The entries of a SMOKE TIMES text; the empty text has none. */
export function splitSmokeTimes(smokeTimes: string): string[] {
  return smokeTimes === '' ? [] : smokeTimes.split(',');
}
