import type { PlanKind } from '@velto/contract';
import type { Kysely } from 'kysely';
import type { AccountPart } from '../account/feature-part.js';
import type { Database, PlansTable } from '../db/schema.js';
import { ExportedPlan, type PlanRecord } from './schemas.js';

/** The plan of a row as the routes answer it. */
function planOfRow(row: PlansTable): PlanRecord {
  return {
    kind: row.kind as PlanKind,
    start_date: row.start_date,
    target_date: row.target_date,
    daily_start: row.daily_start,
    reasons: JSON.parse(row.reasons) as string[],
    fagerstrom_answers:
      row.fagerstrom_answers === null ? null : (JSON.parse(row.fagerstrom_answers) as number[]),
    fagerstrom_score: row.fagerstrom_score,
    fagerstrom_date: row.fagerstrom_date,
    updated_at: Number(row.updated_at),
  };
}

/** The user's plan, or null without one. */
export async function readPlan(db: Kysely<Database>, userId: number): Promise<PlanRecord | null> {
  const row = await db
    .selectFrom('plans')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? planOfRow(row) : null;
}

/** Replaces the user's plan whole. */
export async function writePlan(db: Kysely<Database>, userId: number, plan: PlanRecord) {
  const values = {
    kind: plan.kind,
    start_date: plan.start_date,
    target_date: plan.target_date,
    daily_start: plan.daily_start,
    reasons: JSON.stringify(plan.reasons),
    fagerstrom_answers:
      plan.fagerstrom_answers === null ? null : JSON.stringify(plan.fagerstrom_answers),
    fagerstrom_score: plan.fagerstrom_score,
    fagerstrom_date: plan.fagerstrom_date,
    updated_at: plan.updated_at,
  };
  await db
    .insertInto('plans')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** The plan in the account: exported as one member (null without a plan), deleted with it. */
export const planAccountPart: AccountPart = {
  sections: [
    {
      key: 'plan',
      schema: ExportedPlan,
      async *write(db, { userId }) {
        yield JSON.stringify(await readPlan(db, userId));
      },
    },
  ],
  async deleteRows(trx, { userId }) {
    await trx.deleteFrom('plans').where('user_id', '=', userId).execute();
  },
};
