import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/**
 * The smoking log written as operations: the id of every operation applied, so that a device
 * sending one again changes nothing, and on each day the stamp (moment and operation id) of the
 * note it keeps, so that the latest note wins whatever order the notes arrive in.
 */
export function smokingOpsMigration(kind: DatabaseKind): Migration {
  const seconds = kind === 'sqlite' ? 'integer' : 'bigint';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('smoking_ops')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('op_id', 'text', (c) => c.notNull())
        .addColumn('log_date', 'text', (c) => c.notNull())
        .addColumn('applied_at', seconds, (c) => c.notNull())
        .addPrimaryKeyConstraint('smoking_ops_pk', ['user_id', 'op_id'])
        // On SQLite the rows are stored in the primary key's order: no second copy of each id.
        .$call((table) => (kind === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();

      // Milliseconds since 1970 and the operation id; (0, '') for a note nobody has set yet.
      await db.schema
        .alterTable('smoking_logs')
        .addColumn('note_set_at', seconds, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('smoking_logs')
        .addColumn('note_op_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
