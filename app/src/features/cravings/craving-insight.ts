import { CRAVING_TRIGGERS, type CravingRecord, type CravingTrigger } from './craving-records';
import { splitSmokeTimes, type DayRecord } from '../smoking/smoking-records';

/** Days of records the insight waits for, so that one odd day does not make a pattern. */
export const INSIGHT_MIN_DAYS = 7;

export interface CravingInsight {
  /** The trigger named most often ("other" says nothing and is left out); none without one. */
  readonly trigger: CravingTrigger | undefined;
  /** The hour of the day (0–23) with the most cravings and cigarettes; none without any. */
  readonly hour: number | undefined;
}

const dayIndex = (date: string) => Math.round(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
const hourOf = (time: string) => {
  const hour = Number(time.slice(0, 2));
  return /^\d\d:/.test(time) && hour >= 0 && hour <= 23 ? hour : undefined;
};

/**
 * What the user's own records say about their cravings, once they span a week: the first
 * record (a craving or a day with cigarettes) lies at least six days before `today`. Before
 * that, undefined. Ties go to the earlier trigger of the list and the earlier hour.
 */
export function cravingInsight(
  cravings: readonly CravingRecord[],
  history: readonly DayRecord[],
  today: string,
): CravingInsight | undefined {
  const smokedDays = history.filter((day) => day.count > 0 && day.log_date !== '');
  const dates = [...cravings.map((c) => c.log_date), ...smokedDays.map((d) => d.log_date)];
  if (dates.length === 0) return undefined;
  const first = Math.min(...dates.map(dayIndex));
  if (!(dayIndex(today) - first >= INSIGHT_MIN_DAYS - 1)) return undefined;

  const triggers = new Map<CravingTrigger, number>();
  for (const { trigger } of cravings) {
    if (trigger !== null && trigger !== 'other')
      triggers.set(trigger, (triggers.get(trigger) ?? 0) + 1);
  }
  const hours = new Array<number>(24).fill(0);
  const times = [
    ...cravings.map((c) => c.time),
    ...smokedDays.flatMap((d) => splitSmokeTimes(d.smoke_times)),
  ];
  for (const time of times) {
    const hour = hourOf(time);
    if (hour !== undefined) hours[hour]!++;
  }
  const most = Math.max(...hours);
  return {
    trigger: mostFrequent(triggers),
    hour: most > 0 ? hours.indexOf(most) : undefined,
  };
}

function mostFrequent(counts: ReadonlyMap<CravingTrigger, number>): CravingTrigger | undefined {
  let best: CravingTrigger | undefined;
  for (const trigger of CRAVING_TRIGGERS) {
    const n = counts.get(trigger) ?? 0;
    if (n > 0 && n > (best === undefined ? 0 : counts.get(best)!)) best = trigger;
  }
  return best;
}

/** "HH:00–HH:00" of an hour of the day. */
export function hourRangeText(hour: number): string {
  const pad = (h: number) => `${String(h % 24).padStart(2, '0')}:00`;
  return `${pad(hour)}–${pad(hour + 1)}`;
}

/** The cravings resisted on each day, by local date. */
export function resistedByDay(cravings: readonly CravingRecord[]): ReadonlyMap<string, number> {
  const days = new Map<string, number>();
  for (const c of cravings) {
    if (c.outcome === 'resisted') days.set(c.log_date, (days.get(c.log_date) ?? 0) + 1);
  }
  return days;
}
