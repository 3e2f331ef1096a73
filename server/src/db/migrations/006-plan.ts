import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/**
 * The user's quit plan, one row a user: the way chosen (quit on the quit date, or cut down to
 * a target date), the reasons to quit and the dependence test with the day it was taken.
 */
export function planMigration(kind: DatabaseKind): Migration {
  const seconds = kind === 'sqlite' ? 'integer' : 'bigint';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('plans')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('start_date', 'text')
        .addColumn('target_date', 'text')
        .addColumn('daily_start', 'integer')
        // JSON arrays: the reasons' texts, the test's six answers (option indices).
        .addColumn('reasons', 'text', (c) => c.notNull())
        .addColumn('fagerstrom_answers', 'text')
        .addColumn('fagerstrom_score', 'integer')
        .addColumn('fagerstrom_date', 'text')
        .addColumn('updated_at', seconds, (c) => c.notNull())
        .execute();
    },
  };
}
