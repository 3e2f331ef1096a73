import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { provider } from '../container';

/**
 * Opens addresses in an external application (normally the browser). Only http and https
 * addresses are opened: anything else (javascript:, intent:, file: …) is refused, since these
 * addresses come from the backend.
 */
export interface UrlOpener {
  /** Whether the address can be opened. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; false when it was not opened. Raises when the platform fails. */
  open(url: string): Promise<boolean>;
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

class CapacitorUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}

class BrowserUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // With "noopener" window.open returns null even on success, so success is not observable.
    window.open(url, '_blank', 'noopener');
    return true;
  }
}

export function createUrlOpener(): UrlOpener {
  return Capacitor.isNativePlatform() ? new CapacitorUrlOpener() : new BrowserUrlOpener();
}

/** Records the addresses it was asked to open; `failWith` makes `open` raise. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  failWith: Error | undefined;

  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async open(url: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export const urlOpenerProvider = provider<UrlOpener>('urlOpener', () => createUrlOpener());
