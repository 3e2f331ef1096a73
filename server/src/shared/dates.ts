/** Calendar dates as "yyyy-MM-dd" texts and whole day numbers (days since 1970-01-01). */

export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** The day number of a date text, or null when the text is not a real calendar date. */
export function dayNumber(date: string): number | null {
  const match = DATE_RE.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day
  ) {
    return null;
  }
  return Math.round(ms / DAY_MS);
}

export function isCalendarDate(date: string): boolean {
  return dayNumber(date) !== null;
}

export function dateOfDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Today in UTC; used only when a client leaves out its own local date. */
export function utcToday(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
