/**
 * The quit plan's rules, which the app shows and the service counts by: how a cut-down plan's
 * daily limit falls, and how the dependence test is scored.
 */

/** Reasons to quit a plan keeps, and the length of each in UTF-16 units. */
export const MAX_REASONS = 10;
export const MAX_REASON_LENGTH = 200;
/** A cut-down plan runs from two to twelve weeks. */
export const MIN_PLAN_WEEKS = 2;
export const MAX_PLAN_WEEKS = 12;

export type PlanKind = 'quit' | 'cut_down';
export const PLAN_KINDS: readonly PlanKind[] = ['quit', 'cut_down'];

/** The suggestions the set-up offers as reasons; the app words them in each language. */
export const REASON_SUGGESTIONS = ['health', 'money', 'family', 'fitness', 'smell', 'freedom'];

/** The part of a plan the daily limit follows. */
export interface CutDownSchedule {
  /** "yyyy-MM-dd": the first day with a limit. */
  readonly start_date: string;
  /** "yyyy-MM-dd": the first day without cigarettes; 2 to 12 weeks after the start. */
  readonly target_date: string;
  /** The daily habit the limit falls from. */
  readonly daily_start: number;
}

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a "yyyy-MM-dd" text, or null when it is no calendar date. */
export function planDay(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const moment = new Date(Date.UTC(2000, m - 1, d));
  moment.setUTCFullYear(y);
  if (moment.getUTCFullYear() !== y || moment.getUTCMonth() !== m - 1) return null;
  return Math.round(moment.getTime() / DAY_MS);
}

/** The "yyyy-MM-dd" text of a day number (the inverse of `planDay`, for years 0–9999). */
export function planDate(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The number of weekly steps of a schedule: its days in whole weeks, a last short one counted. */
function stepCount(days: number): number {
  return Math.ceil(days / 7);
}

/**
 * What is wrong with a cut-down schedule, or null: both dates real, the target 2 to 12 weeks
 * after the start, the starting habit a whole number above 0.
 */
export function scheduleProblem(schedule: CutDownSchedule): string | null {
  const start = planDay(schedule.start_date);
  const target = planDay(schedule.target_date);
  if (start === null) return '"start_date" must be a real calendar date written yyyy-MM-dd';
  if (target === null) return '"target_date" must be a real calendar date written yyyy-MM-dd';
  const days = target - start;
  if (days < MIN_PLAN_WEEKS * 7 || days > MAX_PLAN_WEEKS * 7) {
    return `"target_date" must lie ${MIN_PLAN_WEEKS} to ${MAX_PLAN_WEEKS} weeks after "start_date"`;
  }
  if (!Number.isInteger(schedule.daily_start) || schedule.daily_start < 1) {
    return '"daily_start" must be a whole number above 0';
  }
  return null;
}

/**
 * The day's limit of a cut-down plan, or null before it starts. The limit falls linearly in
 * weekly steps: with n steps, week w (from 0) allows daily_start × (n − w) / (n + 1), rounded,
 * so every week is a real cut and the target day is the first at 0, which holds from then on.
 * A schedule that `scheduleProblem` refuses has no limit.
 */
export function cutDownLimit(schedule: CutDownSchedule, date: string): number | null {
  const start = planDay(schedule.start_date);
  const target = planDay(schedule.target_date);
  const day = planDay(date);
  if (start === null || target === null || day === null || target <= start) return null;
  if (day < start) return null;
  if (day >= target) return 0;
  const steps = stepCount(target - start);
  const week = Math.floor((day - start) / 7);
  return Math.round((schedule.daily_start * (steps - week)) / (steps + 1));
}

/** One step of a schedule: from its first day, the limit it sets. */
export interface ScheduleStep {
  readonly from: string;
  readonly limit: number;
}

/** Every step of a schedule, the target day's 0 last: what the set-up shows before saving. */
export function scheduleSteps(schedule: CutDownSchedule): ScheduleStep[] {
  if (scheduleProblem(schedule) !== null) return [];
  const start = planDay(schedule.start_date)!;
  const target = planDay(schedule.target_date)!;
  const steps: ScheduleStep[] = [];
  for (let day = start; day < target; day += 7) {
    const from = planDate(day);
    steps.push({ from, limit: cutDownLimit(schedule, from)! });
  }
  steps.push({ from: schedule.target_date, limit: 0 });
  return steps;
}

/**
 * A plan as the limit sees it (a plan record as both sides hold it will do): a quit plan allows
 * nothing from the user's quit date on; a cut-down plan follows its schedule.
 */
export interface PlanLimits {
  readonly kind: PlanKind;
  readonly start_date?: string | null;
  readonly target_date?: string | null;
  readonly daily_start?: number | null;
}

/** The day's limit of either kind of plan, or null on a day it sets none. */
export function planLimit(plan: PlanLimits, quitDate: string | null, date: string): number | null {
  if (plan.kind === 'quit') {
    return quitDate !== null && date >= quitDate ? 0 : null;
  }
  const { start_date, target_date, daily_start } = plan;
  if (start_date == null || target_date == null || daily_start == null) return null;
  return cutDownLimit({ start_date, target_date, daily_start }, date);
}

/**
 * The Fagerström Test for Cigarette Dependence (Heatherton, Kozlowski, Frecker and Fagerström,
 * British Journal of Addiction 1991): the score of each answer option of its six questions, in
 * the order the options are offered. An answer is the option's index.
 */
export const FAGERSTROM_SCORES: readonly (readonly number[])[] = [
  [3, 2, 1, 0], // time to the first cigarette after waking: ≤ 5, 6–30, 31–60, > 60 minutes
  [1, 0], // hard to refrain where smoking is forbidden: yes, no
  [1, 0], // the cigarette hardest to give up: the first in the morning, any other
  [0, 1, 2, 3], // cigarettes a day: ≤ 10, 11–20, 21–30, ≥ 31
  [1, 0], // smokes more in the first hours after waking: yes, no
  [1, 0], // smokes when ill in bed most of the day: yes, no
];

/** The total 0–10 of six answers, or null when any answer is not one of its question's options. */
export function fagerstromScore(answers: readonly number[]): number | null {
  if (answers.length !== FAGERSTROM_SCORES.length) return null;
  let total = 0;
  for (const [i, answer] of answers.entries()) {
    const score = FAGERSTROM_SCORES[i]![answer];
    if (!Number.isInteger(answer) || score === undefined) return null;
    total += score;
  }
  return total;
}

export type FagerstromBand = 'very_low' | 'low' | 'medium' | 'high' | 'very_high';

/** The band of a total as commonly given: 0–2, 3–4, 5, 6–7, 8–10. */
export function fagerstromBand(score: number): FagerstromBand {
  if (score <= 2) return 'very_low';
  if (score <= 4) return 'low';
  if (score === 5) return 'medium';
  if (score <= 7) return 'high';
  return 'very_high';
}
