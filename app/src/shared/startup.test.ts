import { describe, expect, it } from 'vitest';
import type { Container } from './container';
import { l10nProvider } from './l10n';
import { MemoryKeyValueStore, sharedPreferencesProvider } from './platform/key-value-store';
import { registerPlatformServices } from './platform/services';
import { startApp } from './startup';

describe('startApp', () => {
  it('registers, prepares, opens the store and only then renders with it', async () => {
    const steps: string[] = [];
    const store = new MemoryKeyValueStore({ selected_language: 'ja' });
    let rendered: Container | undefined;
    await startApp({
      registerServices: () =>
        registerPlatformServices(
          [
            { name: 'photo picker', register: () => void steps.push('register photo picker') },
            {
              name: 'URL opener',
              register: () => {
                throw new Error('unavailable');
              },
            },
          ],
          (message) => steps.push(`log ${message}`),
        ),
      prepareToolkit: () => steps.push('toolkit'),
      openStore: async () => {
        steps.push('open store');
        await new Promise((r) => setTimeout(r, 5));
        steps.push('store open');
        return store;
      },
      render: (container) => {
        steps.push('render');
        rendered = container;
      },
    });
    expect(steps).toEqual([
      'register photo picker',
      'log Platform service "URL opener" could not be registered:',
      'toolkit',
      'open store',
      'store open',
      'render',
    ]);
    expect(rendered?.read(sharedPreferencesProvider)).toBe(store);
    expect(rendered?.read(l10nProvider).state.code).toBe('ja');
  });

  it('shows nothing when the store cannot be opened', async () => {
    let rendered = false;
    await expect(
      startApp({
        registerServices: async () => undefined,
        prepareToolkit: () => undefined,
        openStore: () => Promise.reject(new Error('storage unavailable')),
        render: () => (rendered = true),
      }),
    ).rejects.toThrow('storage unavailable');
    expect(rendered).toBe(false);
  });
});
