import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { provider } from '../container';

/**
 * Protected storage for credentials (the bearer token). On a phone it is the platform's secure
 * storage (Android Keystore). In the browser the values are kept encrypted at rest in IndexedDB
 * with an AES-GCM key that WebCrypto created as non-extractable, so the raw key never leaves the
 * browser's key store and the stored token is never in the clear. All operations are async.
 */
export interface CredentialStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class NativeCredentialStorage implements CredentialStorage {
  async read(key: string): Promise<string | undefined> {
    const value = await SecureStorage.getItem(key);
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

const DB_NAME = 'velto-credentials';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

class WebCryptoCredentialStorage implements CredentialStorage {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open IndexedDB'));
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await requestResult<CryptoKey | undefined>(
        db.transaction(KEYS).objectStore(KEYS).get(MASTER),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await requestResult(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(created, MASTER));
      return created;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed = await requestResult<Sealed | undefined>(
      db.transaction(VALUES).objectStore(VALUES).get(key),
    );
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const sealed: Sealed = { iv, data };
    await requestResult(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await requestResult(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }
}

/** The platform's protected storage: secure storage on a phone, WebCrypto in the browser. */
export function createCredentialStorage(): CredentialStorage {
  if (Capacitor.isNativePlatform()) return new NativeCredentialStorage();
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
    throw new Error('protected credential storage needs IndexedDB and WebCrypto');
  }
  return new WebCryptoCredentialStorage();
}

/** In-memory credential storage for tests; `failWrites` makes writes and removals reject. */
export class MemoryCredentialStorage implements CredentialStorage {
  readonly values = new Map<string, string>();
  failWrites: Error | undefined;
  /** Milliseconds each read takes, to model the platform's asynchronous reads. */
  readDelayMs = 0;

  /** @param writes receives "credentials set <key>" / "credentials remove <key>" in order. */
  constructor(
    initial: Record<string, string> = {},
    readonly writes: string[] = [],
  ) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | undefined> {
    if (this.readDelayMs > 0) await new Promise((r) => setTimeout(r, this.readDelayMs));
    else await Promise.resolve();
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
    this.writes.push(`credentials set ${key}`);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
    this.writes.push(`credentials remove ${key}`);
  }
}

export const credentialStorageProvider = provider<CredentialStorage>('credentialStorage', () =>
  createCredentialStorage(),
);
