import {
  FAGERSTROM_SCORES,
  MAX_DAILY_COUNT,
  MAX_REASON_LENGTH,
  MAX_REASONS,
  PLAN_KINDS,
  planDay,
  type PlanKind,
} from '@velto/contract';
import { isJsonObject, numberOf, textOf, type JsonObject } from '../../shared/json';

/**
 * The quit plan as the app holds it, decoded once where the answer arrives: every member
 * present and of its kind; a value out of its range is replaced by what a missing one means
 * (no date, no test). The member names are the backend's, so a plan is also the body of a save.
 */
export type PlanRecord = {
  readonly kind: PlanKind;
  /** A cut-down plan's first day, "yyyy-MM-dd"; null for a quit plan. */
  readonly start_date: string | null;
  /** A cut-down plan's first day without cigarettes; null for a quit plan. */
  readonly target_date: string | null;
  /** The daily habit a cut-down plan falls from; null for a quit plan. */
  readonly daily_start: number | null;
  readonly reasons: readonly string[];
  /** The six answers of the dependence test (option indices), or null while it was skipped. */
  readonly fagerstrom_answers: readonly number[] | null;
  readonly fagerstrom_score: number | null;
  /** The local date the test was taken. */
  readonly fagerstrom_date: string | null;
};

const dateOf = (value: unknown): string | null =>
  typeof value === 'string' && planDay(value) !== null ? value : null;

function answersOf(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== FAGERSTROM_SCORES.length) return null;
  const answers = value.map((answer, i) =>
    numberOf(answer, null, { min: 0, max: FAGERSTROM_SCORES[i]!.length - 1, fraction: 'refuse' }),
  );
  return answers.every((answer) => answer !== null) ? (answers as number[]) : null;
}

/** A plan from a decoded JSON value; a value that is no object, or of no known kind, is none. */
export function decodePlan(value: unknown): PlanRecord | null {
  if (!isJsonObject(value)) return null;
  const json: JsonObject = value;
  const kind = PLAN_KINDS.find((k) => k === json['kind']);
  if (kind === undefined) return null;
  const reasons = Array.isArray(json['reasons']) ? json['reasons'] : [];
  const answers = answersOf(json['fagerstrom_answers']);
  return Object.freeze({
    kind,
    start_date: dateOf(json['start_date']),
    target_date: dateOf(json['target_date']),
    daily_start: numberOf(json['daily_start'], null, {
      min: 1,
      max: MAX_DAILY_COUNT,
      fraction: 'refuse',
    }),
    reasons: Object.freeze(
      reasons
        .map((reason) => textOf(reason, '').slice(0, MAX_REASON_LENGTH))
        .filter((reason) => reason !== '')
        .slice(0, MAX_REASONS),
    ),
    fagerstrom_answers: answers === null ? null : Object.freeze(answers),
    fagerstrom_score:
      answers === null ? null : numberOf(json['fagerstrom_score'], null, { min: 0, max: 10 }),
    fagerstrom_date: answers === null ? null : dateOf(json['fagerstrom_date']),
  });
}
