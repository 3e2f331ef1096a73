import type { TextKey } from '../../shared/l10n';
import { format } from 'date-fns';
import { hasQuitDate, habitBaseline, type UserRecord } from '../auth/user-record';
import type { SmokingState } from '../smoking/smoking-provider';
import type { DayRecord } from '../smoking/smoking-records';

/** The dashboard's figures, derived from the smoking state and the user record. */
export interface DashboardFigures {
  /** The header shows the days since the quit date, or else invites the user to set one. */
  hasQuitDate: boolean;
  quitDays: number;
  moneySaved: number;
  todayCount: number;
  avoided: number;
}

export function dashboardFigures(
  state: SmokingState,
  user: UserRecord | null,
  now: Date,
): DashboardFigures {
  const quitDays = state.stats.quit_days;
  const todayCount = state.todayLog.count;
  return {
    hasQuitDate: hasQuitDate(user),
    quitDays,
    moneySaved: state.stats.money_saved,
    todayCount,
    avoided: avoidedToday(quitDays, todayCount, state.history, user, now),
  };
}

/** The local date string of the moment exactly 24 hours before `now`. */
export function yesterdayString(now: Date): string {
  return format(new Date(now.getTime() - 86_400_000), 'yyyy-MM-dd');
}

/**
 * Cigarettes avoided today. After the first day the baseline is what was smoked yesterday
 * (0 without a row for yesterday); on day 0 and day 1 it is the user's habit before quitting.
 */
export function avoidedToday(
  quitDays: number,
  todayCount: number,
  history: readonly DayRecord[],
  user: UserRecord | null,
  now: Date,
): number {
  let baseline: number;
  if (quitDays > 1) {
    const yesterday = yesterdayString(now);
    const row = history.find((r) => r.log_date === yesterday);
    baseline = row ? row.count : 0;
  } else {
    baseline = habitBaseline(user);
  }
  return baseline - todayCount;
}

/** "+6 支", "0 支", "-3 支": a plus sign only for a positive figure. */
export function avoidedText(avoided: number, unit: string): string {
  return avoided > 0 ? `+${avoided} ${unit}` : `${avoided} ${unit}`;
}

/** The avoided figure turns red once more was smoked than the baseline. */
export function avoidedTone(avoided: number): 'danger' | 'primary' {
  return avoided < 0 ? 'danger' : 'primary';
}

/**
 * "¥" and the amount rounded to the nearest tenth, a half rounding up. The amount arrives in
 * cents, and a binary number such as 1.15 lies just below its decimal value, so the tenths are
 * rounded from the amount's decimal digits (twelve significant ones) rather than from its binary
 * value, which `toFixed` would turn into 1.1.
 */
export function moneyText(moneySaved: number): string {
  const tenths = Math.round(Number((moneySaved * 10).toPrecision(12)));
  // Math.round gives -0 for small negative amounts; -0 is written as 0.0 like 0.
  return `¥${(tenths / 10).toFixed(1)}`;
}

/** Today's smoke times as chips: every entry, sorted as text (chronological for "HH:mm"). */
export function sortedSmokeTimes(smokeTimes: string): string[] {
  if (smokeTimes === '') return [];
  return smokeTimes.split(',').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The most time chips the dashboard draws; a day logged from elsewhere may hold thousands. */
export const MAX_TIME_CHIPS = 50;

/** The chips drawn for the sorted times, and how many more the "+N" chip stands for. */
export function timeChips(
  times: readonly string[],
  max = MAX_TIME_CHIPS,
): { shown: string[]; more: number } {
  return times.length <= max
    ? { shown: [...times], more: 0 }
    : { shown: times.slice(0, max), more: times.length - max };
}

export interface PeriodCounts {
  night: number;
  morning: number;
  afternoon: number;
  evening: number;
}

/**
 * How the day's cigarettes fall into four periods by their hour. An entry without a colon is
 * not counted; an hour that cannot be read, or lies outside 6–23, counts as night.
 */
export function periodCounts(times: readonly string[]): PeriodCounts {
  const counts: PeriodCounts = { night: 0, morning: 0, afternoon: 0, evening: 0 };
  for (const entry of times) {
    const parts = entry.split(':');
    if (parts.length < 2) continue;
    const hour = parseDecimalInt(parts[0] ?? '');
    if (hour >= 6 && hour <= 11) counts.morning++;
    else if (hour >= 12 && hour <= 17) counts.afternoon++;
    else if (hour >= 18 && hour <= 23) counts.evening++;
    else counts.night++;
  }
  return counts;
}

/** A strict decimal integer (optional sign, digits only); anything else reads as 0. */
function parseDecimalInt(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The daily quotes' text keys, one chosen once per run by index. */
export const dashboardQuotes: readonly TextKey[] = [
  'quote1',
  'quote2',
  'quote3',
  'quote4',
  'quote5',
  'quote6',
  'quote7',
  'quote8',
];
