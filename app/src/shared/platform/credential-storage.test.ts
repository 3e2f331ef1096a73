import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createCredentialStorage } from './credential-storage';

/** Every value the browser storage holds, as IndexedDB keeps it. */
async function rawContents(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('velto-credentials');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const read = (name: string) =>
    new Promise<unknown[]>((resolve) => {
      const request = db.transaction(name).objectStore(name).getAll();
      request.onsuccess = () => resolve(request.result);
    });
  const all = [...(await read('keys')), ...(await read('values'))];
  db.close();
  return all;
}

describe('browser credential storage', () => {
  it('keeps the token only encrypted, under a key that cannot be exported', async () => {
    const storage = createCredentialStorage();
    await storage.write('auth_token', 'secret-token-123');
    expect(await storage.read('auth_token')).toBe('secret-token-123');

    const raw = await rawContents();
    const key = raw.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = raw.find((v) => !(v instanceof CryptoKey)) as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token-123');

    // A second instance (the next start) finds the same key and value.
    expect(await createCredentialStorage().read('auth_token')).toBe('secret-token-123');
    await storage.remove('auth_token');
    expect(await createCredentialStorage().read('auth_token')).toBeUndefined();
  });
});
