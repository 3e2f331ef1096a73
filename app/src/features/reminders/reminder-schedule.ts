import type { ReminderKind, ReminderSettings } from '@velto/contract';
import { addDays, instantOf, parseClock, parseLocalDate, wallTimeAt } from './zoned-time';

/**
 * The notifications the phone should hold, worked out from the settings, the quit date and the
 * times of the recent cigarettes. Pure: the same inputs give the same list, so the scheduling
 * around it only has to compare lists.
 *
 * - Check-in: every day at the chosen local time, opening the dashboard.
 * - Milestones: one notice for each of the ten recovery milestones still ahead, at its moment
 *   counted from the start of the quit date (hours as hours elapsed, days and years as calendar
 *   days). A moment in the night (22:00–07:00) is moved to 08:00 that morning: a milestone is
 *   good news, not a reason to wake anyone.
 * - Support: from the last 14 days of cigarette times, the two hours of the day with most
 *   cigarettes (at least two in the hour; ties go to the earlier hour), and a message
 *   `SUPPORT_LEAD_MINUTES` before each, every day, opening the craving helper. No message falls
 *   in the night unless the hour itself is a night hour, the user's own pattern: for a hard
 *   hour of 07:00 the message comes at 07:00 rather than at 06:48.
 *
 * Only notifications after `now` and within `HORIZON_DAYS` are listed (milestones whenever they
 * fall); the list is worked out again at each start, change and resume, so it never runs out.
 */

export const HORIZON_DAYS = 7;
export const SUPPORT_LEAD_MINUTES = 12;
const NIGHT_START = 22;
const NIGHT_END = 7;
const MILESTONE_MORNING = 8;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** When each milestone comes, counted from the start of the quit date. */
export const MILESTONE_OFFSETS: readonly ({ hours: number } | { days: number })[] = [
  { hours: 1 / 3 },
  { hours: 8 },
  { hours: 24 },
  { hours: 48 },
  { hours: 72 },
  { days: 14 },
  { days: 30 },
  { days: 365 },
  { days: 1825 },
  { days: 3650 },
];

/** What a notification says, resolved into texts of the current language by the caller. */
export type NoticeMessage =
  | { readonly kind: 'check_in' }
  | { readonly kind: 'milestones'; readonly milestone: number }
  | { readonly kind: 'support'; readonly slot: number };

export interface PlannedNotice {
  /** Stable for the same notice, so that a new list can be compared with the pending one. */
  readonly id: number;
  readonly kind: ReminderKind;
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  readonly at: number;
  /** The app route the notification opens. */
  readonly route: '/' | '/craving';
  readonly message: NoticeMessage;
}

export interface ScheduleInput {
  readonly settings: ReminderSettings;
  /** "yyyy-MM-dd", or undefined when the user has set none. */
  readonly quitDate: string | undefined;
  /** Recent days with their "HH:mm" cigarette times (comma-joined, as the log keeps them). */
  readonly days: readonly { readonly log_date: string; readonly smoke_times: string }[];
  readonly now: number;
  readonly timeZone: string;
}

/** Each kind's ids start here; an id says its kind, so a kind can be cancelled alone. */
export const ID_BASE: Record<ReminderKind, number> = {
  check_in: 100_000,
  milestones: 200_000,
  support: 300_000,
};

export function kindOfId(id: number): ReminderKind | undefined {
  if (id >= ID_BASE.support && id < ID_BASE.support + 100_000) return 'support';
  if (id >= ID_BASE.milestones && id < ID_BASE.milestones + 100_000) return 'milestones';
  if (id >= ID_BASE.check_in && id < ID_BASE.check_in + 100_000) return 'check_in';
  return undefined;
}

/** A day's number since 1970-01-01, so that ids of different days differ. */
const dayNumber = (d: { year: number; month: number; day: number }) =>
  Math.round(Date.UTC(d.year, d.month - 1, d.day) / 86_400_000);

