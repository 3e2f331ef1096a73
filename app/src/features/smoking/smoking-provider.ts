import { MAX_OPS_PER_BATCH, type SmokingOp } from '@velto/contract';
import { ApiError, apiClientProvider, type ApiClient } from '../../shared/api-client';
import { errorMeaning, type ErrorMeaning } from '../../shared/error-messages';
import { StateController } from '../../shared/container';
import { sessionScopedProvider } from '../../shared/session-scope';
import { localDateString, localTimeString } from '../../shared/dates';
import { isJsonObject } from '../../shared/json';
import { connectivityProvider, type Connectivity } from '../../shared/platform/connectivity';
import { sharedPreferencesProvider } from '../../shared/platform/key-value-store';
import { userProvider } from '../auth/auth-provider';
import {
  newOpId,
  daysKey,
  outboxKey,
  statsKey,
  SmokingDaysCache,
  SmokingOutbox,
  type Confirmed,
} from './smoking-outbox';
import { historyPath, START_HISTORY_DAYS, statsPath, todayPath } from './smoking-paths';
import { foldHistory, foldOps, foldStats } from './unsent-fold';
import {
  decodeDay,
  decodeStatistics,
  initialStats,
  initialTodayLog,
  isLocalDate,
  makeDayRecord,
  MAX_DAILY_COUNT,
  type DayRecord,
  type StatisticsRecord,
} from './smoking-records';

/**
 * The user's smoking data: today's log, the recent daily history and the statistics.
 *
 * - `smokingProvider`: the `SmokingController`, a `StateController<SmokingState>`.
 * - `SmokingState`: `todayLog` (a `DayRecord`), `history` (day records, oldest first), `stats`
 *   (a `StatisticsRecord`), `isLoading` (true during `fetchAll`); `copyWith({...})`. The records
 *   are decoded where each answer arrives (smoking-records.ts).
 * - Operations (all async, none raises): `fetchAll()`, `fetchToday()`,
 *   `fetchHistory({ days = 30 })`, `fetchStats()`, `logSmoke(logDate, count, smokeTimes, note)`,
 *   `incrementToday()`, `decrementToday()`, `updateTodayNote(note)`, `saveNote(day, note)`,
 *   `_getTodayString()`.
 *
 * Every edit (a cigarette, one taken back, a note) is an operation with an id made here, kept
 * in the account's outbox (smoking-outbox.ts) before anything is sent and shown at once: the
 * state is the backend's confirmed records with the unsent operations applied by the rules both
 * sides share. The outbox is sent in order whenever there is a chance (each edit, each full
 * refresh, a reconnect or resume) and an operation leaves it only once the backend has
 * acknowledged its id, which it applies at most once; so no tap is lost offline, none counts
 * twice when an answer is lost, and two phones of one account add up.
 */

export type { DayRecord, StatisticsRecord } from './smoking-records';

export class SmokingState {
  constructor(
    readonly todayLog: DayRecord = initialTodayLog,
    readonly history: readonly DayRecord[] = [],
    readonly stats: StatisticsRecord = initialStats,
    readonly isLoading: boolean = false,
  ) {}

  copyWith(changes: {
    todayLog?: DayRecord;
    history?: readonly DayRecord[];
    stats?: StatisticsRecord;
    isLoading?: boolean;
  }): SmokingState {
    return new SmokingState(
      changes.todayLog ?? this.todayLog,
      changes.history ?? this.history,
      changes.stats ?? this.stats,
      changes.isLoading ?? this.isLoading,
    );
  }
}

export interface SmokingDeps {
  /** The API client current at each request. */
  api: () => ApiClient;
  /** The signed-in account's unsent operations. */
  outbox: SmokingOutbox;
  /** Moments worth sending again (reconnect, resume). */
  connectivity: Connectivity;
  /** The backend's last records kept on the phone, so that a start without a network shows them. */
  days: SmokingDaysCache;
}

/** A refusal the backend will repeat whatever the retry: the batch can never be applied. */
const isFinalRefusal = (error: unknown) => error instanceof ApiError && error.status === 400;

// The backend takes bodies of at most 256 KiB; a batch stays well below (a note is at most
// 2000 characters, some 12 kB as JSON at worst), so many long notes go in several batches.
const MAX_BATCH_BYTES = 128 * 1024;
const utf8 = new TextEncoder();

/** The oldest operations that fit one request, at least one. */
export function nextBatch(ops: readonly SmokingOp[]): SmokingOp[] {
  const batch: SmokingOp[] = [];
  let size = 0;
  for (const op of ops) {
    size += utf8.encode(JSON.stringify(op)).length + 1;
    if (batch.length > 0 && (size > MAX_BATCH_BYTES || batch.length >= MAX_OPS_PER_BATCH)) break;
    batch.push(op);
  }
  return batch;
}

