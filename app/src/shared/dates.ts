import { format } from 'date-fns';

/** Calendar dates and clock times in the device's local time zone. */

/** The local date string "yyyy-MM-dd" of the given moment (now by default). */
export function localDateString(moment: Date = new Date()): string {
  return format(moment, 'yyyy-MM-dd');
}

/** The local clock time "HH:mm" (24-hour) of the given moment (now by default). */
export function localTimeString(moment: Date = new Date()): string {
  return format(moment, 'HH:mm');
}

/** Seconds since 1970-01-01 00:00 UTC as a local "yyyy-MM-dd HH:mm". */
export function formatEpochSeconds(seconds: number, pattern = 'yyyy-MM-dd HH:mm'): string {
  return format(new Date(seconds * 1000), pattern);
}
