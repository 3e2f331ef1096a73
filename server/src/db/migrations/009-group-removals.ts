import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/**
 * Who the owner of a group removed from it. A removed member keeps any invite code or link they
 * had, so the removal itself has to be remembered for a join to be refused; the group's code
 * stays as it is for everyone else it was given to. Rows go with the group or the account.
 */
export function groupRemovalsMigration(kind: DatabaseKind): Migration {
  const seconds = kind === 'sqlite' ? 'integer' : 'bigint';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('group_removals')
        .addColumn('group_id', 'text', (c) =>
          c.notNull().references('groups.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('removed_at', seconds, (c) => c.notNull())
        .addPrimaryKeyConstraint('group_removals_pk', ['group_id', 'user_id'])
        .execute();
      // Account deletion finds a user's rows by the user.
      await db.schema
        .createIndex('group_removals_user')
        .on('group_removals')
        .column('user_id')
        .execute();
    },
  };
}
