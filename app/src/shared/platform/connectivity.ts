import { Capacitor } from '@capacitor/core';
import { provider } from '../container';
import { createAppState } from './app-state';
import { stopAll, stopWhenAdded } from './plugin-listeners';

/**
 * Tells when it is worth trying the backend again: the network came back (the browser's
 * `online` event, Capacitor's network status on the phone) or the app came back to the front
 * (resume on the phone, a tab shown again in the browser). Nothing here says the backend is
 * reachable: whoever listens simply tries.
 */
export interface Connectivity {
  /** Calls `listener` at each such moment; returns the function that stops listening. */
  onChance(listener: () => void): () => void;
}

/** The network back, as the browser tells it (Capacitor's WebView raises it too). */
function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

class BrowserConnectivity implements Connectivity {
  onChance(listener: () => void): () => void {
    return stopAll([onOnline(listener), createAppState().onResume(listener)]);
  }
}

class CapacitorConnectivity implements Connectivity {
  onChance(listener: () => void): () => void {
    return stopAll([
      onOnline(listener),
      createAppState().onResume(listener),
      stopWhenAdded(
        import('@capacitor/network').then(({ Network }) =>
          Network.addListener('networkStatusChange', (status) => {
            if (status.connected) listener();
          }),
        ),
      ),
    ]);
  }
}

export function createConnectivity(): Connectivity {
  return Capacitor.isNativePlatform() ? new CapacitorConnectivity() : new BrowserConnectivity();
}

/** `chance()` calls every listener, as a reconnect would. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  onChance(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  chance(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export const connectivityProvider = provider<Connectivity>('connectivity', () =>
  createConnectivity(),
);
