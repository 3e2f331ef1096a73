import { fagerstromScore, scheduleProblem } from '@velto/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowSeconds, requireDate } from '../shared/dates.js';
import { badRequest } from '../shared/errors.js';
import { readPlan, writePlan } from './queries.js';
import type { PlanBodyRecord, PlanRecord } from './schemas.js';

export class PlanService {
  constructor(private readonly db: Kysely<Database>) {}

  /** The user's plan, or null while none has been set. */
  async get(userId: number): Promise<PlanRecord | null> {
    return readPlan(this.db, userId);
  }

  /**
   * Sets the user's plan. A cut-down plan needs its dates and starting habit, a quit plan takes
   * none (it follows the quit date). Reasons are kept trimmed and must not be blank; the test's
   * total is computed here from its answers, which need the day they were given.
   */
  async put(userId: number, body: PlanBodyRecord): Promise<PlanRecord> {
    const reasons = body.reasons.map((reason) => reason.trim());
    if (reasons.some((reason) => reason === '')) throw badRequest('A reason must not be blank');

    let schedule = { start_date: null, target_date: null, daily_start: null } as Pick<
      PlanRecord,
      'start_date' | 'target_date' | 'daily_start'
    >;
    if (body.kind === 'cut_down') {
      const { start_date, target_date, daily_start } = body;
      if (start_date == null || target_date == null || daily_start == null) {
        throw badRequest('A cut-down plan needs "start_date", "target_date" and "daily_start"');
      }
      requireDate(start_date, 'start_date');
      requireDate(target_date, 'target_date');
      const problem = scheduleProblem({ start_date, target_date, daily_start });
      if (problem !== null) throw badRequest(problem);
      schedule = { start_date, target_date, daily_start };
    } else if (body.start_date != null || body.target_date != null) {
      throw badRequest('A quit plan follows the quit date and takes no dates of its own');
    }

    const answers = body.fagerstrom_answers ?? null;
    const score = answers === null ? null : fagerstromScore(answers);
    if (answers !== null && score === null) {
      throw badRequest('"fagerstrom_answers" holds an answer its question does not offer');
    }
    const date = body.fagerstrom_date ?? null;
    if ((answers === null) !== (date === null)) {
      throw badRequest('"fagerstrom_answers" and "fagerstrom_date" go together');
    }
    if (date !== null) requireDate(date, 'fagerstrom_date');

    const plan: PlanRecord = {
      kind: body.kind,
      ...schedule,
      reasons,
      fagerstrom_answers: answers,
      fagerstrom_score: score,
      fagerstrom_date: date,
      updated_at: nowSeconds(),
    };
    await writePlan(this.db, userId, plan);
    return plan;
  }
}
