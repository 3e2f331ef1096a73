/*
 * Runs the real reminders controller and API client against a fake backend, notifier, app state
 * and clock, and checks which notifications are left pending. Tests load the settings, change a
 * setting, the time or the backend's answer, and compare the pending list or the requests sent.
 * Nothing can be scheduled until a load has succeeded, so the tests that expect notices load
 * first. The resume tests compare with a second controller started fresh at the later time, rather
 * than with a list written out by hand.
 */
import { DEFAULT_REMINDER_SETTINGS } from '@velto/contract';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../shared/api-client';
import { override } from '../../shared/container';
import { FakeAppState } from '../../shared/platform/app-state';
import {
  FakeNotifier,
  localNotifierProvider,
  type ScheduledNotice,
} from '../../shared/platform/local-notifications';
import { makeTestApp } from '../../test/fixtures';
import { authProvider } from '../auth/auth-provider';
import { BASE_URL, FakeBackend, reply, settle } from '../../test/fake-backend';
import { HORIZON_DAYS, kindOfId } from './reminder-schedule';
import { RemindersController } from './reminders-provider';

/**
 * Months count from zero here, so this is 28 March 2025, 11:00 UTC. In the Asia/Shanghai zone used
 * below it is 19:00, one hour before the 20:00 check-in.
 */
const NOW = Date.UTC(2025, 2, 28, 11, 0);
const allOn = { check_in: true, check_in_time: '20:00', milestones: true, support: true };

function setUp(stored: object = allOn) {
  // The PUT answer echoes the settings with `success: true`, without which the controller would
  // report `remindersNotSaved`.
  const backend = new FakeBackend()
    .on('GET', '/reminders', reply.json(stored))
    .on('PUT', '/reminders', (r) => reply.json({ success: true, reminders: r.json }));
  const api = new ApiClient({ baseUrl: BASE_URL, fetch: backend.fetch });
  const notifier = new FakeNotifier();
  const appState = new FakeAppState();
  // An object rather than a number, because the controller reads `clock.now` through a closure: a
  // test moves time on by assigning to it.
  const clock = { now: NOW };
  const controller = new RemindersController({
    api: () => api,
    notifier,
    language: () => 'en',
    checkInTexts: () => ({
      title: 'How is today going?',
      body: 'Tap to open',
      milestoneTitle: 'Milestone',
      supportTitle: 'VELTO',
    }),
    inputs: () => ({
      quitDate: '2025-03-20',
      days: [{ log_date: '2025-03-27', smoke_times: '09:05,09:10,18:00,18:30' }],
    }),
    now: () => clock.now,
    // A fixed zone keeps the expected times the same on whichever machine runs the tests.
    timeZone: () => 'Asia/Shanghai',
    appState,
  });
  return { backend, notifier, controller, appState, clock };
}
/**
 * The kind is read back from the notice's id, so this also relies on the ids keeping the kinds
 * apart.
 */
const kinds = async (notifier: FakeNotifier) =>
  new Set((await notifier.pending()).map((n) => kindOfId(n.id)));

