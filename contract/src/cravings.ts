/**
 * The craving diary as both sides see it: one record per craving the user rode out or gave in
 * to. The device makes each record's id itself and may send it more than once (it waits in the
 * outbox until the service confirms it); the service stores an id once and answers the stored
 * record for any later send of it.
 */

/** What set the craving off, picked in one tap; absent when the user did not say. */
export const CRAVING_TRIGGERS = [
  'stress',
  'coffee',
  'after_meal',
  'alcohol',
  'boredom',
  'others_smoking',
  'other',
] as const;
export type CravingTrigger = (typeof CRAVING_TRIGGERS)[number];

/** How the craving ended: passed without a cigarette, or with one. */
export const CRAVING_OUTCOMES = ['resisted', 'smoked'] as const;
export type CravingOutcome = (typeof CRAVING_OUTCOMES)[number];

/** The strength the user gave the craving, 1 (mild) to 5 (overwhelming); absent when not given. */
export const MIN_CRAVING_INTENSITY = 1;
export const MAX_CRAVING_INTENSITY = 5;

/** The longest craving kept, in seconds: a helper left open all day is still one day. */
export const MAX_CRAVING_DURATION_SECONDS = 86_400;

/** The days `GET /cravings?days=` may cover, ending with the local date asked for. */
export const MAX_CRAVING_DAYS = 90;
export const DEFAULT_CRAVING_DAYS = 30;

/** One craving, as sent to and answered by the service. */
export type CravingRecord = {
  /** The device's id for the record (see OP_ID_PATTERN). */
  readonly id: string;
  /** The local date "yyyy-MM-dd" on which the craving began. */
  readonly log_date: string;
  /** The local time "HH:mm" at which it began. */
  readonly time: string;
  readonly intensity: number | null;
  readonly trigger: CravingTrigger | null;
  readonly outcome: CravingOutcome;
  /** From the helper's opening to the answer, in whole seconds. */
  readonly duration_seconds: number;
};
