import type { KeyValueStore } from './platform/key-value-store';

/**
 * The writes of one account that the backend has not yet acknowledged, kept in the key-value
 * store under that account's own key, so that they survive a closed app, a reload and a
 * logout-login of the same account, and no other account ever reads them. An entry is in the
 * list (and its write to the store started) before anything is sent; it leaves only when the
 * backend has acknowledged its id. Writes reach the store in the order they were made. Each
 * feature names its store key and decodes its own entries (a damaged one is dropped).
 */
export class Outbox<T extends { readonly id: string }> {
  private list: readonly T[];
  private writes: Promise<void> = Promise.resolve();

  /** `key` undefined: no account, nothing kept (a session without a user record). */
  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string | undefined,
    decode: (value: unknown) => T | undefined,
  ) {
    this.list = key === undefined ? [] : decodeEntries(store.getString(key), decode);
  }

  /** The entries not yet acknowledged, oldest first. */
  get ops(): readonly T[] {
    return this.list;
  }

  /**
   * Adds an entry: it is in `ops` at once; the promise settles when the store has it (and
   * rejects when the store refused the write, the entry staying in memory to be sent).
   */
  add(op: T): Promise<void> {
    this.list = [...this.list, op];
    return this.write();
  }

  /** Drops the entries whose ids the backend has acknowledged. */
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

/** The store key `<prefix>_<user id>` of an account's outbox; undefined without an account id. */
export function accountKey(prefix: string, userId: unknown): string | undefined {
  return typeof userId === 'number' && Number.isSafeInteger(userId)
    ? `${prefix}_${userId}`
    : undefined;
}

function decodeEntries<T>(text: string | undefined, decode: (value: unknown) => T | undefined) {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(decode).filter((op): op is T => op !== undefined);
}

/**
 * A fresh id for an outbox entry: a random UUID (version 4). Made from `getRandomValues`, which
 * every browser offers also on a page served without TLS, where `randomUUID` is missing.
 */
export function newOpId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
