import {
  CHECK_IN_TIME_PATTERN,
  DEFAULT_REMINDER_SETTINGS,
  type ReminderKind,
  type ReminderSettings,
} from '@velto/contract';
import { isJsonObject } from '../../shared/json';

export { DEFAULT_REMINDER_SETTINGS, type ReminderKind, type ReminderSettings };

const clock = new RegExp(CHECK_IN_TIME_PATTERN);

/** The settings of an answer, decoded once: a missing or wrong member takes its default. */
export function decodeReminderSettings(value: unknown): ReminderSettings {
  const json = isJsonObject(value) ? value : {};
  const flag = (key: ReminderKind) =>
    typeof json[key] === 'boolean' ? (json[key] as boolean) : DEFAULT_REMINDER_SETTINGS[key];
  const time = json['check_in_time'];
  return Object.freeze({
    check_in: flag('check_in'),
    check_in_time:
      typeof time === 'string' && clock.test(time) ? time : DEFAULT_REMINDER_SETTINGS.check_in_time,
    milestones: flag('milestones'),
    support: flag('support'),
  });
}
