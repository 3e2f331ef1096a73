import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/**
 * The craving diary: one row per craving, under the id its device gave it, so that a record
 * sent again (the outbox resends until it hears back) is stored once.
 */
export function cravingsMigration(kind: DatabaseKind): Migration {
  const seconds = kind === 'sqlite' ? 'integer' : 'bigint';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('cravings')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('log_date', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('intensity', 'integer')
        .addColumn('trigger', 'text')
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('duration_seconds', 'integer', (c) => c.notNull())
        .addColumn('created_at', seconds, (c) => c.notNull())
        .addPrimaryKeyConstraint('cravings_pk', ['user_id', 'client_id'])
        .$call((table) => (kind === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      // The diary is read by date range: the recent days, the statistics since the quit date.
      await db.schema
        .createIndex('cravings_user_date')
        .on('cravings')
        .columns(['user_id', 'log_date', 'outcome'])
        .execute();
    },
  };
}
