import {
  DEFAULT_CIGARETTE_PRICE,
  DEFAULT_CIGARETTES_PER_PACK,
  DEFAULT_DAILY_BEFORE_QUIT,
  planLimit,
  type PlanLimits,
} from '@velto/contract';
import { dateOfDay, dayNumber } from '../shared/dates.js';
import type { StatisticsRecord } from './schemas.js';

/**
 * The progress figures of the statistics record, computed for the user's local date L.
 *
 * Q is the user's quit date. The *counted period* is the whole days from Q up to and including
 * the day before L: today is still running, and the app shows today's progress on its own.
 *
 * - `quit_days`: whole days from Q to L (L − Q); 0 without a quit date or when Q lies after L.
 *   So on the quit day itself it is 0, the next day 1.
 * - `total_cigarettes_avoided`: quit_days × `daily_before_quit` minus the cigarettes logged in
 *   the counted period, never below 0 (days smoked above the old habit avoid nothing overall).
 *   A day without a record counts as a day without a cigarette.
 * - `money_saved`: total_cigarettes_avoided × `cigarette_price` / `cigarettes_per_pack`, rounded
 *   to cents.
 * - `total_logged`: every cigarette the user logged on days up to and including L, whether
 *   before or after the quit date.
 * - `streak_smoke_free`: the consecutive days of the counted period, ending with the day before
 *   L, on which nothing was logged; 0 without a quit date, at most quit_days.
 * - `cravings_resisted`: the cravings of the diary that passed without a cigarette, dated from Q
 *   up to and including L (today's count as they happen); without a quit date, all up to L.
 *
 *
 * Only when the user has a plan (see the contract workspace for its daily limit):
 * - `limit_today`: the plan's limit for L, null on a day it sets none (before a cut-down plan
 *   starts, or before the quit date of a quit plan).
 * - `days_within_limit`: the days of the plan's counted period on which no more was logged than
 *   that day's limit. The plan's counted period runs from its first day with a limit (the start
 *   of a cut-down plan, the quit date of a quit plan) up to and including the day before L.
 *
 * Where the user record lacks a value the app's defaults apply: 20 a day before quitting, a pack
 * price of 25 and 20 cigarettes a pack.
 */

export { DEFAULT_CIGARETTE_PRICE, DEFAULT_CIGARETTES_PER_PACK, DEFAULT_DAILY_BEFORE_QUIT };

export interface StatisticsInput {
  /** Day number of the local date L. */
  localDay: number;
  /** Day number of the quit date Q, or null without one. */
  quitDay: number | null;
  dailyBeforeQuit: number | null;
  cigarettePrice: number | null;
  cigarettesPerPack: number | null;
  /** Cigarettes logged on the days Q … L − 1. */
  loggedInPeriod: number;
  /** Cigarettes logged on all days up to L. */
  totalLogged: number;
  /** Day number of the last day in Q … L − 1 with a count above 0, or null. */
  lastSmokingDay: number | null;
  /** Cravings resisted on the days Q … L (all up to L without Q), counted by the query. */
  cravingsResisted: number;
  /** The user's plan, or null without one. */
  plan?: PlanInput | null;
}

export interface PlanInput {
  limits: PlanLimits;
  /** The quit date Q as its text, or null. */
  quitDate: string | null;
  /** The days of the plan's counted period with a count above 0 (others count as 0). */
  smokedDays: readonly { log_date: string; count: number }[];
}

/** The first day of a plan with a limit, or null while it has none (a quit plan without a date). */
export function planFirstDay(limits: PlanLimits, quitDate: string | null): string | null {
  return limits.kind === 'quit' ? quitDate : (limits.start_date ?? null);
}

/**
 * Rounds an amount to cents, half up. The amount is first cut to 12 significant digits, which
 * drops the binary noise of a decimal price: one cigarette of a pack of 20 at 25.5 is 1.275, which
 * floating point holds as 1.27499999…, and is saved as 1.28, not 1.27.
 */
export function toCents(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(12))) / 100;
}

export function computeStatistics(input: StatisticsInput): StatisticsRecord {
  const quitDays =
    input.quitDay === null || input.quitDay > input.localDay ? 0 : input.localDay - input.quitDay;
  const daily = input.dailyBeforeQuit ?? DEFAULT_DAILY_BEFORE_QUIT;
  const price = input.cigarettePrice ?? DEFAULT_CIGARETTE_PRICE;
  const perPack =
    input.cigarettesPerPack && input.cigarettesPerPack > 0
      ? input.cigarettesPerPack
      : DEFAULT_CIGARETTES_PER_PACK;

  const avoided = quitDays === 0 ? 0 : Math.max(0, quitDays * daily - input.loggedInPeriod);
  const money = toCents((avoided * price) / perPack);

  let streak = 0;
  if (quitDays > 0) {
    const yesterday = input.localDay - 1;
    streak = input.lastSmokingDay === null ? quitDays : yesterday - input.lastSmokingDay;
  }

  const figures: StatisticsRecord = {
    quit_days: quitDays,
    total_cigarettes_avoided: avoided,
    money_saved: money,
    total_logged: input.totalLogged,
    streak_smoke_free: streak,
    cravings_resisted: input.cravingsResisted,
  };
  return input.plan ? { ...figures, ...planFigures(input.plan, input.localDay) } : figures;
}

function planFigures(plan: PlanInput, localDay: number) {
  const limitOn = (date: string) => planLimit(plan.limits, plan.quitDate, date);
  const first = planFirstDay(plan.limits, plan.quitDate);
  const firstDay = first === null ? null : dayNumber(first);
  let within = 0;
  if (firstDay !== null && firstDay < localDay) {
    within = localDay - firstDay;
    for (const { log_date, count } of plan.smokedDays) {
      const limit = limitOn(log_date);
      if (limit !== null && count > limit) within -= 1;
    }
  }
  return { limit_today: limitOn(dateOfDay(localDay)), days_within_limit: within };
}
