import {
  MAX_DAILY_COUNT,
  MAX_NOTE_LENGTH,
  MAX_OPS_PER_BATCH,
  MAX_QUIT_DAYS,
  MAX_SET_AT,
  OP_ID_PATTERN,
  TIME_PATTERN,
  type SmokingOp,
} from '@velto/contract';
import { Type, type Static } from 'typebox';
import { DATE_PATTERN } from '../shared/dates.js';
import { LocalDate, orNull, Seconds, Success } from '../shared/schemas.js';

export { MAX_DAILY_COUNT, MAX_NOTE_LENGTH };

export { LocalDate };

/** One day's log as the app exchanges it. */
export const Day = Type.Object(
  {
    log_date: LocalDate,
    count: Type.Integer({ minimum: 0, maximum: MAX_DAILY_COUNT }),
    /** "HH:mm" entries joined by commas. */
    smoke_times: Type.String(),
    note: Type.String(),
  },
  { title: 'Day' },
);
export type DayRecord = Static<typeof Day>;

export const History = Type.Array(Day, { title: 'History' });

/** The figures of the dashboard for one local date; see statistics.ts for their definitions. */
export const Statistics = Type.Object(
  {
    quit_days: Type.Integer({ minimum: 0, maximum: MAX_QUIT_DAYS }),
    total_cigarettes_avoided: Type.Integer({ minimum: 0 }),
    money_saved: Type.Number({ minimum: 0 }),
    total_logged: Type.Integer({ minimum: 0 }),
    streak_smoke_free: Type.Integer({ minimum: 0, maximum: MAX_QUIT_DAYS }),
    cravings_resisted: Type.Integer({ minimum: 0 }),
    /** Only with a plan: today's limit (null on a day without one) and the days kept to it. */
    limit_today: Type.Optional(
      orNull<number>(Type.Integer({ minimum: 0, maximum: MAX_DAILY_COUNT })),
    ),
    days_within_limit: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_QUIT_DAYS })),
  },
  { title: 'Statistics' },
);
export type StatisticsRecord = Static<typeof Statistics>;

export const LogAnswer = Type.Object({ success: Success, log: Day }, { title: 'LogAnswer' });

/** A day record in the account export (see queries.ts). */
export const ExportedDay = Type.Object({
  log_date: Type.String({ pattern: DATE_PATTERN }),
  count: Type.Integer(),
  smoke_times: Type.String(),
  note: Type.String(),
  updated_at: Seconds,
});
export type ExportedDay = Static<typeof ExportedDay>;

const OpId = Type.String({ pattern: OP_ID_PATTERN });

/**
 * One operation of the smoking log (see the contract workspace for what each does). The `kind`
 * chooses the schema, so a refusal names what is wrong with that kind of operation.
 */
const Op = Type.Unsafe<SmokingOp>({
  title: 'SmokingOp',
  type: 'object',
  discriminator: { propertyName: 'kind' },
  required: ['kind'],
  oneOf: [
    Type.Object(
      {
        id: OpId,
        kind: Type.Literal('smoke'),
        log_date: LocalDate,
        /** "HH:mm", local time. */
        time: Type.String({ pattern: TIME_PATTERN }),
      },
      { title: 'SmokeOp' },
    ),
    Type.Object(
      { id: OpId, kind: Type.Literal('unsmoke'), log_date: LocalDate },
      { title: 'UnsmokeOp' },
    ),
    Type.Object(
      {
        id: OpId,
        kind: Type.Literal('note'),
        log_date: LocalDate,
        note: Type.String({ maxLength: MAX_NOTE_LENGTH }),
        /** When the note was set on the device, in milliseconds since 1970. */
        set_at: Type.Integer({ minimum: 0, maximum: MAX_SET_AT }),
      },
      { title: 'NoteOp' },
    ),
  ],
});

export const OpsBody = Type.Object(
  { ops: Type.Array(Op, { minItems: 1, maxItems: MAX_OPS_PER_BATCH }) },
  { title: 'OpsBody' },
);

/** The records of the days the operations name, in date order. */
export const OpsAnswer = Type.Object({ success: Success, days: History }, { title: 'OpsAnswer' });
