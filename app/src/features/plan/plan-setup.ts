import { useRead } from '../../shared/container';
import {
  sharedPreferencesProvider,
  type KeyValueStore,
} from '../../shared/platform/key-value-store';
import type { UserRecord } from '../auth/user-record';

/**
 * The set-up is offered once per account: the dashboard invites the user until the set-up has
 * been saved or skipped, which this phone remembers under `plan_offered_<user id>`.
 */
const offeredKey = (user: UserRecord | null) => `plan_offered_${String(user?.['id'] ?? '')}`;

export function planOffered(store: KeyValueStore, user: UserRecord | null): boolean {
  return store.getBool(offeredKey(user)) === true;
}

export function markOffered(store: KeyValueStore, user: UserRecord | null): Promise<void> {
  return store.setBool(offeredKey(user), true);
}

/** The two as a view uses them, bound to the opened store. */
export function usePlanSetup(user: UserRecord | null) {
  const store = useRead(sharedPreferencesProvider);
  return {
    offered: planOffered(store, user),
    markOffered: () => void markOffered(store, user).catch(() => undefined),
  };
}
