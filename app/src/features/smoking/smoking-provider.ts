import { apiClientProvider, errorText, type ApiClient } from '../../shared/api-client';
import { StateController } from '../../shared/container';
import { sessionScopedProvider } from '../../shared/session-scope';
import { localDateString, localTimeString } from '../../shared/dates';
import { isJsonObject } from '../../shared/json';
import {
  decodeDay,
  freshestDay,
  decodeStatistics,
  initialStats,
  initialTodayLog,
  isLocalDate,
  makeDayRecord,
  MAX_DAILY_COUNT,
  splitSmokeTimes,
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
 * Edits of today's log run one after another, each computed from the `todayLog` that the edit
 * before it left, and an edit made while `todayLog` is not today's record first fetches today's
 * record (and sends nothing when that fails), so quick taps and a stale day lose no cigarettes.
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

/** The four values of one save. */
interface SaveRecord {
  logDate: string;
  count: number;
  smokeTimes: string;
  note: string;
}

type SaveResult = { kind: 'saved' } | { kind: 'skipped' } | { kind: 'refused'; error: unknown };

/** Why a note was not saved: the key of the message, then the backend's reason where it gave one. */
export interface NoteRefusal {
  readonly messageKey: 'noteSaveFailed' | 'noteDateUnreadable';
  readonly detail?: string;
}

export class SmokingController extends StateController<SmokingState> {
  // Today's-log edits wait here for the edit before them.
  private editQueue: Promise<unknown> = Promise.resolve();
  // Bumped whenever a save replaces todayLog; a /smoking/today answer requested before that
  // describes the day as it was and must not replace the newer record.
  private todayRevision = 0;
  // Set when the container drops this controller (logout): edits still queued are not sent,
  // since they were computed from the previous account's day.
  private disposed = false;
  // History requests under way; several may overlap (a chip tap during a refresh).
  private historyRequests = 0;
  /** True while a history request is under way: the log shows its busy indicator only then. */
  readonly fetchingHistory = new StateController(false);

  constructor(private readonly api: () => ApiClient) {
    super(new SmokingState());
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The local date string of now, computed afresh at every use. */
  _getTodayString(): string {
    return localDateString();
  }

  async fetchAll(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    await Promise.all([this.fetchToday(), this.fetchHistory(), this.fetchStats()]);
    this.state = this.state.copyWith({ isLoading: false });
  }

  async fetchToday(): Promise<void> {
    await this.loadToday();
  }

  async fetchHistory({ days = 30 }: { days?: number } = {}): Promise<void> {
    this.historyRequests++;
    this.fetchingHistory.state = true;
    try {
      const answer = await this.api().get(
        `/smoking/history?days=${days}&local_date=${this._getTodayString()}`,
      );
      if (answer === undefined) return;
      if (!Array.isArray(answer)) throw new TypeError('history answer is not an array');
      // A row that is no object becomes an empty day, which every reader shows with its defaults.
      this.state = this.state.copyWith({
        history: answer.map(decodeDay),
      });
    } catch {
      // Failures leave the history as it was; the views show the last good answer.
    } finally {
      this.historyRequests--;
      if (this.historyRequests === 0) this.fetchingHistory.state = false;
    }
  }

  async fetchStats(): Promise<void> {
    try {
      const answer = await this.api().get(`/smoking/stats?local_date=${this._getTodayString()}`);
      if (answer === undefined) return;
      if (!isJsonObject(answer)) throw new TypeError('stats answer is not an object');
      this.state = this.state.copyWith({ stats: decodeStatistics(answer) });
    } catch {
      // Failures leave the statistics as they were.
    }
  }

  /** Saves one day's record whole; for today it also becomes `todayLog`. */
  async logSmoke(logDate: string, count: number, smokeTimes: string, note: string): Promise<void> {
    await this.edit(() => ({ logDate, count, smokeTimes, note }));
  }

  /** One more cigarette now; true once the backend has it, false when nothing was saved. */
  async incrementToday(): Promise<boolean> {
    // The time of the tap, not of the moment the edit's turn comes behind slower saves.
    const now = localTimeString();
    const result = await this.editToday((today) => {
      // The backend stores no more in a day; a further tap sends nothing.
      if (today.count >= MAX_DAILY_COUNT) return undefined;
      const smokeTimes = today.smoke_times;
      return {
        count: today.count + 1,
        smokeTimes: smokeTimes === '' ? now : `${smokeTimes},${now}`,
        note: today.note,
      };
    });
    return result.kind === 'saved';
  }

  /** One cigarette fewer, dropping the last time logged; nothing is sent at count 0. */
  async decrementToday(): Promise<void> {
    await this.editToday((today) => {
      const count = today.count;
      if (count <= 0) return undefined;
      const entries = splitSmokeTimes(today.smoke_times);
      return {
        count: count - 1,
        smokeTimes: entries.length < 2 ? '' : entries.slice(0, -1).join(','),
        note: today.note,
      };
    });
  }

  /** Replaces today's note whole (also by an empty one), keeping count and times. */
  async updateTodayNote(note: string): Promise<void> {
    await this.editToday((today) => ({
      count: today.count,
      smokeTimes: today.smoke_times,
      note,
    }));
  }

  /**
   * Replaces one day's note, keeping its count and times as they stand when the note is saved.
   * Today's note goes through the queue of today's edits, so that it also keeps a cigarette whose
   * save is still under way. Another day can only change through this operation, so it is saved
   * onto that day's freshest record: today's log or the newest history row of the day, and the
   * record the caller holds when neither has it (a cigarette logged since the caller read its row
   * must not be undone).
   */
  async saveNote(day: DayRecord, note: string): Promise<NoteRefusal | undefined> {
    let result: SaveResult;
    if (day.log_date === this._getTodayString()) {
      result = await this.editToday((today) => ({
        count: today.count,
        smokeTimes: today.smoke_times,
        note,
      }));
    } else {
      const fresh = freshestDay(day, this.state.todayLog, this.state.history);
      // A day the backend cannot have sent (its date unreadable) is not written back.
      if (!isLocalDate(fresh.log_date)) return { messageKey: 'noteDateUnreadable' };
      result = await this.edit(() => ({
        logDate: fresh.log_date,
        count: fresh.count,
        smokeTimes: fresh.smoke_times,
        note,
      }));
    }
    return result.kind === 'refused'
      ? { messageKey: 'noteSaveFailed', detail: errorText(result.error) }
      : undefined;
  }

  /**
   * Runs an edit of today's record after every earlier edit. When `todayLog` is not today's
   * record (before the first fetch, after midnight, after a change of account) today's record is
   * fetched first, and nothing is sent when that brings no record.
   */
  private editToday(
    change: (today: DayRecord) => { count: number; smokeTimes: string; note: string } | undefined,
  ): Promise<SaveResult> {
    return this.edit(async () => {
      const today = this._getTodayString();
      if (this.state.todayLog.log_date !== today && !(await this.loadToday())) {
        return undefined;
      }
      const next = change(this.state.todayLog);
      return next && { logDate: today, ...next };
    });
  }

  /**
   * Queues one save. The queue is released once the record is saved and `todayLog` replaced;
   * the caller's promise also waits for the refreshed statistics and history.
   */
  private edit(build: () => SaveRecord | undefined | Promise<SaveRecord | undefined>) {
    const saved = this.editQueue.then(async (): Promise<SaveResult> => {
      if (this.disposed) return { kind: 'skipped' };
      const record = await build();
      return record && !this.disposed ? this.save(record) : { kind: 'skipped' };
    });
    this.editQueue = saved.catch(() => undefined);
    return saved.then(async (result) => {
      if (result.kind === 'saved') {
        await this.fetchStats();
        await this.fetchHistory();
      }
      return result;
    });
  }

  /** POSTs the record; the backend's refusal (or the failed transport) is the result's error. */
  private async save(record: SaveRecord): Promise<SaveResult> {
    const body = makeDayRecord({
      log_date: record.logDate,
      count: record.count,
      smoke_times: record.smokeTimes,
      note: record.note,
    });
    try {
      await this.api().post('/smoking/log', { ...body });
    } catch (error) {
      return { kind: 'refused', error };
    }
    if (record.logDate === this._getTodayString()) {
      this.todayRevision++;
      this.state = this.state.copyWith({ todayLog: body });
    }
    return { kind: 'saved' };
  }

  /** Fetches today's record into `todayLog`; true when a record arrived and was taken. */
  private async loadToday(): Promise<boolean> {
    const revision = this.todayRevision;
    try {
      const date = this._getTodayString();
      const answer = await this.api().get(`/smoking/today?date=${date}`);
      if (answer === undefined) return false;
      if (!isJsonObject(answer)) throw new TypeError('today answer is not an object');
      const day = decodeDay(answer);
      // Another day's record is no answer for this one: taking it would show its count as
      // today's and write it to today on the next tap.
      if (day.log_date !== date) throw new TypeError('today answer is for another day');
      // A save answered while this request was under way holds the newer record.
      if (revision === this.todayRevision) this.state = this.state.copyWith({ todayLog: day });
      return true;
    } catch {
      return false;
    }
  }
}

export const smokingProvider = sessionScopedProvider(
  'smoking',
  (c) => new SmokingController(() => c.read(apiClientProvider)),
);
