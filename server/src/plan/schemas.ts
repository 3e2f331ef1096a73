import {
  FAGERSTROM_SCORES,
  MAX_DAILY_COUNT,
  MAX_REASON_LENGTH,
  MAX_REASONS,
  PLAN_KINDS,
  type PlanKind,
} from '@velto/contract';
import { Type, type Static } from 'typebox';
import { LocalDate } from '../shared/schemas.js';
import { NullableInteger, NullableText, Seconds } from '../shared/schemas.js';

const Kind = Type.Unsafe<PlanKind>({ type: 'string', enum: [...PLAN_KINDS] });

const Reasons = Type.Array(Type.String({ minLength: 1, maxLength: MAX_REASON_LENGTH }), {
  maxItems: MAX_REASONS,
});

/** The test's six answers, each the index of the option chosen (see the contract workspace). */
const Answers = Type.Array(Type.Integer({ minimum: 0, maximum: 3 }), {
  minItems: FAGERSTROM_SCORES.length,
  maxItems: FAGERSTROM_SCORES.length,
});

/**
 * The user's plan. A quit plan follows the user's `quit_date` and has no dates of its own; a
 * cut-down plan's limit falls from `daily_start` a day on `start_date` to 0 on `target_date`.
 * The test is optional: its answers, their total and the local date it was taken, or nulls.
 */
export const Plan = Type.Object(
  {
    kind: Kind,
    start_date: NullableText,
    target_date: NullableText,
    daily_start: NullableInteger,
    reasons: Type.Array(Type.String()),
    fagerstrom_answers: Type.Union([Type.Array(Type.Integer()), Type.Null()]),
    fagerstrom_score: NullableInteger,
    fagerstrom_date: NullableText,
    updated_at: Seconds,
  },
  { title: 'Plan' },
);
export type PlanRecord = Static<typeof Plan>;

/** What the app sends to set the plan; the service computes the test's total itself. */
export const PlanBody = Type.Object(
  {
    kind: Kind,
    start_date: Type.Optional(Type.Union([LocalDate, Type.Null()])),
    target_date: Type.Optional(Type.Union([LocalDate, Type.Null()])),
    daily_start: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: MAX_DAILY_COUNT }), Type.Null()]),
    ),
    reasons: Reasons,
    fagerstrom_answers: Type.Optional(Type.Union([Answers, Type.Null()])),
    fagerstrom_date: Type.Optional(Type.Union([LocalDate, Type.Null()])),
  },
  { title: 'PlanBody' },
);
export type PlanBodyRecord = Static<typeof PlanBody>;

/** The plan in the account export, null without one. */
export const ExportedPlan = Type.Union([Plan, Type.Null()], { title: 'ExportedPlan' });
