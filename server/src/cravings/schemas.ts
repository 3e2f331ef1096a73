import {
  CRAVING_OUTCOMES,
  CRAVING_TRIGGERS,
  MAX_CRAVING_DURATION_SECONDS,
  MAX_CRAVING_INTENSITY,
  MIN_CRAVING_INTENSITY,
  OP_ID_PATTERN,
  TIME_PATTERN,
  type CravingOutcome,
  type CravingTrigger,
} from '@velto/contract';
import { Type, type Static } from 'typebox';
import { orNull, Seconds, Success } from '../shared/schemas.js';
import { LocalDate } from '../shared/schemas.js';

const Intensity = orNull<number>({
  type: 'integer',
  minimum: MIN_CRAVING_INTENSITY,
  maximum: MAX_CRAVING_INTENSITY,
} as { type: string });
const Trigger = orNull<CravingTrigger>({ type: 'string', enum: [...CRAVING_TRIGGERS, null] } as {
  type: string;
});

/** The members every craving carries, sent and answered alike. */
const cravingMembers = {
  /** The device's own id for the record; a second send of it stores nothing new. */
  id: Type.String({ pattern: OP_ID_PATTERN }),
  log_date: LocalDate,
  /** "HH:mm", local time, when the craving began. */
  time: Type.String({ pattern: TIME_PATTERN }),
  /** 1 (mild) to 5 (overwhelming), or null when not given. */
  intensity: Intensity,
  /** What set it off, or null when not given. */
  trigger: Trigger,
  outcome: Type.Unsafe<CravingOutcome>({ type: 'string', enum: [...CRAVING_OUTCOMES] }),
  /** From opening the helper to the answer, in whole seconds. */
  duration_seconds: Type.Integer({ minimum: 0, maximum: MAX_CRAVING_DURATION_SECONDS }),
};

export const CravingBody = Type.Object(cravingMembers, { title: 'CravingBody' });

/** One craving as the service answers it. */
export const Craving = Type.Object(cravingMembers, { title: 'Craving' });
export type CravingRow = Static<typeof Craving>;

export const CravingAnswer = Type.Object(
  { success: Success, craving: Craving },
  { title: 'CravingAnswer' },
);

export const CravingList = Type.Array(Craving, { title: 'CravingList' });

/** A craving in the account export (see queries.ts). */
export const ExportedCraving = Type.Object({ ...cravingMembers, created_at: Seconds });
export type ExportedCraving = Static<typeof ExportedCraving>;
