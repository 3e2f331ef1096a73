import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../shared/json';
import { AppLanguage, tr } from '../../shared/l10n';
import { deferred, reply, settle, type FakeBackend, type Reply } from '../../test/fake-backend';
import { makeDay, makeTestApp } from '../../test/fixtures';
import { noteRefusalText } from './smoking-log';
import {
  smokingProvider,
  SmokingState,
  type NoteRefusal,
  type SmokingController,
} from './smoking-provider';
import { decodeDay, decodeStatistics, initialStats, splitSmokeTimes } from './smoking-records';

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

/** A tiny in-process smoking backend: /smoking/log replaces a day whole, reads answer it. */
function smokingBackend(backend: FakeBackend, days = new Map<string, JsonObject>()) {
  const delay = () => new Promise((r) => setTimeout(r, Math.random() * 4));
  backend
    .on('POST', '/smoking/log', async (r) => {
      await delay();
      const day = r.json as JsonObject;
      days.set(String(day['log_date']), day);
      return reply.json({ success: true });
    })
    .on('GET', '/smoking/today', async (r) => {
      await delay();
      const date = new URL(r.url).searchParams.get('date') ?? '';
      return reply.json(days.get(date) ?? makeDay({ log_date: date }));
    })
    .on('GET', '/smoking/stats', reply.json({ quit_days: 3, total_cigarettes_avoided: 40 }))
    .on('GET', '/smoking/history', async () => {
      await delay();
      return reply.json([...days.values()]);
    });
  return days;
}

function app(todayLog?: JsonObject) {
  const test = makeTestApp({ token: 'tok' });
  const smoking = test.container.read(smokingProvider);
  if (todayLog) smoking.state = smoking.state.copyWith({ todayLog: decodeDay(todayLog) });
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
    const { smoking, backend } = app();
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
    const { smoking, backend } = app(makeDay({ count: 4 }));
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
    const { smoking, backend } = app();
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
    const { smoking, backend } = app();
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
    const { smoking, backend } = app();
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
    const { smoking, backend } = app(makeDay());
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

  it('leaves todayLog alone for another day but still refreshes', async () => {
    const { smoking, backend } = app(makeDay({ count: 3 }));
    await smoking.logSmoke('2026-12-10', 1, '09:00', 'old day');
    expect(smoking.state.todayLog).toEqual(makeDay({ count: 3 }));
    expect(backend.calls).toHaveLength(3);
  });

  it('compares the date after the answer, so a save answered after midnight is not today', async () => {
    const { smoking, backend } = app(makeDay({ log_date: YESTERDAY }));
    setClock(YESTERDAY, '23:59');
    const answer = deferred<Reply>();
    backend.on('POST', '/smoking/log', () => answer.promise);
    const done = smoking.logSmoke(YESTERDAY, 4, '', '');
    await settle();
    setClock(TODAY, '00:00');
    answer.resolve(reply.json({}));
    await done;
    expect(smoking.state.todayLog).toEqual(makeDay({ log_date: YESTERDAY }));
  });

  it.each([
    ['refused', reply.json({ error: 'bad' }, 400)],
    ['unreachable', reply.offline()],
  ])('changes nothing and refreshes nothing when the backend is %s', async (_, answer) => {
    const { smoking, backend } = app(makeDay({ count: 1 }));
    backend.on('POST', '/smoking/log', answer);
    const before = smoking.state;
    await smoking.logSmoke(TODAY, 2, '08:00,08:05', '');
    expect(smoking.state).toBe(before);
    expect(backend.calls).toEqual(['POST /smoking/log']);
  });

  it('keeps the saved day when the refresh after it fails', async () => {
    const { smoking, backend } = app(makeDay());
    backend
      .on('GET', '/smoking/stats', reply.offline())
      .on('GET', '/smoking/history', reply.offline());
    await smoking.logSmoke(TODAY, 1, '08:05', '');
    expect(smoking.state.todayLog).toMatchObject({ count: 1 });
    expect(smoking.state.stats).toEqual(new SmokingState().stats);
  });
});

