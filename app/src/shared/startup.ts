import { Container, override } from './container';
import { sharedPreferencesProvider, type KeyValueStore } from './platform/key-value-store';

/**
 * The start-up sequence, in its required order, with its steps handed in so that it can be
 * checked without a device:
 *
 * 1. register the platform services (each failure is only logged by `registerServices`);
 * 2. prepare the screen toolkit;
 * 3. open the key-value store and wait, so every controller can read it synchronously;
 * 4. create the container with exactly one override, the opened store;
 * 5. run the app root inside it.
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
  steps.render(container);
  return container;
}
