import { TIME_PATTERN } from './smoking-ops.js';

/**
 * The reminder settings as both sides see them: one small object per account, so that every
 * device of the account schedules the same. Each kind is off until the user turns it on (and
 * the phone has allowed notifications); the check-in comes at a local time the user picks.
 */
export type ReminderSettings = {
  /** A daily check-in at `check_in_time`. */
  readonly check_in: boolean;
  /** "HH:mm", the phone's local time. */
  readonly check_in_time: string;
  /** A notice at each health-recovery milestone counted from the quit date. */
  readonly milestones: boolean;
  /** Supportive messages shortly before the user's two hardest hours. */
  readonly support: boolean;
};

export const REMINDER_KINDS = ['check_in', 'milestones', 'support'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = Object.freeze({
  check_in: false,
  check_in_time: '20:00',
  milestones: false,
  support: false,
});

export { TIME_PATTERN as CHECK_IN_TIME_PATTERN };

/**
 * A badge's id: its family and threshold, `days_7` or `money_1000`. The service keeps the ids
 * an account has celebrated, so that a celebration is shown once across all its devices.
 */
export const BADGE_ID_PATTERN = '^[a-z_]{1,24}_[0-9]{1,6}$';
/** The most ids one request may record; the app has far fewer badges. */
export const MAX_BADGES_PER_REQUEST = 64;
