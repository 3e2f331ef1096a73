import { Container, override } from './container';
import { l10nProvider } from './l10n';
import { sharedPreferencesProvider, type KeyValueStore } from './platform/key-value-store';

/**
 * The start-up sequence, in its required order, with its steps handed in so that it can be
 * checked without a device:
 *
 * 1. register the platform services (each failure is only logged by `registerServices`);
 * 2. prepare the screen toolkit;
 * 3. open the key-value store and wait, so every controller can read it synchronously;
 * 4. create the container with exactly one override, the opened store;
 * 5. run the app root inside it, once the current language's texts are loaded: the stored
 *    choice's, or the device language's when none is stored, and no other (the page's first
 *    script has already asked for the stored one's, see app/build/first-screen.ts); the other
 *    languages' follow once idle.
 *
 * A store that cannot be opened rejects before step 4: no container, no screen.
 */
export interface StartupSteps {
  registerServices(): Promise<unknown>;
  prepareToolkit(): void;
  openStore(): Promise<KeyValueStore>;
  render(container: Container): void;
}

export async function startApp(steps: StartupSteps): Promise<Container> {
  await steps.registerServices();
  steps.prepareToolkit();
  const store = await steps.openStore();
  const container = new Container([override(sharedPreferencesProvider, store)]);
  const l10n = container.read(l10nProvider);
  await l10n.ready();
  steps.render(container);
  l10n.loadOthersWhenIdle();
  return container;
}
