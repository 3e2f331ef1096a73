import type { AppLanguageName } from '../../shared/l10n';
import { StateController } from '../../shared/container';
import type { ApiClient } from '../../shared/api-client';
import { isJsonObject } from '../../shared/json';
import type { AppState } from '../../shared/platform/app-state';
import type { LocalNotifier, ScheduledNotice } from '../../shared/platform/local-notifications';
import { _getLocalizedMilestones } from '../home/health-milestones';
import {
  decodeReminderSettings,
  DEFAULT_REMINDER_SETTINGS,
  type ReminderKind,
  type ReminderSettings,
} from './reminder-records';
import { reminderSchedule, type PlannedNotice, type ScheduleInput } from './reminder-schedule';
import { messageForSlot, messageText } from './support-messages';

/** How long a due message stays on the dashboard's card in the browser. */
export const DUE_WINDOW_MS = 60 * 60_000;

export class RemindersState {
  constructor(
    readonly settings: ReminderSettings = DEFAULT_REMINDER_SETTINGS,
    /** Whether the settings came from the backend (a switch is not trusted before). */
    readonly loaded = false,
    /** In the browser, the message due now, shown on the dashboard; null for none. */
    readonly due: ScheduledNotice | null = null,
  ) {}

  copyWith(c: {
    settings?: ReminderSettings;
    loaded?: boolean;
    due?: ScheduledNotice | null;
  }): RemindersState {
    return new RemindersState(
      c.settings ?? this.settings,
      c.loaded ?? this.loaded,
      c.due === undefined ? this.due : c.due,
    );
  }
}

export type ReminderResult = 'remindersSaved' | 'remindersNotSaved' | 'remindersPermissionDenied';

export interface RemindersDeps {
  api: () => ApiClient;
  notifier: LocalNotifier;
  language: () => AppLanguageName;
  /** The check-in texts in the current language. */
  checkInTexts: () => { title: string; body: string; milestoneTitle: string; supportTitle: string };
  /** What the schedule is worked out from, besides the settings. */
  inputs: () => Pick<ScheduleInput, 'quitDate' | 'days'>;
  now: () => number;
  timeZone: () => string;
  /** The app coming back to the front, when the day may have turned while it slept. */
  appState: AppState;
}

/**
 * The reminder settings of the account and the notifications they call for. The settings are
 * the account's (GET and PUT /reminders), so every device schedules the same; the phone
 * schedules them itself and works the list out again whenever the settings, the quit date or
 * the log change. Nothing is scheduled before the user has turned a kind on and the system has
 * allowed notifications.
 */
export class RemindersController extends StateController<RemindersState> {
  private dismissed = new Set<number>();
  // Passes of `reschedule` run one after another: two overlapping ones could each cancel or
  // schedule from a pending list the other has already changed. `waiting` is the pass that has
  // not yet started, which a further call joins, since it will see that call's state anyway.
  private running: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | undefined;
  /** Counts the reads of the settings, so that an answer overtaken by a later read is dropped. */
  private reads = 0;
  private readonly stopListening: () => void;

  /** False in the browser: the settings row then says what a closed page cannot do. */
  get shownBySystem(): boolean {
    return this.deps.notifier.shownBySystem;
  }

  constructor(private readonly deps: RemindersDeps) {
    super(new RemindersState());
    this.stopListening = deps.appState.onResume(() => void this.resume());
  }

  dispose(): void {
    this.stopListening();
  }

  /**
   * The app is in front again: the list is worked out anew from now with what is held (the day
   * may have turned, notifications shown meanwhile have gone), then from the account's
   * settings, which another device may have changed.
   */
  async resume(): Promise<void> {
    await this.reschedule();
    await this.load();
  }

  /** Reads the account's settings; a failure keeps what is held, and so does an overtaken read. */
  async load(): Promise<void> {
    const read = ++this.reads;
    try {
      const answer = await this.deps.api().get('/reminders');
      // A read begun later may already have brought newer settings (the app came back to the
      // front while the first read was under way): this answer is then older than them.
      if (read !== this.reads || !isJsonObject(answer)) return;
      this.state = this.state.copyWith({ settings: decodeReminderSettings(answer), loaded: true });
    } catch {
      return;
    }
    await this.reschedule();
  }