/** Why a note was not saved: the key of the message, then the backend's reason where it gave one. */
export interface NoteRefusal {
  readonly messageKey: 'noteSaveFailed' | 'noteDateUnreadable';
  readonly reason?: ErrorMeaning;
}

export class SmokingController extends StateController<SmokingState> {
  // The backend's own records, before this device's unsent operations are folded in; the
  // state shows them with the operations applied.
  private confirmed: Confirmed = { today: initialTodayLog, history: [] };
  // The backend's last statistics with what they were counted from: the local date, the
  // records as they stood then, and the operations acknowledged since (which the backend now
  // has but these figures do not). The state shows them with those and the unsent ones folded
  // in; new statistics start afresh, so no operation is counted by both.
  private statsBasis:
    { date: string; stats: StatisticsRecord; days: Confirmed; acked: SmokingOp[] } | undefined;
  // Bumped when an operations request starts and when it ends. A read of today or the history
  // that overlapped one may or may not include its operations, and folding the outbox onto it
  // could count them twice: such an answer is dropped, and the sync reads again once done.
  private opsRevision = 0;
  private syncing: Promise<void> | undefined;
  // Set when the container drops this controller (logout): nothing more is sent or shown.
  private disposed = false;
  private readonly stopListening: () => void;
  // History requests under way; several may overlap (a chip tap during a refresh).
  private historyRequests = 0;
  /** True while a history request is under way: the log shows its busy indicator only then. */
  readonly fetchingHistory = new StateController(false);
  /** How many changes of this device the backend has not yet acknowledged. */
  readonly unsynced: StateController<number>;

  constructor(private readonly deps: SmokingDeps) {
    super(new SmokingState());
    this.unsynced = new StateController(deps.outbox.ops.length);
    const kept = deps.days.load();
    // Yesterday's record is no today: it would show its count as today's after midnight.
    if (kept) {
      const today = kept.today.log_date === this._getTodayString() ? kept.today : initialTodayLog;
      this.confirmed = { today, history: kept.history };
    }
    // Today's statistics as last answered, so that a start shows them until the new ones come.
    const stats = deps.days.loadStats(this._getTodayString());
    if (stats) this.takeStats(this._getTodayString(), decodeStatistics(stats));
    this.show();
    this.stopListening = deps.connectivity.onChance(() => void this.sync());
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
  }

  /** The local date string of now, computed afresh at every use. */
  _getTodayString(): string {
    return localDateString();
  }

  async fetchAll(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    // Every full refresh (start, tab switch, pull) is also a chance to send what waits.
    void this.sync();
    await Promise.all([this.fetchToday(), this.fetchHistory(), this.fetchStats()]);
    this.state = this.state.copyWith({ isLoading: false });
  }

  async fetchToday(): Promise<void> {
    await this.loadToday();
  }

  async fetchHistory({ days = START_HISTORY_DAYS }: { days?: number } = {}): Promise<void> {
    this.historyRequests++;
    this.fetchingHistory.state = true;
    const revision = this.readRevision();
    try {
      const answer = await this.deps.api().get(historyPath(days, this._getTodayString()));
      if (answer === undefined) return;
      if (!Array.isArray(answer)) throw new TypeError('history answer is not an array');
      if (!this.stillCurrent(revision)) return;
      // A row that is no object becomes an empty day, which every reader shows with its defaults.
      this.confirm({ ...this.confirmed, history: answer.map(decodeDay) });
      this.show();
    } catch {
      // Failures leave the history as it was; the views show the last good answer.
    } finally {
      this.historyRequests--;
      if (this.historyRequests === 0) this.fetchingHistory.state = false;
    }
  }

  async fetchStats(): Promise<void> {
    const revision = this.readRevision();
    try {
      const localDate = this._getTodayString();
      const answer = await this.deps.api().get(statsPath(localDate));
      if (answer === undefined) return;
      if (!isJsonObject(answer)) throw new TypeError('stats answer is not an object');
      // Figures counted while operations were being sent may or may not include them: folding
      // the outbox onto them could count a cigarette twice. The sync reads them again once done.
      if (!this.stillCurrent(revision)) return;
      this.takeStats(localDate, decodeStatistics(answer));
      this.show();
      this.deps.days.saveStats(localDate, answer);
    } catch {
      // Failures leave the statistics as they were.
    }
  }

