import { CHECK_IN_TIME_PATTERN } from '@velto/contract';
import { Type, type Static } from 'typebox';
import { Success } from '../shared/schemas.js';

/** The reminder settings, sent whole and answered whole; no other member is let in. */
export const ReminderSettings = Type.Object(
  {
    check_in: Type.Boolean(),
    check_in_time: Type.String({ pattern: CHECK_IN_TIME_PATTERN }),
    milestones: Type.Boolean(),
    support: Type.Boolean(),
  },
  { title: 'ReminderSettings', additionalProperties: false },
);
export type ReminderSettingsRow = Static<typeof ReminderSettings>;

export const ReminderSettingsAnswer = Type.Object(
  { success: Success, reminders: ReminderSettings },
  { title: 'ReminderSettingsAnswer' },
);
