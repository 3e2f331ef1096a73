import { apiClientProvider, ApiError, type ApiClient } from '../../shared/api-client';
import { StateController } from '../../shared/container';
import type { TextKey } from '../../shared/l10n';
import { sessionScopedProvider } from '../../shared/session-scope';
import { smokingProvider } from '../smoking/smoking-provider';
import { decodePlan, type PlanRecord } from './plan-records';

/**
 * The user's quit plan.
 *
 * - `planProvider`: the `PlanController`; its state is `PlanState`. Its operations never raise.
 * - `fetchPlan()`: GET `/plan`; an empty answer means no plan. A failure keeps what was held.
 * - `savePlan(plan)`: PUT `/plan` with the whole plan, then fetches the statistics again (their
 *   daily limit follows it); answers the key of the message to show.
 *   It is an ordinary request, not an outbox operation: a plan is set rarely and on purpose, so
 *   without a network the user is told to try again rather than left with a plan the backend
 *   may never see.
 * - `takeSlip(countBefore, streak, today)`: whether a cigarette just logged is a slip to greet
 *   (the day's first after a smoke-free streak), answered true once per day.
 */
export interface PlanState {
  readonly plan: PlanRecord | null;
  /** Whether an answer of GET /plan has arrived, so that a missing plan is known to be missing. */
  readonly loaded: boolean;
  /** The day whose slip has been greeted, or null. */
  readonly slipGreeted: string | null;
}

export type PlanBody = Omit<PlanRecord, 'fagerstrom_score'>;

export class PlanController extends StateController<PlanState> {
  constructor(
    private readonly api: () => ApiClient,
    /** Fetches the statistics again, whose daily limit follows the plan. */
    private readonly refreshStatistics: () => Promise<void>,
  ) {
    super({ plan: null, loaded: false, slipGreeted: null });
  }

  async fetchPlan(): Promise<void> {
    try {
      const answer = await this.api().get('/plan');
      this.state = { ...this.state, plan: decodePlan(answer), loaded: true };
    } catch {
      // Offline or refused: the plan held stays, and the screens keep showing it.
    }
  }

  async savePlan(plan: PlanBody): Promise<TextKey> {
    try {
      const answer = await this.api().put('/plan', plan);
      const saved = decodePlan(answer);
      if (saved === null) return 'planNotSaved';
      this.state = { ...this.state, plan: saved, loaded: true };
      void this.refreshStatistics();
      return 'planSaved';
    } catch (error) {
      return error instanceof ApiError ? 'planNotSaved' : 'planSaveOffline';
    }
  }

  takeSlip(countBefore: number, streak: number, today: string): boolean {
    if (countBefore !== 0 || streak <= 0 || this.state.slipGreeted === today) return false;
    this.state = { ...this.state, slipGreeted: today };
    return true;
  }
}

export const planProvider = sessionScopedProvider(
  'plan',
  (c) =>
    new PlanController(
      () => c.read(apiClientProvider),
      () => c.read(smokingProvider).fetchStats(),
    ),
);
