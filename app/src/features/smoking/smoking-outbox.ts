import {
  MAX_NOTE_LENGTH,
  MAX_SET_AT,
  OP_ID_PATTERN,
  TIME_PATTERN,
  type SmokingOp,
} from '@velto/contract';
import type { KeyValueStore } from '../../shared/platform/key-value-store';
import { isJsonObject, type JsonObject } from '../../shared/json';
import { accountKey, newOpId, Outbox } from '../../shared/outbox';
import { decodeDay, isLocalDate, type DayRecord } from './smoking-records';

/**
 * The smoking-log operations of one account that the backend has not yet acknowledged (see
 * shared/outbox.ts), under the key `smoking_outbox_<user id>`.
 */
export class SmokingOutbox extends Outbox<SmokingOp> {
  constructor(store: KeyValueStore, key: string | undefined) {
    super(store, key, decodeOp);
  }
}

export { outboxKey } from './smoking-paths';

/** The store key of an account's last confirmed days; undefined without an account id. */
export function daysKey(userId: unknown): string | undefined {
  return accountKey('smoking_days', userId);
}

/** The store key of an account's last statistics; undefined without an account id. */
export function statsKey(userId: unknown): string | undefined {
  return accountKey('smoking_stats', userId);
}

/** The backend's records as last answered: today's log and the recent history. */
export type Confirmed = { today: DayRecord; history: readonly DayRecord[] };

/**
 * The backend's last answered records of one account, kept in the store so that a start
 * without a network shows them (with the unsent operations on top) rather than an empty day.
 * Each save replaces the last, in the order made.
 */
export class SmokingDaysCache {
  private writing: Promise<void> = Promise.resolve();

  private writingStats: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string | undefined,
    private readonly statsKey?: string,
  ) {}

  /**
   * The statistics last answered for `localDate`, as the backend sent them; undefined when the
   * last ones were for another day (their day counts and streak would be a day off).
   */
  loadStats(localDate: string): JsonObject | undefined {
    const text = this.statsKey === undefined ? undefined : this.store.getString(this.statsKey);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value) || value['local_date'] !== localDate) return undefined;
      const stats = value['stats'];
      return isJsonObject(stats) ? stats : undefined;
    } catch {
      return undefined;
    }
  }

  saveStats(localDate: string, stats: JsonObject): void {
    const key = this.statsKey;
    if (key === undefined) return;
    const text = JSON.stringify({ local_date: localDate, stats });
    this.writingStats = this.writingStats
      .then(() => this.store.setString(key, text))
      .catch(() => undefined);
  }

  load(): Confirmed | undefined {
    const text = this.key === undefined ? undefined : this.store.getString(this.key);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value) || !Array.isArray(value['history'])) return undefined;
      return { today: decodeDay(value['today']), history: value['history'].map(decodeDay) };
    } catch {
      return undefined;
    }
  }

  save(records: Confirmed): void {
    const key = this.key;
    if (key === undefined) return;
    const text = JSON.stringify(records);
    this.writing = this.writing.then(() => this.store.setString(key, text)).catch(() => undefined);
  }
}

const opId = new RegExp(OP_ID_PATTERN);
const time = new RegExp(TIME_PATTERN);

/** One stored operation, or undefined for anything that is not one (a damaged entry is dropped). */
export function decodeOp(value: unknown): SmokingOp | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, kind, log_date: logDate } = value;
  if (typeof id !== 'string' || !opId.test(id)) return undefined;
  if (typeof logDate !== 'string' || !isLocalDate(logDate)) return undefined;
  if (kind === 'smoke') {
    const t = value['time'];
    return typeof t === 'string' && time.test(t)
      ? { id, kind, log_date: logDate, time: t }
      : undefined;
  }
  if (kind === 'unsmoke') return { id, kind, log_date: logDate };
  if (kind === 'note') {
    const note = value['note'];
    const setAt = value['set_at'];
    if (typeof note !== 'string' || note.length > MAX_NOTE_LENGTH) return undefined;
    if (
      typeof setAt !== 'number' ||
      !Number.isSafeInteger(setAt) ||
      setAt < 0 ||
      setAt > MAX_SET_AT
    ) {
      return undefined;
    }
    return { id, kind, log_date: logDate, note, set_at: setAt };
  }
  return undefined;
}

export { newOpId };
