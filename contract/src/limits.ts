/**
 * The limits and defaults that the app and the service must agree on. The service refuses what
 * lies beyond them; the app decodes and sends nothing beyond them. One line here changes both.
 */

/** More than anyone smokes in a day; a larger count is a typing or client error. */
export const MAX_DAILY_COUNT = 1000;
/** The longest note kept for a day, in UTF-16 units. */
export const MAX_NOTE_LENGTH = 2000;
/** Days from the earliest quit date a user can set (year 0) to the latest local date. */
export const MAX_QUIT_DAYS = 3_660_000;
