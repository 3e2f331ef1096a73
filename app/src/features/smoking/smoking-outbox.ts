import {
  MAX_NOTE_LENGTH,
  MAX_SET_AT,
  OP_ID_PATTERN,
  TIME_PATTERN,
  type SmokingOp,
} from '@velto/contract';
import type { KeyValueStore } from '../../shared/platform/key-value-store';
import { isJsonObject } from '../../shared/json';
import { decodeDay, isLocalDate, type DayRecord } from './smoking-records';

/**
 * The smoking-log operations of one account that the backend has not yet acknowledged, kept in
 * the key-value store under that account's own key, so that they survive a closed app, a reload
 * and a logout-login of the same account, and no other account ever reads them. An operation is
 * in the list (and its write to the store started) before anything is sent; it leaves only when
 * the backend has acknowledged its id. Writes reach the store in the order they were made.
 */
export class SmokingOutbox {
  private list: readonly SmokingOp[];
  private writes: Promise<void> = Promise.resolve();

  /** `key` undefined: no account, nothing kept (a session without a user record). */
  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string | undefined,
  ) {
    this.list = key === undefined ? [] : decodeOps(store.getString(key));
  }

  /** The operations not yet acknowledged, oldest first. */
  get ops(): readonly SmokingOp[] {
    return this.list;
  }

  /**
   * Adds an operation: it is in `ops` at once; the promise settles when the store has it (and
   * rejects when the store refused the write, the operation staying in memory to be sent).
   */
  add(op: SmokingOp): Promise<void> {
    this.list = [...this.list, op];
    return this.write();
  }

  /** Drops the operations whose ids the backend has acknowledged. */
  acknowledge(ids: ReadonlySet<string>): Promise<void> {
    this.list = this.list.filter((op) => !ids.has(op.id));
    return this.write();
  }

  /** Drops everything unsent (the user agreed to lose it). */
  discard(): Promise<void> {
    this.list = [];
    return this.write();
  }

  private write(): Promise<void> {
    const key = this.key;
    if (key === undefined) return Promise.resolve();
    const snapshot = this.list;
    const next = this.writes.then(() =>
      snapshot.length === 0
        ? this.store.remove(key)
        : this.store.setString(key, JSON.stringify(snapshot)),
    );
    this.writes = next.catch(() => undefined);
    return next;
  }
}

/** The store key of an account's outbox; undefined without an account id. */
export function outboxKey(userId: unknown): string | undefined {
  return accountKey('smoking_outbox_', userId);
}

/** The store key of an account's last confirmed days; undefined without an account id. */
export function daysKey(userId: unknown): string | undefined {
  return accountKey('smoking_days_', userId);
}

function accountKey(prefix: string, userId: unknown): string | undefined {
  return typeof userId === 'number' && Number.isSafeInteger(userId) ? prefix + userId : undefined;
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

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string | undefined,
  ) {}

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

function decodeOps(text: string | undefined): SmokingOp[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(decodeOp).filter((op): op is SmokingOp => op !== undefined);
}

/**
 * A fresh operation id: a random UUID (version 4). Made from `getRandomValues`, which every
 * browser offers also on a page served without TLS, where `randomUUID` is missing.
 */
export function newOpId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
