import { format, isValid, parse } from 'date-fns';
import { userQuitDate, type UserRecord } from '../auth/user-record';
import { meaningText } from '../../shared/error-messages';
import type { TextKey } from '../../shared/l10n';
import { cutText } from '../../shared/ui/cut-text';
import type { NoteRefusal } from './smoking-provider';
import type { DayRecord } from './smoking-records';

export type LogPeriod = 7 | 14 | 30;

export const logPeriods: readonly { days: LogPeriod; labelKey: TextKey }[] = [
  { days: 7, labelKey: 'logLast7Days' },
  { days: 14, labelKey: 'logLast14Days' },
  { days: 30, labelKey: 'logLast30Days' },
];

/**
 * The rows the log shows: days before the quit date are hidden (plain text comparison of
 * "yyyy-MM-dd" strings), then the last `period` rows are kept, oldest first.
 */
export function shownRows(
  history: readonly DayRecord[],
  user: UserRecord | null,
  period: number,
): DayRecord[] {
  const quitDate = userQuitDate(user);
  let rows = [...history];
  if (quitDate !== undefined) rows = rows.filter((r) => r.log_date >= quitDate);
  return rows.length > period ? rows.slice(rows.length - period) : rows;
}

export interface ChartRanges {
  xMax: number;
  yMax: number;
}

/** x spans the rows; y reaches two above the larger of 5 and the highest count. */
export function chartRanges(
  rows: readonly DayRecord[],
  /** The plan's limits of the rows, drawn too, so the top leaves room for them. */
  limits: readonly (number | null)[] = [],
): ChartRanges {
  const counts = rows.reduce((m, r) => Math.max(m, r.count), 5);
  const top = limits.reduce<number>((m, l) => Math.max(m, l ?? 0), counts);
  return { xMax: rows.length - 1, yMax: top + 2 };
}

/**
 * The most labels the left axis carries: the every-two spacing up to a top of 1002 (the largest
 * count the backend stores, plus 2). A higher top, which only an answer from elsewhere can bring,
 * takes a wider even step, so the number of labels stays bounded whatever the values.
 */
const MAX_LEFT_TICKS = 502;

/** Every two units from 0, plus both ends of the axis, as whole numbers. */
export function leftAxisTicks(yMax: number): number[] {
  if (!Number.isFinite(yMax) || yMax <= 0) return [0];
  const step = Math.max(2, 2 * Math.ceil(yMax / 2 / (MAX_LEFT_TICKS - 1)));
  const ticks: number[] = [];
  for (let v = 0; v <= yMax; v += step) ticks.push(v);
  if (ticks[ticks.length - 1] !== yMax) ticks.push(yMax);
  return ticks.map((v) => Math.trunc(v));
}

/** The step between bottom labels: weekly for 30 days, every third for 14, else every day. */
export function bottomLabelStep(period: number): number {
  return period === 30 ? 7 : period === 14 ? 3 : 1;
}

/** The positions that carry a bottom label: every k-th from 0, and the last one. */
export function bottomLabelPositions(rowCount: number, period: number): number[] {
  if (rowCount <= 0) return [];
  const step = bottomLabelStep(period);
  const positions: number[] = [];
  for (let x = 0; x < rowCount; x += step) positions.push(x);
  if (positions[positions.length - 1] !== rowCount - 1) positions.push(rowCount - 1);
  return positions;
}

/**
 * The x scale's bounds. The rows span 0 to the last position; a single row would make an empty
 * range, in which the chart draws neither the point nor its label, so it is centred in -1 … 1.
 */
export function xScaleBounds(rowCount: number): { min: number; max: number } {
  return rowCount <= 1 ? { min: -1, max: 1 } : { min: 0, max: rowCount - 1 };
}

/**
 * Whether the label at the end of an axis would run into the label before it. On the bottom axis
 * with 30 rows the last two labels stand one point apart (28 and 29), less than a label's width
 * on a phone; on the left axis an odd top such as 33 stands one unit above 32. The chart then
 * leaves out the bottom label before the last one (`roomyBottomLabels`), and lifts the left
 * axis's top label half a line, so that every label drawn stays readable.
 */
export function lastLabelCrowded(
  positions: readonly number[],
  pixelsPerPoint: number,
  labelSize: number,
): boolean {
  if (positions.length < 2) return false;
  const last = positions[positions.length - 1] ?? 0;
  const before = positions[positions.length - 2] ?? 0;
  return (last - before) * pixelsPerPoint < labelSize;
}

/**
 * The bottom labels that are drawn, from the positions that carry one: a label is left out when
 * it would run into the one kept before it (only with large text or on a narrow chart), and the
 * newest day's label always stands, in place of a kept one it would run into (with 30 rows the
 * date under 28 stands one point before the last one, with 14 rows the date under 12). Both
 * ends stay labelled, all on one line.
 */
export function roomyBottomLabels(
  positions: readonly number[],
  pixelsPerPoint: number,
  labelWidth: number,
): number[] {
  const kept: number[] = [];
  for (const x of positions) {
    const before = kept[kept.length - 1];
    if (before === undefined || (x - before) * pixelsPerPoint >= labelWidth) kept.push(x);
  }
  const last = positions[positions.length - 1];
  if (last === undefined || kept[kept.length - 1] === last) return kept;
  while (kept.length > 1 && (last - (kept[kept.length - 1] ?? 0)) * pixelsPerPoint < labelWidth)
    kept.pop();
  kept.push(last);
  return kept;
}

/** "MM/dd" of a row's date, or "" when the date cannot be read. */
export function bottomLabel(logDate: string | undefined): string {
  if (logDate === undefined) return '';
  const d = parse(logDate, 'yyyy-MM-dd', new Date());
  return isValid(d) ? format(d, 'MM/dd') : '';
}

export type LogStatus = {
  labelKey: 'logStatusFree' | 'logStatusControlled' | 'logStatusOver';
  tone: 'primary' | 'orange' | 'red';
};

export function logStatus(c: number): LogStatus {
  if (c >= 6) return { labelKey: 'logStatusOver', tone: 'red' };
  if (c >= 1) return { labelKey: 'logStatusControlled', tone: 'orange' };
  return { labelKey: 'logStatusFree', tone: 'primary' };
}

/** A row's date as the log shows it; a text that is no date is cut to a line's length. */
export function shownDate(logDate: string): string {
  return cutText(logDate, 40);
}

/** The message of a note that was not saved: its text, then why, where that is known. */
export function noteRefusalText(refusal: NoteRefusal, tr: (key: TextKey) => string): string {
  return tr(refusal.messageKey) + (refusal.reason ? meaningText(refusal.reason, tr) : '');
}
