import { describe, expect, it } from 'vitest';
import { authProvider } from '../features/auth/auth-provider';
import { makeTestApp } from '../test/fixtures';
import { Container, provider } from './container';
import {
  discardSessionScoped,
  sessionScopedProvider,
  sessionScopedProviders,
} from './session-scope';

describe('per-account holders', () => {
  it('are not loaded by the session controller, which the first screen needs', () => {
    // Only the session module (and what it imports) is loaded in this file so far.
    expect(makeTestApp().container.read(authProvider)).toBeDefined();
    expect(sessionScopedProviders().map((h) => h.name)).toEqual([]);
  });

  it('are dropped and created afresh, the other holders kept, nothing created for the unread', () => {
    const created: string[] = [];
    const disposed: string[] = [];
    const make = (name: string) => () => {
      created.push(name);
      return { name, dispose: () => disposed.push(name) };
    };
    const shared = provider('test-shared', make('shared'));
    const account = sessionScopedProvider('test-account', make('account'));
    sessionScopedProvider('test-never-read', make('never-read'));
    const container = new Container();
    const keptShared = container.read(shared);
    const firstAccount = container.read(account);

    discardSessionScoped(container);

    expect(disposed).toEqual(['account']);
    expect(container.read(shared)).toBe(keptShared);
    expect(container.read(account)).not.toBe(firstAccount);
    expect(created).toEqual(['shared', 'account', 'account']);
    expect(sessionScopedProviders().map((h) => h.name)).toEqual([
      'test-account',
      'test-never-read',
    ]);
  });
});
