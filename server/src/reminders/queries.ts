import { DEFAULT_REMINDER_SETTINGS } from '@velto/contract';
import type { Kysely } from 'kysely';
import type { AccountPart } from '../account/feature-part.js';
import type { Database } from '../db/schema.js';
import { ReminderSettings, type ReminderSettingsRow } from './schemas.js';

/** The account's settings; the defaults when it has never changed them. */
export async function readReminderSettings(
  db: Kysely<Database>,
  userId: number,
): Promise<ReminderSettingsRow> {
  const row = await db
    .selectFrom('reminder_settings')
    .select(['check_in', 'check_in_time', 'milestones', 'support'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { ...DEFAULT_REMINDER_SETTINGS };
  return {
    check_in: Number(row.check_in) === 1,
    check_in_time: row.check_in_time,
    milestones: Number(row.milestones) === 1,
    support: Number(row.support) === 1,
  };
}

/** Replaces the account's settings whole. */
export async function writeReminderSettings(
  db: Kysely<Database>,
  userId: number,
  settings: ReminderSettingsRow,
  updatedAt: number,
): Promise<void> {
  const values = {
    check_in: settings.check_in ? 1 : 0,
    check_in_time: settings.check_in_time,
    milestones: settings.milestones ? 1 : 0,
    support: settings.support ? 1 : 0,
    updated_at: updatedAt,
  };
  await db
    .insertInto('reminder_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** The reminder settings in the account: exported as one object, deleted with it. */
export const remindersAccountPart: AccountPart = {
  sections: [
    {
      key: 'reminders',
      schema: ReminderSettings,
      async *write(db, { userId }) {
        yield JSON.stringify(await readReminderSettings(db, userId));
      },
    },
  ],
  async deleteRows(trx, { userId }) {
    await trx.deleteFrom('reminder_settings').where('user_id', '=', userId).execute();
  },
};
