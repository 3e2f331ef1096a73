/**
 * Wall-clock times in a named time zone (an IANA name such as "Europe/Berlin"), turned into
 * instants with the platform's own zone rules, so that a reminder at 20:00 stays at 20:00 when
 * summer time begins or ends.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** The zone's wall-clock reading at an instant. */
export function wallTimeAt(instant: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts['year'] ?? 1970,
    month: parts['month'] ?? 1,
    day: parts['day'] ?? 1,
    hour: parts['hour'] ?? 0,
    minute: parts['minute'] ?? 0,
  };
}

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const w = wallTimeAt(instant, timeZone);
  const seconds = new Date(instant).getUTCSeconds();
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, seconds);
  return asUtc - (instant - (instant % 1000));
}

/**
 * The instant at which the zone's clock shows the given wall time. A time that the clock skips
 * (the hour lost when summer time begins) is taken as the same time after the skip, 02:30
 * becoming 03:30; a time shown twice (the hour repeated when it ends) is its first showing.
 */
export function instantOf(wall: WallTime, timeZone: string): number {
  const naive = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  // The two candidates use the offsets in force just before and just after the wall time.
  const before = naive - offsetAt(naive - 86_400_000, timeZone);
  const after = naive - offsetAt(naive + 86_400_000, timeZone);
  const shows = (instant: number) => {
    const w = wallTimeAt(instant, timeZone);
    return w.hour === wall.hour && w.minute === wall.minute && w.day === wall.day;
  };
  const candidates = [before, after].filter(shows).sort((a, b) => a - b);
  if (candidates[0] !== undefined) return candidates[0];
  // Skipped: the clock jumped over this time; the earlier offset carries it past the jump.
  return Math.max(before, after);
}

/** The calendar day `days` after a "yyyy-MM-dd" day, as year, month and day. */
export function addDays(date: { year: number; month: number; day: number }, days: number) {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** "yyyy-MM-dd" as year, month and day; undefined for anything else. */
export function parseLocalDate(
  text: string,
): { year: number; month: number; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const back = addDays({ year, month, day }, 0);
  return back.month === month && back.day === day ? back : undefined;
}

/** "HH:mm" as hour and minute; undefined for anything else. */
export function parseClock(text: string): { hour: number; minute: number } | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}