const isNightHour = (hour: number) => hour >= NIGHT_START || hour < NIGHT_END;

/** The two hours of the day with most cigarettes in the 14 days up to today, hardest first. */
export function hardestHours(
  days: ScheduleInput['days'],
  today: { year: number; month: number; day: number },
): number[] {
  const first = dayNumber(addDays(today, -13));
  const last = dayNumber(today);
  const counts = new Array<number>(24).fill(0);
  for (const day of days) {
    const date = parseLocalDate(day.log_date);
    if (!date || dayNumber(date) < first || dayNumber(date) > last) continue;
    for (const entry of day.smoke_times.split(',')) {
      const clock = parseClock(entry.trim());
      if (clock) counts[clock.hour] = (counts[clock.hour] ?? 0) + 1;
    }
  }
  return counts
    .map((count, hour) => ({ count, hour }))
    .filter((h) => h.count >= 2)
    .sort((a, b) => b.count - a.count || a.hour - b.hour)
    .slice(0, 2)
    .map((h) => h.hour);
}

export function reminderSchedule(input: ScheduleInput): PlannedNotice[] {
  const { settings, now, timeZone } = input;
  const today = wallTimeAt(now, timeZone);
  const notices: PlannedNotice[] = [];
  const upcomingDays = Array.from({ length: HORIZON_DAYS + 1 }, (_, i) => addDays(today, i));
  const horizon = now + HORIZON_DAYS * 24 * HOUR;
  const keep = (n: PlannedNotice) => n.at > now && (n.kind === 'milestones' || n.at <= horizon);

  const checkIn = parseClock(settings.check_in_time);
  if (settings.check_in && checkIn) {
    for (const day of upcomingDays) {
      notices.push({
        id: ID_BASE.check_in + (dayNumber(day) % 100_000),
        kind: 'check_in',
        at: instantOf({ ...day, ...checkIn }, timeZone),
        route: '/',
        message: { kind: 'check_in' },
      });
    }
  }

  const quit = input.quitDate === undefined ? undefined : parseLocalDate(input.quitDate);
  if (settings.milestones && quit) {
    const start = instantOf({ ...quit, hour: 0, minute: 0 }, timeZone);
    MILESTONE_OFFSETS.forEach((offset, milestone) => {
      const moment =
        'hours' in offset
          ? start + offset.hours * HOUR
          : instantOf({ ...addDays(quit, offset.days), hour: 0, minute: 0 }, timeZone);
      const wall = wallTimeAt(moment, timeZone);
      let at = moment;
      if (isNightHour(wall.hour)) {
        const morning = wall.hour >= NIGHT_START ? addDays(wall, 1) : wall;
        at = instantOf({ ...morning, hour: MILESTONE_MORNING, minute: 0 }, timeZone);
      }
      notices.push({
        id: ID_BASE.milestones + milestone,
        kind: 'milestones',
        at,
        route: '/',
        message: { kind: 'milestones', milestone },
      });
    });
  }

  if (settings.support) {
    const hours = hardestHours(input.days, today);
    for (const day of upcomingDays) {
      const times = hours
        .map((hour) => {
          const onTheHour = instantOf({ ...day, hour, minute: 0 }, timeZone);
          let at = onTheHour - SUPPORT_LEAD_MINUTES * MINUTE;
          if (isNightHour(wallTimeAt(at, timeZone).hour) && !isNightHour(hour)) at = onTheHour;
          return at;
        })
        .sort((a, b) => a - b);
      times.forEach((at, i) => {
        // The slot follows the day, so a message keeps its text when the list is redone.
        const slot = dayNumber(day) * 2 + i;
        notices.push({
          id: ID_BASE.support + (slot % 100_000),
          kind: 'support',
          at,
          route: '/craving',
          message: { kind: 'support', slot },
        });
      });
    }
  }

  return notices.filter(keep).sort((a, b) => a.at - b.at || a.id - b.id);
}
