import {
  FAGERSTROM_SCORES,
  fagerstromBand,
  fagerstromScore,
  MAX_PLAN_WEEKS,
  MAX_REASON_LENGTH,
  MAX_REASONS,
  MIN_PLAN_WEEKS,
  planDate,
  planDay,
  planLimit,
  type CutDownSchedule,
  type FagerstromBand,
  type PlanLimits,
} from '@velto/contract';
import type { TextKey } from '../../shared/l10n';
import type { DayRecord } from '../smoking/smoking-records';

/** The weeks a cut-down plan may run, in the order the set-up offers them. */
export const PLAN_WEEK_CHOICES = Array.from(
  { length: MAX_PLAN_WEEKS - MIN_PLAN_WEEKS + 1 },
  (_, i) => MIN_PLAN_WEEKS + i,
);
export const DEFAULT_PLAN_WEEKS = 4;

/** A schedule from its start, its length in weeks and the habit it falls from. */
export function draftSchedule(start: string, weeks: number, dailyStart: number): CutDownSchedule {
  const day = planDay(start);
  return {
    start_date: start,
    target_date: day === null ? '' : planDate(day + weeks * 7),
    daily_start: dailyStart,
  };
}

/** A saved schedule's length in whole weeks, for the set-up's choice (the default without one). */
export function scheduleWeeks(start: string | null, target: string | null): number {
  const from = start === null ? null : planDay(start);
  const to = target === null ? null : planDay(target);
  if (from === null || to === null) return DEFAULT_PLAN_WEEKS;
  const weeks = Math.round((to - from) / 7);
  return Math.min(MAX_PLAN_WEEKS, Math.max(MIN_PLAN_WEEKS, weeks));
}

/** The test's answers so far: an option index for each question answered, null for the rest. */
export type DraftAnswers = readonly (number | null)[];

export const NO_ANSWERS: DraftAnswers = FAGERSTROM_SCORES.map(() => null);

/** All six answers once every question has one, else null (the test then counts as skipped). */
export function completeAnswers(answers: DraftAnswers): number[] | null {
  return answers.every((a) => a !== null) ? (answers as number[]) : null;
}

const BAND_KEYS: Record<FagerstromBand, TextKey> = {
  very_low: 'bandVeryLow',
  low: 'bandLow',
  medium: 'bandMedium',
  high: 'bandHigh',
  very_high: 'bandVeryHigh',
};

/** The total and its band's text key once every question is answered. */
export function testResult(answers: DraftAnswers): { score: number; band: TextKey } | null {
  const complete = completeAnswers(answers);
  const score = complete === null ? null : fagerstromScore(complete);
  return score === null ? null : { score, band: BAND_KEYS[fagerstromBand(score)] };
}

/**
 * The reasons after adding one: trimmed, cut to the longest kept, and added only when it is new
 * and there is room; the list is returned unchanged otherwise.
 */
export function withReason(reasons: readonly string[], text: string): readonly string[] {
  const reason = text.trim().slice(0, MAX_REASON_LENGTH);
  if (reason === '' || reasons.includes(reason) || reasons.length >= MAX_REASONS) return reasons;
  return [...reasons, reason];
}

export type AllowanceTone = 'green' | 'amber' | 'red';

/** Today's allowance under a limit: what is left, how much is over, and the bar's fill and tone. */
export interface Allowance {
  readonly left: number;
  readonly over: number;
  /** The part of the limit used, 0 to 1. */
  readonly used: number;
  /** Green while more than a quarter is left, amber for the last quarter, red once reached. */
  readonly tone: AllowanceTone;
  readonly reached: boolean;
}

export function allowance(limit: number, count: number): Allowance {
  const left = Math.max(0, limit - count);
  const reached = count >= limit;
  let tone: AllowanceTone = 'green';
  if (reached) tone = 'red';
  else if (left * 4 <= limit) tone = 'amber';
  return {
    left,
    over: Math.max(0, count - limit),
    used: limit === 0 ? 1 : Math.min(1, count / limit),
    tone,
    reached,
  };
}

/** Each shown day's limit under the plan, null on days it sets none. */
export function dayLimits(
  rows: readonly DayRecord[],
  plan: PlanLimits | null,
  quitDate: string | null,
): (number | null)[] {
  return rows.map((row) => (plan === null ? null : planLimit(plan, quitDate, row.log_date)));
}
