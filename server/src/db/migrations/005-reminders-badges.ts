import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/**
 * Reminder settings (one row per account that has changed them) and the badges an account has
 * celebrated (one row per badge, so that a second device never celebrates it again).
 */
export function remindersBadgesMigration(kind: DatabaseKind): Migration {
  const seconds = kind === 'sqlite' ? 'integer' : 'bigint';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reminder_settings')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('check_in', 'integer', (c) => c.notNull())
        .addColumn('check_in_time', 'text', (c) => c.notNull())
        .addColumn('milestones', 'integer', (c) => c.notNull())
        .addColumn('support', 'integer', (c) => c.notNull())
        .addColumn('updated_at', seconds, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('celebrated_badges')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('badge_id', 'text', (c) => c.notNull())
        .addColumn('celebrated_at', seconds, (c) => c.notNull())
        .addPrimaryKeyConstraint('celebrated_badges_pk', ['user_id', 'badge_id'])
        .$call((table) => (kind === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
    },
  };
}