  /**
   * Replaces one day's record whole at the backend (after everything this device still has to
   * send); for today it also becomes the confirmed today.
   */
  async logSmoke(logDate: string, count: number, smokeTimes: string, note: string): Promise<void> {
    await this.sync();
    const body = makeDayRecord({ log_date: logDate, count, smoke_times: smokeTimes, note });
    try {
      this.opsRevision++;
      await this.deps.api().post('/smoking/log', { ...body });
    } catch {
      return;
    } finally {
      this.opsRevision++;
    }
    if (this.disposed) return;
    this.takeConfirmed([body]);
    await this.fetchStats();
    await this.fetchHistory();
  }

  /**
   * One more cigarette now, recorded on the phone at once and sent when the backend can be
   * reached; false only when nothing was recorded (the day's limit, a store that refused).
   */
  async incrementToday(): Promise<boolean> {
    // The time of the tap, whatever happens after.
    const time = localTimeString();
    const today = this._getTodayString();
    const shown = this.state.todayLog;
    // The backend stores no more in a day; a further tap records nothing.
    if (shown.log_date === today && shown.count >= MAX_DAILY_COUNT) return false;
    return (
      (await this.record({ id: newOpId(), kind: 'smoke', log_date: today, time })) === undefined
    );
  }

  /** One cigarette fewer, dropping the last time logged; nothing is recorded at count 0. */
  async decrementToday(): Promise<void> {
    const today = this._getTodayString();
    // Without today's record (before the first answer, after midnight) the count is unknown.
    if (this.state.todayLog.log_date !== today && !(await this.loadToday())) return;
    if (this.disposed || this.state.todayLog.count <= 0) return;
    await this.record({ id: newOpId(), kind: 'unsmoke', log_date: today });
  }

  /** Replaces today's note whole (also by an empty one), keeping count and times. */
  async updateTodayNote(note: string): Promise<void> {
    await this.recordNote(this._getTodayString(), note);
  }

  /**
   * Replaces one day's note whole; its count and times stay whatever they are at the backend
   * (an operation changes only the note). Answers why it was not recorded, undefined when it was.
   */
  async saveNote(day: DayRecord, note: string): Promise<NoteRefusal | undefined> {
    // A day the backend cannot have sent (its date unreadable) is not written back.
    if (!isLocalDate(day.log_date)) return { messageKey: 'noteDateUnreadable' };
    const refused = await this.recordNote(day.log_date, note);
    return refused && { messageKey: 'noteSaveFailed', reason: errorMeaning(refused.error) };
  }

  /** What this device still has to send: all changes, and of them the cigarettes smoked. */
  unsentSummary(): { changes: number; cigarettes: number } {
    const ops = this.deps.outbox.ops;
    return { changes: ops.length, cigarettes: ops.filter((op) => op.kind === 'smoke').length };
  }

  /** Forgets every unsent change (the user agreed at logout); nothing of it is ever sent. */
  async discardUnsent(): Promise<void> {
    await this.deps.outbox.discard().catch(() => undefined);
    this.show();
  }

  /**
   * Sends the unsent operations in order, in batches, until none is left or a batch fails;
   * one run at a time (a call during a run joins it). Each acknowledged batch leaves the
   * outbox and its answered days become the confirmed records; after the run today, the
   * statistics and the history are read again (the promise does not wait for those reads).
   */
  sync(): Promise<void> {
    if (this.syncing === undefined && this.deps.outbox.ops.length === 0) return Promise.resolve();
    this.syncing ??= this.sendAll().then(({ sent, failed }) => {
      this.syncing = undefined;
      if (this.disposed) return;
      // An operation recorded as the run ended is sent by a run of its own.
      if (!failed && this.deps.outbox.ops.length > 0) void this.sync();
      // The reads wait for no send, so that an edit made meanwhile is sent at once.
      if (sent) void Promise.all([this.loadToday(), this.fetchStats(), this.fetchHistory()]);
    });
    return this.syncing;
  }

  private recordNote(logDate: string, note: string): Promise<{ error: unknown } | undefined> {
    return this.record({
      id: newOpId(),
      kind: 'note',
      log_date: logDate,
      note,
      set_at: Date.now(),
    });
  }

  /**
   * Keeps the operation, shows it, and starts sending; answers the store's refusal. The
   * operation is then still sent from memory, but it would not survive a closed app, so the
   * caller hears that it was not recorded.
   */
  private async record(op: SmokingOp): Promise<{ error: unknown } | undefined> {
    if (this.disposed) return { error: new Error('signed out') };
    const written = this.deps.outbox.add(op);
    this.show();
    let refused: { error: unknown } | undefined;
    await written.catch((error: unknown) => (refused = { error }));
    void this.sync();
    return refused;
  }

