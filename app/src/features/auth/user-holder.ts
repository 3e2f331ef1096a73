import { provider, StateController } from '../../shared/container';
import type { JsonObject } from '../../shared/json';
import {
  sharedPreferencesProvider,
  type KeyValueStore,
} from '../../shared/platform/key-value-store';
import { decodeUser, parseStoredUser, type UserRecord } from './user-record';

/**
 * The signed-in user's record, held twice: in memory for the screens (the holder's state, null
 * when no one is signed in) and in the key-value store under `user_data` for the next start.
 * Only this module touches that key: the session restores, signs in and removes the record
 * through it, and the profile replaces it.
 */

export const USER_DATA_KEY = 'user_data';

/** Whether the store holds a user record, that is a sign-in the next start restores. */
export function hasStoredUser(store: KeyValueStore): boolean {
  return store.containsKey(USER_DATA_KEY);
}

export class UserHolder extends StateController<UserRecord | null> {
  constructor(private readonly store: KeyValueStore) {
    super(null);
  }

  hasStored(): boolean {
    return hasStoredUser(this.store);
  }

  /** Takes the stored record into memory; a damaged or missing one changes nothing. */
  restore(): void {
    const text = this.store.getString(USER_DATA_KEY);
    if (text === undefined) return;
    this.state = parseStoredUser(text) ?? this.state;
  }

  /**
   * Replaces the signed-in user's record whole with one the backend sent: in memory first, so
   * that the screens show it at once, then in the store. A failing write raises with the new
   * record already in memory; the next answer writes it again.
   */
  async replace(user: JsonObject): Promise<void> {
    this.state = decodeUser(user) ?? null;
    await this.store.setString(USER_DATA_KEY, JSON.stringify(user));
  }

  /**
   * Takes the record of a new sign-in: in the store first and in memory only then, because the
   * record in memory is what signs the user in, and a sign-in shown must be one the next start
   * restores. A failing write raises with no one signed in.
   */
  async signIn(user: JsonObject): Promise<void> {
    const record = decodeUser(user) ?? null;
    await this.store.setString(USER_DATA_KEY, JSON.stringify(user));
    this.state = record;
  }

  /**
   * Removes the stored record at sign-out. The session forgets the record in memory itself
   * (`state = null`), in the same step as its token, so no screen sees the one without the other.
   */
  async removeStored(): Promise<void> {
    await this.store.remove(USER_DATA_KEY);
  }
}

export const userProvider = provider(
  'user',
  (c) => new UserHolder(c.read(sharedPreferencesProvider)),
);
