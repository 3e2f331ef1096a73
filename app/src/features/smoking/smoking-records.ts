import { MAX_DAILY_COUNT, MAX_NOTE_LENGTH, MAX_QUIT_DAYS } from '@velto/contract';
import {
  isJsonObject,
  numberOf,
  textOf,
  type JsonObject,
  type NumberRule,
} from '../../shared/json';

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
  /** Cravings of the diary resisted since the quit date. */
  readonly cravings_resisted: number;
  /** With a plan: today's limit, null on a day it sets none or without a plan. */
  readonly limit_today: number | null;
  /** With a plan: the days kept within their limit; 0 without one. */
  readonly days_within_limit: number;
};

/** A whole number from 0 to `max`. */
const wholeUpTo = (max: number): NumberRule => ({ min: 0, max, fraction: 'refuse' });
const DAY_COUNT = wholeUpTo(MAX_DAILY_COUNT);
const DAYS = wholeUpTo(MAX_QUIT_DAYS);
const FIGURE = wholeUpTo(MAX_FIGURE);
const MONEY: NumberRule = { min: 0, max: MAX_FIGURE };

export function makeDayRecord(fields: Partial<DayRecord> = {}): DayRecord {
  return Object.freeze({ log_date: '', count: 0, smoke_times: '', note: '', ...fields });
}

/** A day of a decoded JSON value; a value that is no object is an empty day. */
export function decodeDay(value: unknown): DayRecord {
  const json: JsonObject = isJsonObject(value) ? value : {};
  return makeDayRecord({
    log_date: textOf(json['log_date'], ''),
    count: numberOf(json['count'], 0, DAY_COUNT),
    smoke_times: textOf(json['smoke_times'], ''),
    note: textOf(json['note'], ''),
  });
}

export function decodeStatistics(json: JsonObject): StatisticsRecord {
  return Object.freeze({
    quit_days: numberOf(json['quit_days'], 0, DAYS),
    total_cigarettes_avoided: numberOf(json['total_cigarettes_avoided'], 0, FIGURE),
    money_saved: numberOf(json['money_saved'], 0.0, MONEY),
    total_logged: numberOf(json['total_logged'], 0, FIGURE),
    streak_smoke_free: numberOf(json['streak_smoke_free'], 0, DAYS),
    cravings_resisted: numberOf(json['cravings_resisted'], 0, FIGURE),
    limit_today: numberOf(json['limit_today'], null, DAY_COUNT),
    days_within_limit: numberOf(json['days_within_limit'], 0, DAYS),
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
