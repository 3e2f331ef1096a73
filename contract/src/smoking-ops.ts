import { MAX_DAILY_COUNT, MAX_NOTE_LENGTH } from './limits.js';

/**
 * The smoking log as a list of operations. A device records each change as an operation with
 * an id it makes itself, keeps it until the service has acknowledged that id, and may send it
 * more than once; the service applies each id at most once. The day record that every screen
 * and the older whole-day route read is derived from the operations with the rules below, which
 * the device also uses to show its unsent operations on top of the service's record.
 *
 * - `smoke`: one cigarette at the local time `time` ("HH:mm") of `log_date`. The count rises by
 *   one and the time joins the day's times after the last one not later than it (so times logged
 *   in order stay in the order logged, and a phone that was offline slots its times in between);
 *   at `MAX_DAILY_COUNT` it changes nothing, and a day already holding that many times (a
 *   whole-day save may send more times than its count) counts it without a time.
 * - `unsmoke`: one cigarette taken back: the count falls by one and the last time goes, as the
 *   minus button has always done; at count 0 it changes nothing.
 * - `note`: the day's note replaced whole, stamped with the moment it was set (`set_at`, epoch
 *   milliseconds on the device). The note with the latest stamp wins, ties broken by the larger
 *   id, so every device ends with the same note whatever order the notes arrive in.
 *
 * Applying the same operations in another order gives the same count and note; the times are the
 * same set of entries.
 */

export type SmokeOp = { id: string; kind: 'smoke'; log_date: string; time: string };
export type UnsmokeOp = { id: string; kind: 'unsmoke'; log_date: string };
export type NoteOp = { id: string; kind: 'note'; log_date: string; note: string; set_at: number };
export type SmokingOp = SmokeOp | UnsmokeOp | NoteOp;

/** The most operations one request may carry. */
export const MAX_OPS_PER_BATCH = 500;
/** Operation ids: 8 to 64 letters, digits, '-' or '_' (a UUID fits). */
export const OP_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';
/** "HH:mm" of a real time of day. */
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
/** Stamps beyond this (about the year 2286) are no real moment. */
export const MAX_SET_AT = 9_999_999_999_999;

/** A day and who set its note: the stamp of the winning note, (0, "") for none yet. */
export type DayState = {
  readonly count: number;
  readonly smoke_times: string;
  readonly note: string;
  readonly note_set_at: number;
  readonly note_op_id: string;
};

/** Whether a note stamped (`setAt`, `id`) replaces one stamped (`currentAt`, `currentId`). */
export function noteWins(setAt: number, id: string, currentAt: number, currentId: string): boolean {
  return setAt > currentAt || (setAt === currentAt && id > currentId);
}

/** The number of entries of a SMOKE TIMES text: "" has none. */
function entryCount(smokeTimes: string): number {
  if (smokeTimes === '') return 0;
  let count = 1;
  for (let i = smokeTimes.indexOf(','); i !== -1; i = smokeTimes.indexOf(',', i + 1)) count++;
  return count;
}

/**
 * The times with `time` joined after the last entry not later than it (first when every entry
 * is later). Found by walking back from the end, where a new time nearly always goes, without
 * splitting the text: a day of many times took a batch of operations one split and join each.
 */
function insertTime(smokeTimes: string, time: string): string {
  if (smokeTimes === '') return time;
  let end = smokeTimes.length;
  for (;;) {
    const comma = smokeTimes.lastIndexOf(',', end - 1);
    if (!(smokeTimes.slice(comma + 1, end) > time)) {
      return `${smokeTimes.slice(0, end)},${time}${smokeTimes.slice(end)}`;
    }
    if (comma === -1) return `${time},${smokeTimes}`;
    end = comma;
  }
}

/** The times without their last entry. */
function withoutLastTime(smokeTimes: string): string {
  const comma = smokeTimes.lastIndexOf(',');
  return comma === -1 ? '' : smokeTimes.slice(0, comma);
}

/** The day after one operation; the same object when the operation changes nothing. */
export function applyOp<D extends DayState>(day: D, op: SmokingOp): D {
  switch (op.kind) {
    case 'smoke': {
      if (day.count >= MAX_DAILY_COUNT) return day;
      // A whole-day save may hold more times than its count; the times never grow beyond the
      // limit, or the day could no longer be saved back whole.
      if (entryCount(day.smoke_times) >= MAX_DAILY_COUNT) return { ...day, count: day.count + 1 };
      return { ...day, count: day.count + 1, smoke_times: insertTime(day.smoke_times, op.time) };
    }
    case 'unsmoke': {
      if (day.count <= 0) return day;
      return { ...day, count: day.count - 1, smoke_times: withoutLastTime(day.smoke_times) };
    }
    case 'note': {
      if (!noteWins(op.set_at, op.id, day.note_set_at, day.note_op_id)) return day;
      return {
        ...day,
        note: op.note.slice(0, MAX_NOTE_LENGTH),
        note_set_at: op.set_at,
        note_op_id: op.id,
      };
    }
  }
}

/** The day after the operations of `ops` that are for `logDate`, in their order. */
export function applyOps<D extends DayState>(
  day: D,
  logDate: string,
  ops: readonly SmokingOp[],
): D {
  let result = day;
  for (const op of ops) if (op.log_date === logDate) result = applyOp(result, op);
  return result;
}
