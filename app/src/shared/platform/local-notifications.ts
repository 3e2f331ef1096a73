import { Capacitor } from '@capacitor/core';
import { provider } from '../container';
import { stopWhenAdded } from './plugin-listeners';

/** A notification the phone shows at a set time, opening an app route when tapped. */
export interface ScheduledNotice {
  readonly id: number;
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly route: string;
}

/**
 * Notifications scheduled on the device. On Android the system shows them even with the app
 * closed; in the browser nothing is shown by the system (a page that is closed cannot be
 * promised anything), so the web form only keeps the list for the app to show while it is open.
 */
export interface LocalNotifier {
  /** Whether the system shows this app's notifications; asks the user when not yet decided. */
  requestPermission(): Promise<boolean>;
  /** The notifications waiting to be shown. */
  pending(): Promise<ScheduledNotice[]>;
  schedule(notices: readonly ScheduledNotice[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Cancels every notification of this app still waiting (at logout and account deletion). */
  cancelAll(): Promise<void>;
  /** Calls back with the route of each notification the user taps; returns the stop. */
  onOpened(listener: (route: string) => void): () => void;
  /** True where the system shows the notifications itself (not in the browser). */
  readonly shownBySystem: boolean;
}

class CapacitorNotifier implements LocalNotifier {
  readonly shownBySystem = true;
  private readonly plugin = import('@capacitor/local-notifications').then(
    (m) => m.LocalNotifications,
  );

  async requestPermission(): Promise<boolean> {
    const plugin = await this.plugin;
    const current = await plugin.checkPermissions();
    if (current.display === 'granted') return true;
    if (current.display === 'denied') return false;
    return (await plugin.requestPermissions()).display === 'granted';
  }

  async pending(): Promise<ScheduledNotice[]> {
    const { notifications } = await (await this.plugin).getPending();
    return notifications.map((n) => ({
      id: n.id,
      at: n.schedule?.at ? new Date(n.schedule.at).getTime() : 0,
      title: n.title,
      body: n.body,
      route: typeof n.extra?.route === 'string' ? n.extra.route : '/',
    }));
  }

  async schedule(notices: readonly ScheduledNotice[]): Promise<void> {
    if (notices.length === 0) return;
    await (
      await this.plugin
    ).schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        // Inexact alarms: a message a few minutes early or late helps as much, and the app
        // then needs no permission to schedule exact alarms.
        isExactNotification: false,
        schedule: { at: new Date(n.at), allowWhileIdle: true },
        extra: { route: n.route },
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this.plugin).cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async cancelAll(): Promise<void> {
    await this.cancel((await this.pending()).map((n) => n.id));
  }

  onOpened(listener: (route: string) => void): () => void {
    return stopWhenAdded(
      this.plugin.then((plugin) =>
        plugin.addListener('localNotificationActionPerformed', (action) => {
          const route: unknown = action.notification.extra?.route;
          if (route === '/' || route === '/craving') listener(route);
        }),
      ),
    );
  }
}

/** The browser: nothing reaches the system; the list is kept for the app's own card. */
export class InMemoryNotifier implements LocalNotifier {
  readonly shownBySystem: boolean = false;
  protected notices = new Map<number, ScheduledNotice>();
  permission: 'granted' | 'denied' = 'granted';
  readonly cancelled: number[][] = [];
  readonly asked: number[] = [];

  async requestPermission(): Promise<boolean> {
    this.asked.push(Date.now());
    return this.permission === 'granted';
  }

  async pending(): Promise<ScheduledNotice[]> {
    return [...this.notices.values()].sort((a, b) => a.at - b.at);
  }

  async schedule(notices: readonly ScheduledNotice[]): Promise<void> {
    for (const n of notices) this.notices.set(n.id, n);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) this.cancelled.push([...ids]);
    for (const id of ids) this.notices.delete(id);
  }

  async cancelAll(): Promise<void> {
    await this.cancel([...this.notices.keys()]);
  }

  onOpened(): () => void {
    return () => undefined;
  }
}

/** The system's notifications as a test sees them: the permission is the test's to set. */
export class FakeNotifier extends InMemoryNotifier {
  override readonly shownBySystem = true;
}

export function createLocalNotifier(): LocalNotifier {
  return Capacitor.isNativePlatform() ? new CapacitorNotifier() : new InMemoryNotifier();
}

export const localNotifierProvider = provider<LocalNotifier>('localNotifier', () =>
  createLocalNotifier(),
);