describe('saveNote', () => {
  it("puts today's note behind a save still under way, keeping its cigarette", async () => {
    const { smoking, backend } = app(makeDay({ count: 1, smoke_times: '07:00' }));
    const first = deferred<Reply>();
    backend.on('POST', '/smoking/log', () => first.promise);
    const tap = smoking.incrementToday();
    await settle();
    // The dialog was opened on the row as it was before the tap.
    const note = smoking.saveNote(makeDay({ count: 1, smoke_times: '07:00' }), 'tired');
    backend.on('POST', '/smoking/log', reply.json({ ok: true }));
    first.resolve(reply.json({ ok: true }));
    await Promise.all([tap, note]);
    expect(JSON.parse(String(posted(backend)[1]))).toEqual({
      log_date: TODAY,
      count: 2,
      smoke_times: '07:00,08:05',
      note: 'tired',
    });
  });

  it("saves another day's note onto that day's freshest history row", async () => {
    const { smoking, backend } = app(makeDay());
    const opened = makeDay({ log_date: YESTERDAY, count: 1, smoke_times: '22:00', note: 'a' });
    const fresher = makeDay({ log_date: YESTERDAY, count: 2, smoke_times: '22:00,23:00' });
    smoking.state = smoking.state.copyWith({ history: [opened, fresher] });
    await smoking.saveNote(opened, 'b');
    expect(JSON.parse(String(posted(backend)[0]))).toEqual({ ...fresher, note: 'b' });
  });
});

describe('answers that cannot be right', () => {
  it.each(['2025-13-45', YESTERDAY, ''])(
    "takes a today answer dated %j for no day's record and sends nothing on the tap",
    async (date) => {
      const { smoking, backend } = app();
      backend.on('GET', '/smoking/today', reply.json({ log_date: date, count: 57 }));
      await smoking.fetchToday();
      expect(smoking.state.todayLog).toEqual(new SmokingState().todayLog);
      expect(await smoking.incrementToday()).toBe(false);
      expect(posted(backend)).toEqual([]);
    },
  );

  it('sends nothing beyond the most the backend stores in a day', async () => {
    const { smoking, backend } = app(makeDay({ log_date: TODAY, count: 1000 }));
    expect(await smoking.incrementToday()).toBe(false);
    expect(posted(backend)).toEqual([]);
  });

  it('answers whether the cigarette was saved: a refused or failed save is no success', async () => {
    const { smoking, backend } = app(makeDay({ log_date: TODAY, count: 1 }));
    backend.on('POST', '/smoking/log', reply.json({ error: 'down' }, 503));
    expect(await smoking.incrementToday()).toBe(false);
    expect(smoking.state.todayLog.count).toBe(1);
    backend.on('POST', '/smoking/log', reply.json({ ok: true }));
    expect(await smoking.incrementToday()).toBe(true);
    expect(smoking.state.todayLog.count).toBe(2);
  });

  it('says why a note was not saved: refused, or a day with an unreadable date', async () => {
    const { smoking, backend } = app(makeDay());
    backend.on('POST', '/smoking/log', reply.json({ error: 'note too long' }, 400));
    // Shown in Chinese in every language, English included.
    const shown = (refusal: NoteRefusal | undefined) =>
      refusal && noteRefusalText(refusal, (key) => tr(key, AppLanguage.en));
    expect(shown(await smoking.saveNote(makeDay({ log_date: YESTERDAY }), 'n'))).toBe(
      '备注保存失败: Exception: note too long',
    );
    expect(shown(await smoking.saveNote(makeDay({ log_date: '2025-13-45' }), 'n'))).toBe(
      '备注保存失败: 日期无法识别',
    );
    expect(posted(backend)).toHaveLength(1);
    backend.on('POST', '/smoking/log', reply.json({ ok: true }));
    expect(await smoking.saveNote(makeDay({ log_date: YESTERDAY }), 'n')).toBeUndefined();
  });

  it('tells while a history request is under way, also when it fails', async () => {
    const { smoking, backend } = app();
    const answer = deferred<Reply>();
    backend.on('GET', '/smoking/history', () => answer.promise);
    const fetching = smoking.fetchHistory();
    expect(smoking.fetchingHistory.state).toBe(true);
    answer.resolve(reply.json({ error: 'down' }, 500));
    await fetching;
    expect(smoking.fetchingHistory.state).toBe(false);
  });
});

