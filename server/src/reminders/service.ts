import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowSeconds } from '../shared/dates.js';
import { readReminderSettings, writeReminderSettings } from './queries.js';
import type { ReminderSettingsRow } from './schemas.js';

/** Each account's reminder settings, the same on every device that signs in to it. */
export class RemindersService {
  constructor(private readonly db: Kysely<Database>) {}

  get(userId: number): Promise<ReminderSettingsRow> {
    return readReminderSettings(this.db, userId);
  }

  /** Stores the settings whole and answers them as stored. */
  async put(userId: number, settings: ReminderSettingsRow): Promise<ReminderSettingsRow> {
    await writeReminderSettings(this.db, userId, settings, nowSeconds());
    return readReminderSettings(this.db, userId);
  }
}
