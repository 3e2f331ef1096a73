import { badRequest } from './errors.js';

/** Calendar dates as "yyyy-MM-dd" texts and whole day numbers (days since 1970-01-01). */

export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export const FIRST_DATE = '1900-01-01';
export const LAST_DATE = '2999-12-31';

/**
 * The dates from FIRST_DATE to LAST_DATE by their form alone (month 01 to 12, day 01 to 31);
 * whether the day exists in its month is the calendar's question (`dayNumber`).
 */
export const DATE_RANGE_PATTERN =
  '^(?:19[0-9]{2}|2[0-9]{3})-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12][0-9]|3[01])$';

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The day number of a date text, or null when the text is not a real calendar date. Pure
 * arithmetic on the proleptic Gregorian calendar, right for every year from 0000 to 9999
 * (Date.UTC would read the years 0000 to 0099 as 1900 to 1999).
 */
export function dayNumber(date: string): number | null {
  const match = DATE_RE.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return null;
  const monthDays = month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]!;
  if (day > monthDays) return null;
  // Days from civil (H. Hinnant): the year counted from March, so February's leap day is last.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

export function isCalendarDate(date: string): boolean {
  return dayNumber(date) !== null;
}

/**
 * The day number of a date sent by a client, or a refusal naming the field: the date must be a
 * real one inside the range this service keeps.
 */
export function requireDate(date: string, field: string): number {
  const day = dayNumber(date);
  if (day === null) {
    throw badRequest(`"${field}" must be a real calendar date written yyyy-MM-dd`);
  }
  if (date < FIRST_DATE || date > LAST_DATE) {
    throw badRequest(`"${field}" must be a date from ${FIRST_DATE} to ${LAST_DATE}`);
  }
  return day;
}

/** The date text of a day number; arithmetic like dayNumber (a Date costs more, and is used often). */
export function dateOfDay(day: number): string {
  // Civil from days (H. Hinnant), the inverse of dayNumber.
  const z = day + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const dayOfMonth = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${String(year).padStart(4, '0')}-${month < 10 ? '0' : ''}${month}-${dayOfMonth < 10 ? '0' : ''}${dayOfMonth}`;
}

/** Today in UTC; used only when a client leaves out its own local date. */
export function utcToday(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