describe("edits of today's log", () => {
  const today = (fields: JsonObject) => ({ log_date: TODAY, note: '', ...fields });

  it.each<[string, JsonObject, string, 'incrementToday' | 'decrementToday', number, string]>([
    ['first of the day', today({ count: 0 }), '08:05', 'incrementToday', 1, '08:05'],
    [
      'third of the day',
      today({ count: 2, smoke_times: '07:10,07:55' }),
      '13:20',
      'incrementToday',
      3,
      '07:10,07:55,13:20',
    ],
    [
      'with more times than cigarettes',
      today({ count: 1, smoke_times: '07:00,07:30' }),
      '09:00',
      'incrementToday',
      2,
      '07:00,07:30,09:00',
    ],
    [
      'one fewer of three',
      today({ count: 3, smoke_times: '08:10,09:20,10:30' }),
      '11:00',
      'decrementToday',
      2,
      '08:10,09:20',
    ],
    ['the last one', today({ count: 1, smoke_times: '08:10' }), '11:00', 'decrementToday', 0, ''],
    ['without times', today({ count: 2, smoke_times: '' }), '11:00', 'decrementToday', 1, ''],
    [
      'dropping the last entry, not the latest time',
      today({ count: 2, smoke_times: '10:00,09:00' }),
      '11:00',
      'decrementToday',
      1,
      '10:00',
    ],
  ])('%s', async (_, day, time, operation, count, smokeTimes) => {
    const { smoking, backend } = app({ ...day, note: 'kept' });
    setClock(TODAY, time);
    await smoking[operation]();
    expect(backend.last('POST')?.json).toEqual({
      log_date: TODAY,
      count,
      smoke_times: smokeTimes,
      note: 'kept',
    });
    expect(smoking.state.todayLog).toEqual({
      log_date: TODAY,
      count,
      smoke_times: smokeTimes,
      note: 'kept',
    });
  });

  it.each([0, -1])('decrement at count %i sends nothing and changes nothing', async (count) => {
    const { smoking, backend } = app(today({ count }));
    const before = smoking.state;
    await smoking.decrementToday();
    expect(backend.requests).toEqual([]);
    expect(smoking.state).toBe(before);
  });

  it.each(['calm after the walk', ''])(
    'updateTodayNote(%j) replaces the note and keeps count and times',
    async (note) => {
      const { smoking, backend } = app(
        today({ count: 2, smoke_times: '07:10,07:55', note: 'old' }),
      );
      await smoking.updateTodayNote(note);
      expect(backend.last('POST')?.body).toBe(
        JSON.stringify({ log_date: TODAY, count: 2, smoke_times: '07:10,07:55', note }),
      );
    },
  );

  it('lose no cigarette on ten quick taps', async () => {
    const { smoking, backend } = app();
    const days = smokingBackend(backend);
    await smoking.fetchAll();
    await Promise.all(Array.from({ length: 10 }, () => smoking.incrementToday()));
    expect(days.get(TODAY)?.['count']).toBe(10);
    expect(splitSmokeTimes(String(days.get(TODAY)?.['smoke_times']))).toHaveLength(10);
    expect(smoking.state.todayLog.count).toBe(10);
    const counts = posted(backend).map((b) => JSON.parse(String(b)).count);
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it.each([
    ['after the first fetch', true],
    ['before any fetch, from the placeholder', false],
  ])(
    'add exactly ten to a day that already has three on ten quick taps (%s)',
    async (_, fetched) => {
      const { smoking, backend } = app();
      const days = smokingBackend(
        backend,
        new Map([[TODAY, makeDay({ count: 3, smoke_times: '06:00,06:30,07:00', note: 'n' })]]),
      );
      if (fetched) await smoking.fetchAll();
      await Promise.all(Array.from({ length: 10 }, () => smoking.incrementToday()));
      expect(days.get(TODAY)).toMatchObject({ count: 13, note: 'n' });
      expect(splitSmokeTimes(String(days.get(TODAY)?.['smoke_times']))).toHaveLength(13);
      expect(posted(backend).map((b) => JSON.parse(String(b)).count)).toEqual([
        4, 5, 6, 7, 8, 9, 10, 11, 12, 13,
      ]);
      expect(backend.calls.filter((c) => c.startsWith('GET /smoking/today'))).toHaveLength(1);
      expect(smoking.state.todayLog.count).toBe(13);
    },
  );

  it('record each cigarette at the time of its tap, also while an earlier save is slow', async () => {
    const { smoking, backend } = app(today({ count: 0 }));
    const firstSave = deferred<Reply>();
    let saves = 0;
    backend.on('POST', '/smoking/log', () =>
      ++saves === 1 ? firstSave.promise : reply.json({ ok: true }),
    );
    setClock(TODAY, '08:05');
    const first = smoking.incrementToday();
    setClock(TODAY, '08:06');
    const second = smoking.incrementToday();
    await settle();
    setClock(TODAY, '08:40');
    firstSave.resolve(reply.json({ ok: true }));
    await Promise.all([first, second]);
    expect(smoking.state.todayLog.smoke_times).toBe('08:05,08:06');
  });

  it('apply a quick plus, minus and note in the order tapped', async () => {
    const { smoking, backend } = app();
    smokingBackend(backend, new Map([[TODAY, makeDay({ count: 1, smoke_times: '07:00' })]]));
    await smoking.fetchToday();
    setClock(TODAY, '09:30');
    await Promise.all([
      smoking.incrementToday(),
      smoking.incrementToday(),
      smoking.decrementToday(),
      smoking.updateTodayNote('stress'),
    ]);
    expect(smoking.state.todayLog).toEqual({
      log_date: TODAY,
      count: 2,
      smoke_times: '07:00,09:30',
      note: 'stress',
    });
  });

  it('go on after an edit the backend refused', async () => {
    const { smoking, backend } = app(today({ count: 4, smoke_times: '' }));
    let calls = 0;
    backend.on('POST', '/smoking/log', () => (++calls === 1 ? reply.offline() : reply.json({})));
    await Promise.all([smoking.incrementToday(), smoking.incrementToday()]);
    expect(posted(backend).map((b) => JSON.parse(String(b)).count)).toEqual([5, 5]);
    expect(smoking.state.todayLog.count).toBe(5);
  });

  it.each([
    ['before the first fetch', undefined],
    [
      "with yesterday's record after midnight",
      makeDay({ log_date: YESTERDAY, count: 6, smoke_times: '23:00' }),
    ],
  ])('fetch today first when todayLog is not today (%s)', async (_, stale) => {
    const { smoking, backend } = app(stale);
    const days = smokingBackend(
      backend,
      new Map([[TODAY, makeDay({ count: 2, smoke_times: '00:10,07:00', note: 'n' })]]),
    );
    await smoking.incrementToday();
    expect(backend.calls.slice(0, 2)).toEqual([
      `GET /smoking/today?date=${TODAY}`,
      'POST /smoking/log',
    ]);
    expect(days.get(TODAY)).toEqual({
      log_date: TODAY,
      count: 3,
      smoke_times: '00:10,07:00,08:05',
      note: 'n',
    });
  });

  it.each<[string, Reply]>([
    ['fails', reply.offline()],
    ['answers nothing', reply.empty()],
    ['answers the wrong kind', reply.json([])],
  ])('send nothing when the fetch of today %s', async (_, answer) => {
    const { smoking, backend } = app();
    backend.on('GET', '/smoking/today', answer);
    await smoking.incrementToday();
    await smoking.updateTodayNote('x');
    expect(backend.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
    expect(smoking.state.todayLog).toEqual(new SmokingState().todayLog);
  });

  it('do not let an older answer for today undo a newer save', async () => {
    const { smoking, backend } = app(today({ count: 1, smoke_times: '07:00' }));
    const slowToday = deferred<Reply>();
    backend.on('GET', '/smoking/today', () => slowToday.promise);
    const fetching = smoking.fetchToday();
    await smoking.incrementToday();
    slowToday.resolve(reply.json(today({ count: 1, smoke_times: '07:00' })));
    await fetching;
    expect(smoking.state.todayLog.count).toBe(2);
    backend.on(
      'GET',
      '/smoking/today',
      reply.json(today({ count: 2, smoke_times: '07:00,08:05' })),
    );
    await smoking.incrementToday();
    expect(smoking.state.todayLog.smoke_times).toBe('07:00,08:05,08:05');
  });

  it('resolve only after statistics and history were fetched again', async () => {
    const { smoking, backend } = app(today({ count: 0 }));
    const history = deferred<Reply>();
    backend.on('GET', '/smoking/history', () => history.promise);
    let finished = false;
    const done = smoking.incrementToday().then(() => (finished = true));
    await settle();
    expect(finished).toBe(false);
    expect(smoking.state.todayLog.count).toBe(1);
    history.resolve(reply.json([]));
    await done;
    expect(finished).toBe(true);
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
