import { format } from 'date-fns';
import type { NumberRule } from './json';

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

/**
 * What a time in seconds since 1970 from outside may be (see `numberOf`): within the furthest
 * moments a JavaScript date can hold either side of 1970, fractions cut off. Anything else reads
 * as absent; formatting it would raise.
 */
export const EPOCH_SECONDS: NumberRule = { min: -8.64e12, max: 8.64e12, fraction: 'cut' };
