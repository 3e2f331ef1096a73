import { DEFAULT_CRAVING_DAYS } from '@velto/contract';
import { ApiError, apiClientProvider, type ApiClient } from '../../shared/api-client';
import { StateController } from '../../shared/container';
import { localDateString } from '../../shared/dates';
import { isJsonObject } from '../../shared/json';
import { accountKey, Outbox } from '../../shared/outbox';
import { connectivityProvider, type Connectivity } from '../../shared/platform/connectivity';
import { sharedPreferencesProvider } from '../../shared/platform/key-value-store';
import { sessionScopedProvider } from '../../shared/session-scope';
import { userProvider } from '../auth/auth-provider';
import { smokingProvider } from '../smoking/smoking-provider';
import { decodeCraving, type CravingRecord } from './craving-records';

/**
 * The user's craving diary: the recent cravings (the backend's list with this device's unsent
 * ones after it) and the recording of a new one. A craving is an entry of the account's outbox
 * (`craving_outbox_<user id>`) before anything is sent and stays there until the backend has
 * confirmed its id, which it stores once; so a craving recorded offline arrives later, and one
 * whose answer was lost is not stored twice.
 */
export class CravingState {
  constructor(
    /** Oldest first. */
    readonly recent: readonly CravingRecord[] = [],
  ) {}

  copyWith(changes: { recent?: readonly CravingRecord[] }): CravingState {
    return new CravingState(changes.recent ?? this.recent);
  }
}

export interface CravingDeps {
  api: () => ApiClient;
  outbox: Outbox<CravingRecord>;
  connectivity: Connectivity;
  /** Logs one cigarette as the dashboard's plus does; false when nothing was recorded. */
  logCigarette: () => Promise<boolean>;
  /** Called when the backend has stored cravings: the statistics count them. */
  onStored: () => void;
}

/** What became of a craving the user ended, as the key of the message to show. */
export type CravingResult = 'cravingSaved' | 'cravingSmokedSaved' | 'cravingNotSaved';

export class CravingController extends StateController<CravingState> {
  private confirmed: readonly CravingRecord[] = [];
  private syncing: Promise<void> | undefined;
  private disposed = false;
  private readonly stopListening: () => void;

  constructor(private readonly deps: CravingDeps) {
    super(new CravingState());
    this.show();
    this.stopListening = deps.connectivity.onChance(() => void this.sync());
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
  }

  /** The cravings of the last `days` days ending today; a failure keeps the list as it was. */
  async fetchRecent(days = DEFAULT_CRAVING_DAYS): Promise<void> {
    void this.sync();
    try {
      const answer = await this.deps
        .api()
        .get(`/cravings?days=${days}&local_date=${localDateString()}`);
      if (!Array.isArray(answer) || this.disposed) return;
      this.confirmed = answer.map(decodeCraving).filter((c): c is CravingRecord => c !== undefined);
      this.show();
    } catch {
      // The list stays as it was.
    }
  }

  /**
   * Ends a craving: keeps it (once per id: the helper gives each craving one id, so a second
   * tap records nothing more) and, when the user smoked, logs the cigarette too.
   */
  async finish(craving: CravingRecord): Promise<CravingResult> {
    if (this.disposed) return 'cravingNotSaved';
    const known = [...this.deps.outbox.ops, ...this.confirmed].some((c) => c.id === craving.id);
    let kept = known;
    if (!known) {
      const written = this.deps.outbox.add(craving);
      this.show();
      kept = await written.then(
        () => true,
        () => false,
      );
      void this.sync();
    }
    if (craving.outcome === 'resisted') return kept ? 'cravingSaved' : 'cravingNotSaved';
    const logged = known || (await this.deps.logCigarette());
    return kept && logged ? 'cravingSmokedSaved' : 'cravingNotSaved';
  }

  /** Sends the unsent cravings in order until none is left or one fails; one run at a time. */
  sync(): Promise<void> {
    if (this.syncing === undefined && this.deps.outbox.ops.length === 0) return Promise.resolve();
    this.syncing ??= this.sendAll().finally(() => {
      this.syncing = undefined;
    });
    return this.syncing;
  }

  private async sendAll(): Promise<void> {
    let stored = false;
    for (;;) {
      const next = this.deps.outbox.ops[0];
      if (next === undefined || this.disposed) break;
      let answer: unknown;
      try {
        answer = await this.deps.api().post('/cravings', { ...next });
      } catch (error) {
        // A record the backend refuses as malformed would hold back every later one forever.
        if (!(error instanceof ApiError && (error.status === 400 || error.status === 413))) break;
        await this.deps.outbox.acknowledge(new Set([next.id])).catch(() => undefined);
        continue;
      }
      // Only an answer confirming the record acknowledges it; anything else is sent again.
      const saved =
        isJsonObject(answer) && answer['success'] === true
          ? decodeCraving(answer['craving'])
          : undefined;
      if (!saved) break;
      // Confirmed before it leaves the outbox, so that it is never in neither list.
      if (!this.confirmed.some((c) => c.id === saved.id)) {
        this.confirmed = [...this.confirmed, saved];
      }
      await this.deps.outbox.acknowledge(new Set([next.id])).catch(() => undefined);
      stored = true;
      this.show();
    }
    if (stored && !this.disposed) this.deps.onStored();
  }

  private show(): void {
    if (this.disposed) return;
    const ids = new Set(this.confirmed.map((c) => c.id));
    const unsent = this.deps.outbox.ops.filter((c) => !ids.has(c.id));
    this.state = this.state.copyWith({ recent: [...this.confirmed, ...unsent] });
  }
}

export const cravingProvider = sessionScopedProvider('cravings', (c) => {
  const smoking = () => c.read(smokingProvider);
  return new CravingController({
    api: () => c.read(apiClientProvider),
    outbox: new Outbox(
      c.read(sharedPreferencesProvider),
      accountKey('craving_outbox', c.read(userProvider).state?.['id']),
      decodeCraving,
    ),
    connectivity: c.read(connectivityProvider),
    logCigarette: () => smoking().incrementToday(),
    onStored: () => void smoking().fetchStats(),
  });
});
