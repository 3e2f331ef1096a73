import { Capacitor } from '@capacitor/core';
import { provider } from '../container';

/** A short tap felt in the hand, marking a change the user need not look at. */
export interface Haptics {
  /** One light tap; never raises (a phone without a vibrator simply feels nothing). */
  tap(): Promise<void>;
}

class CapacitorHaptics implements Haptics {
  async tap(): Promise<void> {
    try {
      const { Haptics: plugin, ImpactStyle } = await import('@capacitor/haptics');
      await plugin.impact({ style: ImpactStyle.Light });
    } catch {
      // Nothing to feel is no failure of what the tap marks.
    }
  }
}

/** In the browser nothing: a page's vibration would be a different, unasked-for feature. */
class BrowserHaptics implements Haptics {
  async tap(): Promise<void> {}
}

export function createHaptics(): Haptics {
  return Capacitor.isNativePlatform() ? new CapacitorHaptics() : new BrowserHaptics();
}

/** Counts the taps asked for. */
export class FakeHaptics implements Haptics {
  taps = 0;

  async tap(): Promise<void> {
    this.taps++;
  }
}

export const hapticsProvider = provider<Haptics>('haptics', () => createHaptics());