  /**
   * Turns one kind on or off. Turning one on first asks the system for notifications; refused,
   * every kind is off (nothing can be shown) and the answer says why.
   */
  async setKind(kind: ReminderKind, on: boolean): Promise<ReminderResult> {
    if (on && !(await this.deps.notifier.requestPermission())) {
      await this.save({
        ...this.state.settings,
        check_in: false,
        milestones: false,
        support: false,
      });
      return 'remindersPermissionDenied';
    }
    return this.save({ ...this.state.settings, [kind]: on });
  }

  setCheckInTime(time: string): Promise<ReminderResult> {
    return this.save({ ...this.state.settings, check_in_time: time });
  }

  private async save(settings: ReminderSettings): Promise<ReminderResult> {
    this.state = this.state.copyWith({ settings });
    await this.reschedule();
    try {
      const answer = await this.deps.api().put('/reminders', { ...settings });
      if (isJsonObject(answer) && answer['success'] === true) return 'remindersSaved';
    } catch {
      // The phone keeps the new settings; the next load brings the account's back.
    }
    return 'remindersNotSaved';
  }

  /**
   * Brings the pending notifications in line with the schedule: cancels exactly those no longer
   * wanted or changed, and schedules the new ones, so running it again changes nothing. Failures
   * leave the phone as it was. Until the account's settings have arrived nothing is touched:
   * what an earlier start scheduled stays rather than being cancelled for settings not known.
   */
  reschedule(): Promise<void> {
    if (this.waiting) return this.waiting;
    const pass = this.running.then(() => {
      this.waiting = undefined;
      return this.reschedulePass();
    });
    this.waiting = pass;
    this.running = pass.catch(() => undefined);
    return pass;
  }

  private async reschedulePass(): Promise<void> {
    if (!this.state.loaded) return;
    const { notifier } = this.deps;
    const wanted = this.planned().map((n) => this.notice(n));
    try {
      const pending = await notifier.pending();
      const same = (a: ScheduledNotice, b: ScheduledNotice) =>
        a.at === b.at && a.title === b.title && a.body === b.body && a.route === b.route;
      const byId = new Map(pending.map((n) => [n.id, n]));
      const wantedIds = new Map(wanted.map((n) => [n.id, n]));
      const stale = pending.filter((p) => {
        const w = wantedIds.get(p.id);
        return w === undefined || !same(w, p);
      });
      await notifier.cancel(stale.map((n) => n.id));
      await notifier.schedule(
        wanted.filter((w) => {
          const p = byId.get(w.id);
          return p === undefined || !same(w, p);
        }),
      );
    } catch {
      // Nothing to do until the next change or start.
    }
    await this.refreshDue();
  }

  /** In the browser: picks the message due now for the dashboard's card. */
  async refreshDue(): Promise<void> {
    if (this.deps.notifier.shownBySystem) return;
    const now = this.deps.now();
    const all = await this.deps.notifier.pending().catch(() => [] as ScheduledNotice[]);
    const due =
      all
        .filter((n) => n.at <= now && n.at > now - DUE_WINDOW_MS && !this.dismissed.has(n.id))
        .at(-1) ?? null;
    if (due?.id !== this.state.due?.id) this.state = this.state.copyWith({ due });
  }

  dismissDue(): void {
    if (this.state.due) this.dismissed.add(this.state.due.id);
    this.state = this.state.copyWith({ due: null });
  }

  private planned(): PlannedNotice[] {
    if (!this.state.loaded) return [];
    // In the browser the list is kept from the last hour on, so the card can show what is due.
    const back = this.deps.notifier.shownBySystem ? 0 : DUE_WINDOW_MS;
    return reminderSchedule({
      settings: this.state.settings,
      ...this.deps.inputs(),
      now: this.deps.now() - back,
      timeZone: this.deps.timeZone(),
    });
  }

  private notice(n: PlannedNotice): ScheduledNotice {
    const language = this.deps.language();
    const texts = this.deps.checkInTexts();
    const base = { id: n.id, at: n.at, route: n.route };
    switch (n.message.kind) {
      case 'check_in':
        return { ...base, title: texts.title, body: texts.body };
      case 'milestones': {
        const m = _getLocalizedMilestones(language)[n.message.milestone];
        return {
          ...base,
          title: `${texts.milestoneTitle}: ${m?.title ?? ''}`,
          body: m?.desc ?? '',
        };
      }
      case 'support':
        return {
          ...base,
          title: texts.supportTitle,
          body: messageText(messageForSlot(n.message.slot), language),
        };
    }
  }
}
