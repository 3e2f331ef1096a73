import { applyOp, MAX_DAILY_COUNT, type DayState, type SmokingOp } from '@velto/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../shared/json';
import { AppLanguage, tr } from '../../shared/l10n';
import { deferred, reply, settle, type FakeBackend, type Reply } from '../../test/fake-backend';
import { makeDay, makeTestApp } from '../../test/fixtures';
import { FakeConnectivity, connectivityProvider } from '../../shared/platform/connectivity';
import { userProvider } from '../auth/auth-provider';
import { noteRefusalText } from './smoking-log';
import {
  nextBatch,
  smokingProvider,
  SmokingState,
  type NoteRefusal,
  type SmokingController,
} from './smoking-provider';
import { decodeStatistics, initialStats } from './smoking-records';

const TODAY = '2026-12-19';
const YESTERDAY = '2026-12-18';

function setClock(date: string, time = '08:05') {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  vi.setSystemTime(new Date(y, m - 1, d, hh, mm, 30));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  setClock(TODAY);
});

afterEach(() => {
  vi.useRealTimers();
});

type StoredDay = DayState & { log_date: string };

/**
 * A tiny in-process smoking backend that applies each operation id once, by the shared rules;
 * `lose` makes the next answers fail after the operations were applied (a lost answer).
 */
function smokingBackend(backend: FakeBackend) {
  const days = new Map<string, StoredDay>();
  const applied = new Set<string>();
  const control = { days, applied, batches: [] as SmokingOp[][], lose: 0 };
  const dayOf = (date: string): StoredDay =>
    days.get(date) ?? {
      log_date: date,
      count: 0,
      smoke_times: '',
      note: '',
      note_set_at: 0,
      note_op_id: '',
    };
  const record = ({ log_date, count, smoke_times, note }: StoredDay) => ({
    log_date,
    count,
    smoke_times,
    note,
  });
  backend
    .on('POST', '/smoking/ops', (r) => {
      const ops = (r.json as { ops: SmokingOp[] }).ops;
      control.batches.push(ops);
      for (const op of ops) {
        if (applied.has(op.id)) continue;
        applied.add(op.id);
        days.set(op.log_date, applyOp(dayOf(op.log_date), op));
      }
      if (control.lose > 0) {
        control.lose--;
        return reply.offline();
      }
      const dates = [...new Set(ops.map((op) => op.log_date))].sort();
      return reply.json({ success: true, days: dates.map((d) => record(dayOf(d))) });
    })
    .on('GET', '/smoking/today', (r) =>
      reply.json(record(dayOf(new URL(r.url).searchParams.get('date') ?? ''))),
    )
    .on('GET', '/smoking/stats', reply.json({ quit_days: 3, total_cigarettes_avoided: 40 }))
    .on('GET', '/smoking/history', () => reply.json([...days.values()].map(record)));
  return control;
}

const USER = { id: 7, email: 'a@example.com' };

/** A signed-in account's controller; `todayLog` is what the backend answers for today. */
async function app(todayLog?: JsonObject, store: Record<string, string | boolean> = {}) {
  const test = makeTestApp({ token: 'tok', store });
  test.container.read(userProvider).state = USER;
  const smoking = test.container.read(smokingProvider);
  if (todayLog) {
    test.backend.on('GET', '/smoking/today', reply.json(todayLog));
    await smoking.fetchToday();
    test.backend.requests.length = 0;
  }
  test.backend
    .on('POST', '/smoking/log', reply.json({ ok: true }))
    .on('GET', '/smoking/stats', reply.json({ quit_days: 5 }))
    .on('GET', '/smoking/history', reply.json([makeDay({ count: 1 })]));
  return { ...test, smoking };
}

const posted = (backend: FakeBackend) =>
  backend.requests.filter((r) => r.method === 'POST').map((r) => r.body);