describe('the reminders controller with the notification plugin', () => {
  it('schedules every kind the account has on, with its texts', async () => {
    const { notifier, controller } = setUp();
    await controller.load();
    expect(await kinds(notifier)).toEqual(new Set(['check_in', 'milestones', 'support']));
    const pending = await notifier.pending();
    expect(pending.every((n) => n.at > NOW)).toBe(true);
    expect(pending.find((n) => kindOfId(n.id) === 'support')).toMatchObject({ route: '/craving' });
    expect(pending.find((n) => kindOfId(n.id) === 'check_in')?.title).toBe('How is today going?');
  });

  it('turning a kind off cancels exactly its notifications and stores the settings', async () => {
    const { backend, notifier, controller } = setUp();
    await controller.load();
    const before = await notifier.pending();
    expect(await controller.setKind('support', false)).toBe('remindersSaved');
    const supportIds = before.filter((n) => kindOfId(n.id) === 'support').map((n) => n.id);
    // Without this check the two comparisons below could pass with no support notice ever
    // scheduled.
    expect(supportIds.length).toBeGreaterThan(0);
    // Only membership matters, so both sides are sorted. The default sort orders numbers as text,
    // which does no harm as both sides use it.
    expect(notifier.cancelled.at(-1)?.sort()).toEqual(supportIds.sort());
    expect(await notifier.pending()).toEqual(before.filter((n) => kindOfId(n.id) !== 'support'));
    expect(backend.last('PUT', '/reminders')?.json).toEqual({ ...allOn, support: false });
  });

  it('a refused permission leaves every switch off, schedules nothing and says why', async () => {
    const { backend, notifier, controller } = setUp(DEFAULT_REMINDER_SETTINGS);
    await controller.load();
    // Set after the load, which asks for no permission; the refusal is met only when `setKind`
    // turns a kind on.
    notifier.permission = 'denied';
    expect(await controller.setKind('check_in', true)).toBe('remindersPermissionDenied');
    expect(controller.state.settings).toMatchObject({
      check_in: false,
      milestones: false,
      support: false,
    });
    expect(await notifier.pending()).toEqual([]);
    // A refusal is saved like any other change, so the account is told that the kinds are off as
    // well.
    expect(backend.last('PUT', '/reminders')?.json).toMatchObject({ check_in: false });
  });

  it('asks for the permission only when a kind is turned on', async () => {
    const { notifier, controller } = setUp(DEFAULT_REMINDER_SETTINGS);
    await controller.load();
    // Neither a new time nor turning a kind off reaches `requestPermission`; both go straight to
    // saving.
    await controller.setCheckInTime('07:30');
    await controller.setKind('milestones', false);
    expect(notifier.asked).toHaveLength(0);
    await controller.setKind('milestones', true);
    expect(notifier.asked).toHaveLength(1);
  });

  it('schedules nothing before the account’s settings have arrived', async () => {
    const { backend, notifier, controller } = setUp();
    // The failed read leaves `loaded` false, and a pass then returns before it looks at the
    // pending list.
    backend.on('GET', '/reminders', reply.offline());
    await controller.load();
    await controller.reschedule();
    expect(await notifier.pending()).toEqual([]);
  });

  describe('coming back to the front', () => {
    const DAY = 86_400_000;
    // Sorted by time and then by id, so that notices due at the same moment compare equal whatever
    // order the notifier lists them in.
    const inOrder = (list: readonly ScheduledNotice[]) =>
      [...list].sort((a, b) => a.at - b.at || a.id - b.id);
    /** What a fresh start at `now` with the same settings would hold. */
    async function freshList(now: number) {
      const fresh = setUp();
      // The clock is moved before `load`, since the schedule is worked out during the load and not
      // when the controller is built.
      fresh.clock.now = now;
      await fresh.controller.load();
      return inOrder(await fresh.notifier.pending());
    }

    it.each([
      ['later the same day', 3 * 60 * 60_000],
      ['the next morning', DAY - 2 * 60 * 60_000],
      ['after a week and more asleep', (HORIZON_DAYS + 2) * DAY],
    ])(
      'works the list out again from now when resumed %s, as a fresh start would',
      async (_, slept) => {
        const { notifier, controller, appState, clock, backend } = setUp();
        await controller.load();
        clock.now = NOW + slept;
        appState.resume();
        // The resume callback does not hand its promise back, so the test has to wait for the pass
        // and the read to finish.
        await settle();
        const pending = inOrder(await notifier.pending());
        expect(pending).toEqual(await freshList(NOW + slept));
        expect(pending.every((n) => n.at > clock.now)).toBe(true);
        expect(new Set(pending.map((n) => n.id)).size).toBe(pending.length);
        // The account's settings are read again too: another phone may have changed them.
        expect(backend.calls.filter((c) => c === 'GET /reminders')).toHaveLength(2);
      },
    );

    it('a resume offline still works the list out from what is held, and twice changes nothing', async () => {
      const { notifier, controller, appState, clock, backend } = setUp();
      await controller.load();
      backend.on('GET', '/reminders', reply.offline());
      clock.now = NOW + 2 * DAY;
      // The second resume comes before the first one's pass has started, so it joins that pass.
      appState.resume();
      appState.resume();
      await settle();
      const pending = inOrder(await notifier.pending());
      expect(pending).toEqual(await freshList(NOW + 2 * DAY));
      const cancelledBefore = notifier.cancelled.length;
      appState.resume();
      await settle();
      expect(inOrder(await notifier.pending())).toEqual(pending);
      // With the clock unmoved, the wanted notices equal the pending ones, so the third resume
      // finds no stale id to cancel.
      expect(notifier.cancelled).toHaveLength(cancelledBefore);
    });

    it('overlapping passes end with the list of the latest state, each notice once', async () => {
      const { notifier, controller } = setUp();
      await controller.load();
      // The shown notifications have gone; a resume and a change of the log arrive together.
      await notifier.cancelAll();
      const first = controller.reschedule();
      // The pass starts only in a later microtask, so it sees this state although it was asked for
      // before. `second` joins the same waiting pass, and the support notices are not scheduled.
      controller.state = controller.state.copyWith({ settings: { ...allOn, support: false } });
      const second = controller.reschedule();
      await Promise.all([first, second]);
      expect(await kinds(notifier)).toEqual(new Set(['check_in', 'milestones']));
    });

    it('before the settings have arrived a resume cancels nothing an earlier start scheduled', async () => {
      const { notifier, controller, appState, backend } = setUp();
      const earlier = { id: 100_001, at: NOW + DAY, title: 't', body: 'b', route: '/' };
      await notifier.schedule([earlier]);
      backend.on('GET', '/reminders', reply.offline());
      appState.resume();
      // Joins the pass begun by the resume; as the settings are not loaded, it leaves the earlier
      // notice alone.
      await controller.reschedule();
      await settle();
      expect(await notifier.pending()).toEqual([earlier]);
    });

    it('an answer overtaken by a later read of the settings is dropped', async () => {
      const { controller, backend } = setUp();
      let answerFirst: () => void = () => undefined;
      // The promise's callback runs at once, so from here on `answerFirst` releases the held
      // answer.
      const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
      backend.on('GET', '/reminders', async () => {
        await firstHeld;
        return reply.json({ ...allOn, check_in_time: '08:00' });
      });
      const first = controller.load();
      backend.on('GET', '/reminders', reply.json({ ...allOn, check_in_time: '21:30' }));
      await controller.load();
      // The held answer belongs to read 1 while the counter stands at 2, so its 08:00 is dropped
      // and 21:30 stays.
      answerFirst();
      await first;
      expect(controller.state.settings.check_in_time).toBe('21:30');
    });

    it('stops listening when the account’s controller is dropped', () => {
      const { controller, appState } = setUp();
      expect(appState.listening).toBe(1);
      controller.dispose();
      expect(appState.listening).toBe(0);
    });
  });

  it('logout cancels every pending notification', async () => {
    const { notifier, controller } = setUp();
    await controller.load();
    expect((await notifier.pending()).length).toBeGreaterThan(0);
    // The app shares only the notifier with the controller above, so the cancelling has to come
    // from the logout itself.
    const app = makeTestApp({
      token: 'token-1',
      credentials: { auth_token: 'token-1' },
      overrides: [override(localNotifierProvider, notifier)],
    });
    app.backend.on('POST', '/auth/logout', reply.empty(204));
    await app.container.read(authProvider).logout();
    await Promise.resolve();
    expect(await notifier.pending()).toEqual([]);
  });
});
