import { applyOps, planDate, planDay, type SmokingOp } from '@velto/contract';
import { makeDayRecord, type DayRecord, type StatisticsRecord } from './smoking-records';

/**
 * This device's unsent operations folded into what the backend answered, so that the screens
 * count a cigarette the moment it is logged, whatever day it was logged for, and stop folding
 * it once an answer of the backend includes it (the controller hands in only the operations an
 * answer does not include).
 */

/** A day record with the operations for its date applied. */
export function foldOps(day: DayRecord, ops: readonly SmokingOp[]): DayRecord {
  if (!ops.some((op) => op.log_date === day.log_date)) return day;
  // The backend's note stamp is not sent; an unsent note is newer than anything it has seen.
  const folded = applyOps({ ...day, note_set_at: 0, note_op_id: '' }, day.log_date, ops);
  return makeDayRecord({
    log_date: day.log_date,
    count: folded.count,
    smoke_times: folded.smoke_times,
    note: folded.note,
  });
}

/**
 * The history rows with the operations applied. A history answered before a day began (the
 * phone offline over midnight) has no row for the days logged since: rows for them, up to the
 * latest such day, join its end (with `today` as the backend's record of its own day), and as
 * many of the oldest rows leave, so the history still spans the days it was asked for.
 */
export function foldHistory(
  history: readonly DayRecord[],
  today: DayRecord,
  ops: readonly SmokingOp[],
): DayRecord[] {
  const rows = history.map((row) => foldOps(row, ops));
  const last = planDay(history.at(-1)?.log_date ?? '');
  if (last === null) return rows;
  let latest = last;
  for (const op of ops) latest = Math.max(latest, planDay(op.log_date) ?? last);
  for (let day = last + 1; day <= latest; day += 1) {
    const date = planDate(day);
    const base = today.log_date === date ? today : makeDayRecord({ log_date: date });
    rows.push(foldOps(base, ops));
  }
  return rows.slice(rows.length - history.length);
}

/** Rounds an amount to cents as the backend does, after cutting its binary noise. */
function toCents(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(12))) / 100;
}

/**
 * The statistics the backend counted for `localDate` from the records `days`, with the
 * operations applied to those records. Only counts move: the cigarettes logged (`total_logged`,
 * every day up to `localDate`), and over the counted period (the `quit_days` days before
 * `localDate`) the cigarettes avoided, the money saved with them and the smoke-free streak.
 * Where the answer does not tell enough to move a figure exactly, it stays as answered: the
 * avoided total already at 0 (it may stand for more smoked than the habit), a streak that would
 * grow past the days the records reach. Without operations for those days the answer is
 * returned as it is.
 */
export function foldStats(
  stats: StatisticsRecord,
  localDate: string,
  days: readonly DayRecord[],
  ops: readonly SmokingOp[],
): StatisticsRecord {
  const localDay = planDay(localDate);
  if (localDay === null) return stats;
  const byDay = new Map<number, DayRecord>();
  for (const day of days) {
    const n = planDay(day.log_date);
    if (n !== null) byDay.set(n, day);
  }
  // Each day the operations change: its count before and after them.
  const changed = new Map<number, { before: number; after: number }>();
  for (const op of ops) {
    const n = planDay(op.log_date);
    if (n === null || n > localDay || changed.has(n)) continue;
    const base = byDay.get(n) ?? makeDayRecord({ log_date: op.log_date });
    changed.set(n, { before: base.count, after: foldOps(base, ops).count });
  }
  if (changed.size === 0) return stats;

  const firstCounted = localDay - stats.quit_days;
  let logged = 0;
  let loggedInPeriod = 0;
  for (const [n, { before, after }] of changed) {
    logged += after - before;
    if (n >= firstCounted && n < localDay) loggedInPeriod += after - before;
  }

  const avoidedBefore = stats.total_cigarettes_avoided;
  const avoided = avoidedBefore > 0 ? Math.max(0, avoidedBefore - loggedInPeriod) : avoidedBefore;
  const money =
    avoidedBefore > 0 ? toCents((stats.money_saved * avoided) / avoidedBefore) : stats.money_saved;

  // Back from yesterday: a day the operations change counts as they leave it; a day within the
  // answered streak had nothing; an older one only as its record says.
  let streak = 0;
  while (streak < stats.quit_days) {
    const n = localDay - 1 - streak;
    const count =
      changed.get(n)?.after ?? (streak < stats.streak_smoke_free ? 0 : byDay.get(n)?.count);
    if (count === undefined || count > 0) break;
    streak += 1;
  }

  return Object.freeze({
    ...stats,
    total_logged: Math.max(0, stats.total_logged + logged),
    total_cigarettes_avoided: avoided,
    money_saved: money,
    streak_smoke_free: streak,
  });
}