  private async sendAll(): Promise<{ sent: boolean; failed: boolean }> {
    let sent = false;
    while (!this.disposed) {
      const batch = nextBatch(this.deps.outbox.ops);
      if (batch.length === 0) break;
      const ids = new Set(batch.map((op) => op.id));
      let answer;
      this.opsRevision++;
      try {
        answer = await this.deps.api().post('/smoking/ops', { ops: batch });
      } catch (error) {
        // A batch the backend refuses as malformed would block every later one forever.
        if (!isFinalRefusal(error)) return { sent, failed: true };
        await this.deps.outbox.acknowledge(ids).catch(() => undefined);
        continue;
      } finally {
        this.opsRevision++;
      }
      // Only an answer that confirms the batch acknowledges it; anything else is sent again.
      if (!isJsonObject(answer) || answer['success'] !== true) return { sent, failed: true };
      // Applied by the backend, but not in the statistics held until they are read again.
      this.statsBasis?.acked.push(...batch);
      await this.deps.outbox.acknowledge(ids).catch(() => undefined);
      if (this.disposed) break;
      const days = answer['days'];
      this.takeConfirmed(Array.isArray(days) ? days.map(decodeDay) : []);
      sent = true;
    }
    this.show();
    return { sent, failed: false };
  }

  /** Days the backend answered for: today's becomes the confirmed today, others' history rows. */
  private takeConfirmed(days: readonly DayRecord[]): void {
    const today = this._getTodayString();
    let { today: todayLog, history } = this.confirmed;
    for (const day of days) {
      if (day.log_date === today) todayLog = day;
      if (history.some((row) => row.log_date === day.log_date)) {
        history = history.map((row) => (row.log_date === day.log_date ? day : row));
      }
    }
    this.confirm({ today: todayLog, history });
    this.show();
  }

  /** New confirmed records, kept on the phone too (a refused write only costs the cold start). */
  private confirm(records: Confirmed): void {
    this.confirmed = records;
    this.deps.days.save(records);
  }

  /** The state from the confirmed records with the unsent operations applied. */
  private show(): void {
    if (this.disposed) return;
    const ops = this.deps.outbox.ops;
    const today = this._getTodayString();
    let todayLog = this.confirmed.today;
    if (ops.some((op) => op.log_date === today)) {
      // Operations for a day of which the backend's record is not known yet start from zero.
      const base = todayLog.log_date === today ? todayLog : makeDayRecord({ log_date: today });
      todayLog = foldOps(base, ops);
    }
    const history = foldHistory(this.confirmed.history, this.confirmed.today, ops);
    const basis = this.statsBasis;
    const stats =
      basis && foldStats(basis.stats, basis.date, daysOf(basis.days), [...basis.acked, ...ops]);
    this.state = this.state.copyWith({ todayLog, history, ...(stats && { stats }) });
    this.unsynced.state = ops.length;
  }

  /** New statistics from the backend, counted from the records held now. */
  private takeStats(localDate: string, stats: StatisticsRecord): void {
    this.statsBasis = { date: localDate, stats, days: this.confirmed, acked: [] };
  }

  private readRevision(): number | undefined {
    return this.syncing === undefined ? this.opsRevision : undefined;
  }

  private stillCurrent(revision: number | undefined): boolean {
    return !this.disposed && revision !== undefined && revision === this.opsRevision;
  }

  /** Fetches today's record; true when a record arrived (taken unless an ops request overlapped). */
  private async loadToday(): Promise<boolean> {
    const revision = this.readRevision();
    try {
      const date = this._getTodayString();
      const answer = await this.deps.api().get(todayPath(date));
      if (answer === undefined) return false;
      if (!isJsonObject(answer)) throw new TypeError('today answer is not an object');
      const day = decodeDay(answer);
      // Another day's record is no answer for this one: taking it would show its count as
      // today's.
      if (day.log_date !== date) throw new TypeError('today answer is for another day');
      if (this.stillCurrent(revision)) {
        this.confirm({ ...this.confirmed, today: day });
        this.show();
      }
      return true;
    } catch {
      return false;
    }
  }
}

/** Every record of a confirmed set, today's among them. */
function daysOf(records: Confirmed): DayRecord[] {
  return [...records.history, records.today];
}

export const smokingProvider = sessionScopedProvider(
  'smoking',
  (c) =>
    new SmokingController({
      api: () => c.read(apiClientProvider),
      outbox: new SmokingOutbox(
        c.read(sharedPreferencesProvider),
        outboxKey(c.read(userProvider).state?.['id']),
      ),
      days: new SmokingDaysCache(
        c.read(sharedPreferencesProvider),
        daysKey(c.read(userProvider).state?.['id']),
        statsKey(c.read(userProvider).state?.['id']),
      ),
      connectivity: c.read(connectivityProvider),
    }),
);
