import { Capacitor } from '@capacitor/core';
import { provider } from '../container';
import { onPageShown } from './app-state';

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

/** The browser's own signals, which Capacitor's WebView also raises. */
function browserSignals(listener: () => void): () => void {
  window.addEventListener('online', listener);
  const stopShown = onPageShown(listener);
  return () => {
    window.removeEventListener('online', listener);
    stopShown();
  };
}

class BrowserConnectivity implements Connectivity {
  onChance(listener: () => void): () => void {
    return browserSignals(listener);
  }
}

class CapacitorConnectivity implements Connectivity {
  onChance(listener: () => void): () => void {
    const stops: (() => void)[] = [browserSignals(listener)];
    let stopped = false;
    // The plugins load on demand; a listener added after `stop` is removed at once.
    void Promise.all([import('@capacitor/network'), import('@capacitor/app')]).then(
      async ([{ Network }, { App }]) => {
        const handles = await Promise.all([
          Network.addListener('networkStatusChange', (status) => {
            if (status.connected) listener();
          }),
          App.addListener('resume', listener),
        ]);
        for (const handle of handles) {
          if (stopped) void handle.remove();
          else stops.push(() => void handle.remove());
        }
      },
    );
    return () => {
      stopped = true;
      for (const stop of stops.splice(0)) stop();
    };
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
