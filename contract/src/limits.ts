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

/** Where the user record lacks a value: the habit before quitting, a pack's price and size. */
export const DEFAULT_DAILY_BEFORE_QUIT = 20;
export const DEFAULT_CIGARETTE_PRICE = 25;
export const DEFAULT_CIGARETTES_PER_PACK = 20;
/** The largest price of a pack, and the most cigarettes in a pack or a day before quitting. */
export const MAX_CIGARETTE_PRICE = 100_000;
export const MAX_HABIT_COUNT = 1000;

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 6;

/** A personal warning's title and text, in UTF-16 units. */
export const MAX_WARNING_TITLE_LENGTH = 100;
export const MAX_WARNING_DESCRIPTION_LENGTH = 5000;

/** The characters of a group's invite code. */
export const INVITE_LENGTH = 6;
