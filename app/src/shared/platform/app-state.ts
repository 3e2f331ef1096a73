import { Capacitor } from '@capacitor/core';
import { provider } from '../container';
import { stopAll, stopWhenAdded } from './plugin-listeners';

/**
 * Tells when the app comes back to the front: resume on the phone, the page shown again in the
 * browser. Whatever was worked out for "now" while the app slept (today's date, what is due)
 * may have gone stale by then.
 */
export interface AppState {
  /** Calls `listener` each time the app is in front again; returns the function that stops it. */
  onResume(listener: () => void): () => void;
}

/** The page shown again (a tab brought back, a WebView resumed); returns the stop. */
export function onPageShown(listener: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => document.removeEventListener('visibilitychange', onVisible);
}

class BrowserAppState implements AppState {
  onResume(listener: () => void): () => void {
    return onPageShown(listener);
  }
}

/**
 * Capacitor's own resume, and the WebView's page signal beside it: a listener may hear one
 * return twice, so it must be one that can run again harmlessly.
 */
class CapacitorAppState implements AppState {
  onResume(listener: () => void): () => void {
    return stopAll([
      onPageShown(listener),
      stopWhenAdded(
        import('@capacitor/app').then(({ App }) => App.addListener('resume', listener)),
      ),
    ]);
  }
}

export function createAppState(): AppState {
  return Capacitor.isNativePlatform() ? new CapacitorAppState() : new BrowserAppState();
}

/** `resume()` calls every listener, as the app coming back to the front would. */
export class FakeAppState implements AppState {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export const appStateProvider = provider<AppState>('appState', () => createAppState());
