import {
  CRAVING_OUTCOMES,
  CRAVING_TRIGGERS,
  MAX_CRAVING_DURATION_SECONDS,
  MAX_CRAVING_INTENSITY,
  MIN_CRAVING_INTENSITY,
  OP_ID_PATTERN,
  TIME_PATTERN,
  type CravingOutcome,
  type CravingRecord,
  type CravingTrigger,
} from '@velto/contract';
import { isJsonObject } from '../../shared/json';
import { isLocalDate } from '../smoking/smoking-records';

export type { CravingOutcome, CravingRecord, CravingTrigger };
export { CRAVING_TRIGGERS };

const opId = new RegExp(OP_ID_PATTERN);
const time = new RegExp(TIME_PATTERN);

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

const isTrigger = (value: unknown): value is CravingTrigger =>
  (CRAVING_TRIGGERS as readonly unknown[]).includes(value);

const isOutcome = (value: unknown): value is CravingOutcome =>
  (CRAVING_OUTCOMES as readonly unknown[]).includes(value);

/**
 * A craving of an answer or of the outbox, decoded once; undefined for anything that is not a
 * whole craving (the backend sends none such; a damaged stored entry is dropped). An absent
 * intensity or trigger is none.
 */
export function decodeCraving(value: unknown): CravingRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, log_date: logDate, time: at, intensity, trigger, outcome } = value;
  const duration = value['duration_seconds'];
  if (typeof id !== 'string' || !opId.test(id)) return undefined;
  if (typeof logDate !== 'string' || !isLocalDate(logDate)) return undefined;
  if (typeof at !== 'string' || !time.test(at)) return undefined;
  if (!isOutcome(outcome) || !isWhole(duration, 0, MAX_CRAVING_DURATION_SECONDS)) return undefined;
  return Object.freeze({
    id,
    log_date: logDate,
    time: at,
    intensity: isWhole(intensity, MIN_CRAVING_INTENSITY, MAX_CRAVING_INTENSITY) ? intensity : null,
    trigger: isTrigger(trigger) ? trigger : null,
    outcome,
    duration_seconds: duration,
  });
}
