import type { Kysely, Migration } from 'kysely';

/**
 * Whether the user shows their e-mail address to the members of their groups: off (0) for every
 * account, existing ones included, until the user turns it on.
 */
export function groupPrivacyMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('show_email_to_groups', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
