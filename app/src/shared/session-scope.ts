import { provider, type Container, type Provider } from './container';

/**
 * Holders whose values belong to one signed-in account: its logs, groups, warnings, profile
 * status and update check. Each such holder is declared with `sessionScopedProvider`, which
 * enters it here when its module loads, and the session controller drops them all when the
 * account changes without having to import them. So the first screen does not load every
 * feature's controller just to be able to forget it; a holder whose module never loaded cannot
 * have been created, and there is nothing of it to drop.
 */

const sessionScoped = new Set<Provider<unknown>>();

/** Declares a holder (like `provider`) whose value is dropped when the account changes. */
export function sessionScopedProvider<T>(
  name: string,
  create: (container: Container) => T,
): Provider<T> {
  const holder = provider(name, create);
  sessionScoped.add(holder as Provider<unknown>);
  return holder;
}

/** The per-account holders declared so far, in the order their modules loaded. */
export function sessionScopedProviders(): Provider<unknown>[] {
  return [...sessionScoped];
}

/**
 * Drops every per-account value the container has created, so that each is created afresh for
 * the next account when next read. The language, the API client and the session stay.
 */
export function discardSessionScoped(container: Container): void {
  container.discard(...sessionScoped);
}