describe('SmokingState', () => {
  it('starts with the placeholder day, no history, zero statistics and not loading', () => {
    const state = new SmokingState();
    expect(state.todayLog).toEqual({ log_date: '', count: 0, smoke_times: '', note: '' });
    expect(state.history).toEqual([]);
    expect(state.stats).toEqual({
      quit_days: 0,
      total_cigarettes_avoided: 0,
      money_saved: 0,
      total_logged: 0,
      streak_smoke_free: 0,
      cravings_resisted: 0,
      limit_today: null,
      days_within_limit: 0,
    });
    expect(state.isLoading).toBe(false);
  });

  it('copyWith replaces only the fields it is given', () => {
    const state = new SmokingState().copyWith({ isLoading: true, history: [makeDay()] });
    const next = state.copyWith({ stats: decodeStatistics({ quit_days: 2 }) });
    expect(next).toMatchObject({ isLoading: true, history: [makeDay()], stats: { quit_days: 2 } });
    expect(next.todayLog).toBe(state.todayLog);
  });
});

describe('fetches', () => {
  it('ask for the local date of the moment, also just after midnight', async () => {
    const { smoking, backend } = await app();
    backend
      .on('GET', '/smoking/today', reply.json(makeDay()))
      .on('GET', '/smoking/history', reply.json([]));
    setClock(YESTERDAY, '23:59');
    await smoking.fetchToday();
    setClock(TODAY, '00:00');
    await smoking.fetchToday();
    await smoking.fetchHistory({ days: 7 });
    await smoking.fetchHistory();
    await smoking.fetchStats();
    expect(backend.calls).toEqual([
      `GET /smoking/today?date=${YESTERDAY}`,
      `GET /smoking/today?date=${TODAY}`,
      `GET /smoking/history?days=7&local_date=${TODAY}`,
      `GET /smoking/history?days=30&local_date=${TODAY}`,
      `GET /smoking/stats?local_date=${TODAY}`,
    ]);
    expect(backend.requests.every((r) => r.headers['Authorization'] === 'Bearer tok')).toBe(true);
  });

  it.each<[string, 'fetchToday' | 'fetchHistory' | 'fetchStats', Reply]>([
    ['an empty today', 'fetchToday', reply.empty()],
    ['an array for today', 'fetchToday', reply.json([makeDay()])],
    ['an object for the history', 'fetchHistory', reply.json({ rows: [] })],
    ['an array for the statistics', 'fetchStats', reply.json([])],
    ['a text for the statistics', 'fetchStats', reply.json('5')],
    ['a 500', 'fetchHistory', reply.json({ error: 'boom' }, 500)],
    ['a non-JSON body', 'fetchToday', reply.text('<html>')],
    ['a transport failure', 'fetchStats', reply.offline()],
  ])('leave the state unchanged on %s', async (_, operation, answer) => {
    const { smoking, backend } = await app(makeDay({ count: 4 }));
    smoking.state = smoking.state.copyWith({
      history: [makeDay()],
      stats: decodeStatistics({ quit_days: 9 }),
    });
    const before = smoking.state;
    backend.on(
      'GET',
      operation === 'fetchToday'
        ? '/smoking/today'
        : operation === 'fetchStats'
          ? '/smoking/stats'
          : '/smoking/history',
      answer,
    );
    await smoking[operation]();
    expect(smoking.state).toBe(before);
  });

  it('keep the records whole as the backend sent them, in its order', async () => {
    const { smoking, backend } = await app();
    const rows = [makeDay({ log_date: '2026-12-17', extra: 1 }), makeDay({ log_date: TODAY })];
    backend.on('GET', '/smoking/history', reply.json(rows));
    backend.on('GET', '/smoking/stats', reply.json({ money_saved: 12.5, streak_smoke_free: 2 }));
    await smoking.fetchHistory();
    await smoking.fetchStats();
    expect(smoking.state.history).toEqual(rows);
    expect(smoking.state.stats).toEqual({
      ...initialStats,
      money_saved: 12.5,
      streak_smoke_free: 2,
    });
  });

  it('fetchAll starts all three at once, shows loading until the last, and ends idle when they fail', async () => {
    const { smoking, backend } = await app();
    const today = deferred<Reply>();
    backend
      .on('GET', '/smoking/today', () => today.promise)
      .on('GET', '/smoking/history', reply.offline())
      .on('GET', '/smoking/stats', reply.json({ error: 'down' }, 503));
    const done = smoking.fetchAll();
    expect(smoking.state.isLoading).toBe(true);
    await settle();
    expect(backend.calls.map((c) => c.split('?')[0])).toEqual([
      'GET /smoking/today',
      'GET /smoking/history',
      'GET /smoking/stats',
    ]);
    expect(smoking.state.isLoading).toBe(true);
    today.resolve(reply.offline());
    await done;
    expect(smoking.state).toEqual(new SmokingState());
  });

  it('fetchAll keeps what each fetch brought when they finish in any order', async () => {
    const { smoking, backend } = await app();
    const stats = deferred<Reply>();
    backend
      .on('GET', '/smoking/today', reply.json(makeDay({ count: 2 })))
      .on('GET', '/smoking/stats', () => stats.promise);
    const done = smoking.fetchAll();
    await settle();
    stats.resolve(reply.json({ quit_days: 8 }));
    await done;
    expect(smoking.state).toMatchObject({
      todayLog: { count: 2 },
      history: [makeDay({ count: 1 })],
      stats: { quit_days: 8 },
      isLoading: false,
    });
  });
});

