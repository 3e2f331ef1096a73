import type { Kysely, Migration } from 'kysely';

/**
 * How many of a window's counted attempts are still being checked: a refusal tells attempts
 * that are merely in flight (and may well succeed) apart from failures that have settled.
 */
export function attemptPendingMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('attempt_counters')
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
