import { MAX_DAILY_COUNT, MAX_NOTE_LENGTH, MAX_QUIT_DAYS } from '@velto/contract';
import { Type, type Static } from 'typebox';
import { DATE_PATTERN } from '../shared/dates.js';
import { Seconds, Success } from '../shared/schemas.js';

export { MAX_DAILY_COUNT, MAX_NOTE_LENGTH };

/** One day's log as the app exchanges it. */
export const Day = Type.Object(
  {
    log_date: Type.String(),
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