describe('logSmoke', () => {
  it('sends the four values in order, then refreshes statistics and the 30-day history', async () => {
    const { smoking, backend } = await app(makeDay());
    await smoking.logSmoke(TODAY, 2, '07:10,07:55', 'after lunch');
    expect(backend.calls).toEqual([
      'POST /smoking/log',
      `GET /smoking/stats?local_date=${TODAY}`,
      `GET /smoking/history?days=30&local_date=${TODAY}`,
    ]);
    expect(posted(backend)).toEqual([
      '{"log_date":"2026-12-19","count":2,"smoke_times":"07:10,07:55","note":"after lunch"}',
    ]);
    expect(smoking.state.todayLog).toEqual({
      log_date: TODAY,
      count: 2,
      smoke_times: '07:10,07:55',
      note: 'after lunch',
    });
    expect(smoking.state.stats).toMatchObject({ quit_days: 5 });
  });

  it('leaves todayLog alone for another day, and everything when the backend refuses', async () => {
    const { smoking, backend } = await app(makeDay({ count: 3 }));
    await smoking.logSmoke('2026-12-10', 1, '09:00', 'old day');
    expect(smoking.state.todayLog).toEqual(makeDay({ count: 3 }));
    backend.on('POST', '/smoking/log', reply.json({ error: 'bad' }, 400));
    const before = smoking.state;
    await smoking.logSmoke(TODAY, 2, '08:00,08:05', '');
    expect(smoking.state).toBe(before);
  });
});

describe('edits as operations', () => {
  const ops = (batch: SmokingOp[] | undefined) =>
    (batch ?? []).map(({ kind, log_date, ...rest }) => ({
      kind,
      log_date,
      ...('time' in rest ? { time: rest.time } : {}),
    }));

  it('a tap is shown and kept on the phone before the backend answers, and leaves the outbox once acknowledged', async () => {
    const { smoking, backend, store } = await app(
      makeDay({ count: 2, smoke_times: '07:10,07:55' }),
    );
    const server = smokingBackend(backend);
    server.days.set(TODAY, {
      log_date: TODAY,
      count: 2,
      smoke_times: '07:10,07:55',
      note: '',
      note_set_at: 0,
      note_op_id: '',
    });
    const answer = deferred<Reply>();
    backend.on('POST', '/smoking/ops', () => answer.promise);
    setClock(TODAY, '13:20');
    expect(await smoking.incrementToday()).toBe(true);
    expect(smoking.state.todayLog).toMatchObject({ count: 3, smoke_times: '07:10,07:55,13:20' });
    expect(smoking.unsynced.state).toBe(1);
    const kept = JSON.parse(store.getString('smoking_outbox_7') ?? '[]') as SmokingOp[];
    expect(ops(kept)).toEqual([{ kind: 'smoke', log_date: TODAY, time: '13:20' }]);
    expect(kept[0]?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    // The backend applies it and answers the day as it now stands.
    server.days.set(TODAY, applyOp(server.days.get(TODAY)!, kept[0]!));
    answer.resolve(
      reply.json({
        success: true,
        days: [makeDay({ count: 3, smoke_times: '07:10,07:55,13:20' })],
      }),
    );
    await settle();
    expect(smoking.unsynced.state).toBe(0);
    expect(store.containsKey('smoking_outbox_7')).toBe(false);
    expect(smoking.state.todayLog).toMatchObject({ count: 3, smoke_times: '07:10,07:55,13:20' });
    expect(backend.calls).toEqual([
      'POST /smoking/ops',
      `GET /smoking/today?date=${TODAY}`,
      `GET /smoking/stats?local_date=${TODAY}`,
      `GET /smoking/history?days=30&local_date=${TODAY}`,
    ]);
  });

  it('offline taps wait, are sent in order at the next chance, and count once however often they are sent', async () => {
    const { smoking, backend, container } = await app(makeDay());
    backend.on('POST', '/smoking/ops', reply.offline());
    for (const time of ['08:00', '09:00', '10:00']) {
      setClock(TODAY, time);
      await smoking.incrementToday();
    }
    await smoking.updateTodayNote('stressful morning');
    await settle();
    expect(smoking.state.todayLog).toMatchObject({
      count: 3,
      smoke_times: '08:00,09:00,10:00',
      note: 'stressful morning',
    });
    expect(smoking.unsynced.state).toBe(4);

    // Back online, but the first answer is lost after the backend applied the batch.
    const online = smokingBackend(backend);
    online.lose = 1;
    (container.read(connectivityProvider) as FakeConnectivity).chance();
    await settle();
    expect(smoking.unsynced.state).toBe(4);
    expect(smoking.state.todayLog.count).toBe(3);
    await smoking.fetchAll();
    await settle();
    expect(online.batches).toHaveLength(2);
    expect(online.batches[1]?.map((op) => op.id)).toEqual(online.batches[0]?.map((op) => op.id));
    expect(online.days.get(TODAY)).toMatchObject({
      count: 3,
      smoke_times: '08:00,09:00,10:00',
      note: 'stressful morning',
    });
    expect(smoking.unsynced.state).toBe(0);
    expect(smoking.state.todayLog).toMatchObject({ count: 3, note: 'stressful morning' });
  });

  it('a read that overlapped a send is not folded again (no cigarette counted twice)', async () => {
    const { smoking, backend } = await app(makeDay());
    const server = smokingBackend(backend);
    const answer = deferred<Reply>();
    backend.on('POST', '/smoking/ops', (r) => {
      const batch = (r.json as { ops: SmokingOp[] }).ops;
      for (const op of batch)
        server.days.set(
          op.log_date,
          applyOp(
            server.days.get(op.log_date) ?? {
              log_date: TODAY,
              count: 0,
              smoke_times: '',
              note: '',
              note_set_at: 0,
              note_op_id: '',
            },
            op,
          ),
        );
      return answer.promise;
    });
    await smoking.incrementToday();
    // The backend has applied it; a refresh reads it while the answer is still under way.
    await smoking.fetchToday();
    expect(smoking.state.todayLog.count).toBe(1);
    answer.resolve(
      reply.json({ success: true, days: [makeDay({ count: 1, smoke_times: '08:05' })] }),
    );
    await settle();
    expect(smoking.state.todayLog.count).toBe(1);
  });

  it('cuts the outbox into batches of at most 500 operations and well under the body limit', () => {
    const taps = Array.from({ length: 1200 }, (_, i): SmokingOp => ({
      id: `tap-${String(i).padStart(6, '0')}`,
      kind: 'smoke',
      log_date: TODAY,
      time: '08:00',
    }));
    expect(nextBatch(taps)).toEqual(taps.slice(0, 500));
    const notes = Array.from({ length: 100 }, (_, i): SmokingOp => ({
      id: `note-${String(i).padStart(6, '0')}`,
      kind: 'note',
      log_date: TODAY,
      note: '戒'.repeat(2000),
      set_at: i,
    }));
    const batch = nextBatch(notes);
    expect(batch.length).toBeGreaterThan(0);
    expect(batch.length).toBeLessThan(notes.length);
    expect(new TextEncoder().encode(JSON.stringify({ ops: batch })).length).toBeLessThan(
      256 * 1024,
    );
    expect(nextBatch([notes[0]!])).toEqual([notes[0]]);
  });

  it.each<[string, Reply, number]>([
    ['a refusal the backend will repeat is dropped', reply.json({ error: 'bad' }, 400), 0],
    ['a server error is kept for later', reply.json({ error: 'down' }, 503), 1],
    ['an answer that confirms nothing is kept', reply.json({ ok: true }), 1],
  ])('%s', async (_, answer, left) => {
    const { smoking, backend } = await app(makeDay());
    backend.on('POST', '/smoking/ops', answer);
    await smoking.incrementToday();
    await settle();
    expect(smoking.unsynced.state).toBe(left);
  });

  it("minus takes back the last time; at 0, or without today's record, it records nothing", async () => {
    const { smoking, backend } = await app(makeDay({ count: 1, smoke_times: '08:10' }));
    smokingBackend(backend).days.set(TODAY, {
      log_date: TODAY,
      count: 1,
      smoke_times: '08:10',
      note: '',
      note_set_at: 0,
      note_op_id: '',
    });
    await smoking.decrementToday();
    expect(smoking.state.todayLog).toMatchObject({ count: 0, smoke_times: '' });
    await settle();
    backend.requests.length = 0;
    await smoking.decrementToday();
    expect(smoking.unsynced.state).toBe(0);
    expect(backend.calls).toEqual([]);

    const fresh = await app();
    fresh.backend.on('GET', '/smoking/today', reply.offline());
    await fresh.smoking.decrementToday();
    expect(fresh.backend.calls).toEqual([`GET /smoking/today?date=${TODAY}`]);
    expect(fresh.smoking.unsynced.state).toBe(0);
  });

  it('before any answer a tap counts from zero for today, and nothing beyond the day limit is recorded', async () => {
    const { smoking, backend } = await app();
    backend.on('POST', '/smoking/ops', reply.offline());
    await smoking.incrementToday();
    expect(smoking.state.todayLog).toMatchObject({
      log_date: TODAY,
      count: 1,
      smoke_times: '08:05',
    });

    const full = await app(makeDay({ count: MAX_DAILY_COUNT }));
    expect(await full.smoking.incrementToday()).toBe(false);
    expect(full.smoking.unsynced.state).toBe(0);
  });

  it('ten quick taps are ten cigarettes at the backend', async () => {
    const { smoking, backend } = await app(makeDay({ count: 3 }));
    const server = smokingBackend(backend);
    server.days.set(TODAY, {
      log_date: TODAY,
      count: 3,
      smoke_times: '',
      note: '',
      note_set_at: 0,
      note_op_id: '',
    });
    await Promise.all(Array.from({ length: 10 }, () => smoking.incrementToday()));
    await settle();
    expect(server.days.get(TODAY)?.count).toBe(13);
    expect(server.applied.size).toBe(10);
    expect(smoking.state.todayLog.count).toBe(13);
  });

  it('a note for another day is an operation for that day; an unreadable date or a refusing store is said', async () => {
    const { smoking, backend, store } = await app(makeDay());
    const server = smokingBackend(backend);
    const shown = (refusal: NoteRefusal | undefined) =>
      refusal && noteRefusalText(refusal, (key) => tr(key, AppLanguage.en));
    expect(
      await smoking.saveNote(makeDay({ log_date: YESTERDAY, count: 2 }), 'walked'),
    ).toBeUndefined();
    await settle();
    expect(server.days.get(YESTERDAY)).toMatchObject({ note: 'walked', count: 0 });
    expect(shown(await smoking.saveNote(makeDay({ log_date: '2025-13-45' }), 'x'))).toBe(
      'Note not saved: the date could not be read',
    );
    vi.spyOn(store, 'setString').mockRejectedValueOnce(new Error('disk full'));
    expect(shown(await smoking.saveNote(makeDay({ log_date: YESTERDAY }), 'y'))).toBe(
      'Note not saved: Something went wrong. Please try again.',
    );
  });

  it.each(['2025-13-45', YESTERDAY, ''])(
    "takes a today answer dated %j for no day's record",
    async (date) => {
      const { smoking, backend } = await app();
      backend.on('GET', '/smoking/today', reply.json({ log_date: date, count: 57 }));
      await smoking.fetchToday();
      expect(smoking.state.todayLog).toEqual(new SmokingState().todayLog);
    },
  );

  it('tells while a history request is under way, also when it fails', async () => {
    const { smoking, backend } = await app();
    const answer = deferred<Reply>();
    backend.on('GET', '/smoking/history', () => answer.promise);
    const fetching = smoking.fetchHistory();
    expect(smoking.fetchingHistory.state).toBe(true);
    answer.resolve(reply.json({ error: 'down' }, 500));
    await fetching;
    expect(smoking.fetchingHistory.state).toBe(false);
  });

  it("the outbox is the account's own: the same account finds it after a restart, another never sees it", async () => {
    const first = await app(makeDay());
    first.backend.on('POST', '/smoking/ops', reply.offline());
    await first.smoking.incrementToday();
    const stored = { smoking_outbox_7: first.store.getString('smoking_outbox_7') ?? '' };

    const again = await app(undefined, stored);
    expect(again.smoking.unsynced.state).toBe(1);
    expect(again.smoking.state.todayLog.count).toBe(1);

    const other = makeTestApp({ token: 'tok', store: stored });
    other.container.read(userProvider).state = { id: 8 };
    const theirs = other.container.read(smokingProvider);
    expect(theirs.unsynced.state).toBe(0);
    expect(theirs.state.todayLog.count).toBe(0);
    await theirs.fetchAll();
    expect(other.backend.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  it("a start without a network shows the backend's last answer for today with the unsent changes on top", async () => {
    const first = await app(makeDay({ count: 2, smoke_times: '07:00,08:00', note: 'calm' }));
    first.backend.on('POST', '/smoking/ops', reply.offline());
    await first.smoking.incrementToday();
    const kept = Object.fromEntries(
      ['smoking_outbox_7', 'smoking_days_7'].map((k) => [k, first.store.getString(k) ?? '']),
    );

    const offline = await app(undefined, kept);
    expect(offline.smoking.state.todayLog).toMatchObject({ count: 3, note: 'calm' });
    // After midnight the kept record is yesterday's: today starts from the unsent changes alone.
    setClock('2026-12-20', '00:10');
    const nextDay = await app(undefined, { smoking_days_7: kept['smoking_days_7']! });
    expect(nextDay.smoking.state.todayLog).toEqual(new SmokingState().todayLog);
  });

  it('cigarettes of a past day still unsent count in the figures and the history, once, until the backend has them', async () => {
    setClock(YESTERDAY, '23:30');
    const { smoking, backend, container } = await app(makeDay({ log_date: YESTERDAY }));
    backend.on(
      'GET',
      '/smoking/history',
      reply.json([makeDay({ log_date: '2026-12-17' }), makeDay({ log_date: YESTERDAY })]),
    );
    await smoking.fetchHistory();
    backend.on('POST', '/smoking/ops', reply.offline());
    // Two late ones yesterday, and one after midnight, with no network.
    for (const time of ['23:40', '23:50']) {
      setClock(YESTERDAY, time);
      await smoking.incrementToday();
    }
    setClock(TODAY, '00:20');
    await smoking.incrementToday();
    await settle();

    // The history answered yesterday has no row for today: the new day joins its end.
    expect(smoking.state.history.map((r) => [r.log_date, r.count])).toEqual([
      [YESTERDAY, 2],
      [TODAY, 1],
    ]);

    // Today's figures arrive (the plan's save asks for them, say) before anything was sent.
    const figures = {
      quit_days: 10,
      total_cigarettes_avoided: 180,
      money_saved: 225,
      total_logged: 20,
      streak_smoke_free: 4,
    };
    backend.on('GET', '/smoking/stats', reply.json(figures));
    await smoking.fetchStats();
    const folded = { total_logged: 23, total_cigarettes_avoided: 178, money_saved: 222.5 };
    expect(smoking.state.stats).toMatchObject({ ...folded, streak_smoke_free: 0 });

    // Back online: the backend applies them; until its figures are read again the acknowledged
    // ones still count, once.
    const server = smokingBackend(backend);
    const reread = deferred<Reply>();
    backend.on('GET', '/smoking/stats', () => reread.promise);
    (container.read(connectivityProvider) as FakeConnectivity).chance();
    await settle();
    expect(server.applied.size).toBe(3);
    expect(smoking.unsynced.state).toBe(0);
    expect(smoking.state.stats).toMatchObject({ ...folded, streak_smoke_free: 0 });
    // The backend's new figures include them: shown as answered, not folded a second time.
    const synced = { ...figures, ...folded, streak_smoke_free: 0 };
    reread.resolve(reply.json(synced));
    await settle();
    expect(smoking.state.stats).toMatchObject(synced);
    expect(smoking.state.history.find((r) => r.log_date === YESTERDAY)?.count).toBe(2);
  });

  it('figures read while operations are being sent are not folded again (no cigarette counted twice)', async () => {
    setClock(YESTERDAY, '23:50');
    const { smoking, backend } = await app(makeDay({ log_date: YESTERDAY }));
    backend.on('POST', '/smoking/ops', reply.offline());
    await smoking.incrementToday();
    await settle();
    setClock(TODAY, '08:00');
    const server = smokingBackend(backend);
    const sent = deferred<Reply>();
    backend.on('POST', '/smoking/ops', (r) => {
      for (const op of (r.json as { ops: SmokingOp[] }).ops) server.applied.add(op.id);
      return sent.promise;
    });
    // The figures counted after the backend applied the cigarette, read before its answer came.
    const after = { quit_days: 10, total_cigarettes_avoided: 179, streak_smoke_free: 0 };
    backend.on('GET', '/smoking/stats', reply.json(after));
    const sending = smoking.sync();
    await smoking.fetchStats();
    // Folding the unsent cigarette onto these would make 178: the answer is not taken.
    expect(smoking.state.stats).toEqual(initialStats);
    sent.resolve(reply.json({ success: true, days: [makeDay({ log_date: YESTERDAY, count: 1 })] }));
    await sending;
    await settle();
    expect(smoking.state.stats).toMatchObject(after);
  });

  it("a start shows today's statistics as last answered until new ones come, never another day's", async () => {
    const first = await app();
    first.backend.on('GET', '/smoking/stats', reply.json({ quit_days: 5, streak_smoke_free: 2 }));
    await first.smoking.fetchStats();
    await settle();
    const kept = { smoking_stats_7: first.store.getString('smoking_stats_7') ?? '' };

    const again = await app(undefined, kept);
    expect(again.smoking.state.stats).toMatchObject({ quit_days: 5, streak_smoke_free: 2 });
    again.backend.on('GET', '/smoking/stats', reply.json({ quit_days: 5, streak_smoke_free: 3 }));
    await again.smoking.fetchStats();
    expect(again.smoking.state.stats.streak_smoke_free).toBe(3);
    // After midnight the kept figures are a day off: the start waits for the backend's.
    setClock('2026-12-20', '00:10');
    const nextDay = await app(undefined, kept);
    expect(nextDay.smoking.state.stats).toEqual(new SmokingState().stats);
  });

  it('discarding at logout forgets the unsent changes; a dropped controller sends nothing more', async () => {
    const { smoking, backend, store, container } = await app(makeDay());
    backend.on('POST', '/smoking/ops', reply.offline());
    await smoking.incrementToday();
    await smoking.updateTodayNote('n');
    expect(smoking.unsentSummary()).toEqual({ changes: 2, cigarettes: 1 });
    await smoking.discardUnsent();
    expect(store.containsKey('smoking_outbox_7')).toBe(false);
    expect(smoking.unsynced.state).toBe(0);

    await smoking.incrementToday();
    smoking.dispose();
    backend.requests.length = 0;
    (container.read(connectivityProvider) as FakeConnectivity).chance();
    await settle();
    expect(backend.calls).toEqual([]);
  });
});

describe('smokingProvider', () => {
  it('fetches nothing when it is created', async () => {
    const test = makeTestApp();
    const controller: SmokingController = test.container.read(smokingProvider);
    await settle();
    expect(controller.state).toEqual(new SmokingState());
    expect(test.backend.requests).toEqual([]);
  });
});
