/*
 * Sends batches of smoking operations to the service on each listed database and checks which are
 * applied, refused or ignored. Three builders make the operations, a batch goes out through send
 * or the stricter days, and the answered records are compared with ones built by day; some tests
 * then read the day again by its own route. One app serves a whole suite run, while the tests
 * create their own users, so they can write to the same dates without meeting.
 */
import { randomUUID } from 'node:crypto';
import { MAX_DAILY_COUNT, MAX_SET_AT, type SmokingOp } from '@velto/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestApp, type TestApp, type TestUser } from '../test/harness.js';

const D = '2025-03-01';
/**
 * The default id is drawn anew at every call, so two calls with the same time make two cigarettes.
 * To send one operation twice, a test has to keep the object and reuse it.
 */
const smoke = (time: string, log_date = D, id: string = randomUUID()): SmokingOp => ({
  id,
  kind: 'smoke',
  log_date,
  time,
});
const unsmoke = (log_date = D, id: string = randomUUID()): SmokingOp => ({
  id,
  kind: 'unsmoke',
  log_date,
});
const note = (text: string, setAt: number, log_date = D, id: string = randomUUID()): SmokingOp => ({
  id,
  kind: 'note',
  log_date,
  note: text,
  set_at: setAt,
});
const day = (log_date: string, count: number, smoke_times: string, note = '') => ({
  log_date,
  count,
  smoke_times,
  note,
});

describe.each(DATABASES)('POST /smoking/ops on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  const send = (who: TestUser, ops: unknown) =>
    who.request({ method: 'POST', url: '/smoking/ops', payload: { ops } });
  // Requires a 200 and passes the response body as the failure message, so a refused batch shows
  // its error text instead of a bare status mismatch.
  const days = async (who: TestUser, ops: SmokingOp[]) => {
    const res = await send(who, ops);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().success).toBe(true);
    return res.json().days;
  };
  const today = async (who: TestUser, date = D) =>
    (await who.request({ method: 'GET', url: `/smoking/today?date=${date}` })).json();
  const replace = async (who: TestUser, record: ReturnType<typeof day>) =>
    expect(
      (await who.request({ method: 'POST', url: '/smoking/log', payload: record })).statusCode,
    ).toBe(200);

  // Long enough to be accepted, so the cases built on it fail for the kind or the missing field
  // and not for the id; one character fewer is refused below.
  const id = 'abcdefgh';
  it.each([
    ['no operations', [], '"ops" must not be empty'],
    ['more than a batch holds', Array(501).fill(unsmoke()), '"ops" must hold at most 500 items'],
    ['operations as an object', { 0: smoke('08:00') }, '"ops" must be an array'],
    ['an unknown kind', [{ id, kind: 'light', log_date: D }], '"ops.0.kind" is not a known kind'],
    ['no kind', [{ id, log_date: D }], '"ops.0" is missing the field "kind"'],
    [
      'a smoke without a time',
      [{ id, kind: 'smoke', log_date: D }],
      '"ops.0" is missing the field "time"',
    ],
    ['the time 24:00', [smoke('24:00')], '"ops.0.time" has the wrong form'],
    ['a time without its leading zero', [smoke('8:05')], '"ops.0.time" has the wrong form'],
    ['an id of 7 characters', [smoke('08:00', D, 'abcdefg')], '"ops.0.id" has the wrong form'],
    ['an id with a dot', [smoke('08:00', D, 'abcd.efgh')], '"ops.0.id" has the wrong form'],
    [
      'an id of 65 characters',
      [smoke('08:00', D, 'a'.repeat(65))],
      '"ops.0.id" has the wrong form',
    ],
    [
      'a date in another form',
      [unsmoke('01/03/2025')],
      '"ops.0.log_date" must be a date from 1900-01-01 to 2999-12-31, written yyyy-MM-dd',
    ],
    [
      'an impossible date',
      [unsmoke('2025-02-29')],
      '"ops.0.log_date" must be a real calendar date written yyyy-MM-dd',
    ],
    [
      'a date before the kept range',
      [unsmoke('1899-12-31')],
      '"ops.0.log_date" must be a date from 1900-01-01 to 2999-12-31, written yyyy-MM-dd',
    ],
    [
      'an overlong note',
      [note('x'.repeat(2001), 1)],
      '"ops.0.note" must be at most 2000 characters long',
    ],
    ['a note of null', [{ ...note('', 1), note: null }], '"ops.0.note" must be a text'],
    ['a negative stamp', [note('x', -1)], '"ops.0.set_at" must be >= 0'],
    ['a fractional stamp', [note('x', 1.5)], '"ops.0.set_at" must be a whole number'],
    [
      'a stamp sent as text',
      [{ ...note('x', 1), set_at: '1' }],
      '"ops.0.set_at" must be a whole number',
    ],
    [
      'a stamp beyond the year 2286',
      [note('x', MAX_SET_AT + 1)],
      '"ops.0.set_at" must be <= 9999999999999',
    ],
  ])('refuses a batch with %s with 400, applying none of it', async (_name, bad, error) => {
    const user = await t.newUser();
    // One-operation cases get a valid smoke in front, to show that a good operation is not kept
    // when a later one fails. The empty list, the 501 items and the object go out unchanged, since
    // an extra item would spoil what they test. A bad time listed as ops.0.time is thus expected
    // back as ops.1.time.
    const ops =
      Array.isArray(bad) && bad.length > 0 && bad.length < 3 ? [smoke('07:00'), ...bad] : bad;
    const res = await send(user, ops);
    expect(res.statusCode).toBe(400);
    // The complaint is about the second operation when a valid one precedes it.
    expect(res.json()).toEqual({ error: error.replace('ops.0', ops === bad ? 'ops.0' : 'ops.1') });
    expect((await today(user)).count).toBe(0);
  });

  // On the default day 08:00, 12:30 and 10:15 come in, then the unsmoke takes 12:30: the latest
  // time goes, not the one added last. The unsmoke on 2025-02-28 finds nothing to remove, leaves
  // the count at 0 and still puts its day in the answer.
  it('applies each kind in order and answers every day named, in date order', async () => {
    const user = await t.newUser();
    expect(
      await days(user, [
        smoke('09:00', '2025-03-02'),
        smoke('08:00'),
        smoke('12:30'),
        note('累了', 1000),
        smoke('10:15'),
        unsmoke(),
        unsmoke('2025-02-28'),
      ]),
    ).toEqual([
      day('2025-02-28', 0, ''),
      day(D, 2, '08:00,10:15', '累了'),
      day('2025-03-02', 1, '09:00'),
    ]);
    expect(await today(user)).toEqual(day(D, 2, '08:00,10:15', '累了'));
  });

  it('applies an id once: a batch sent again, an answer lost and resent with more, a repeat within a batch', async () => {
    const user = await t.newUser();
    const first = [smoke('08:00'), smoke('09:00'), note('a', 1000)];
    const answer = await days(user, first);
    expect(answer).toEqual([day(D, 2, '08:00,09:00', 'a')]);
    expect(await days(user, first)).toEqual(answer);
    // The device never saw the answer: it sends the same operations with the ones made since.
    const later = [smoke('10:00'), unsmoke()];
    // 10:00 is added and taken off again by the unsmoke, so the day ends as it was. Were the first
    // three applied anew, 08:00 and 09:00 would be there twice.
    expect(await days(user, [...first, ...later])).toEqual([day(D, 2, '08:00,09:00', 'a')]);
    const again = smoke('11:00');
    // One id sent three times counts once, for the first date it came with. The copy naming
    // 2025-03-02 adds nothing there, yet that day is answered, empty.
    expect(await days(user, [again, again, { ...again, log_date: '2025-03-02' }])).toEqual([
      day(D, 3, '08:00,09:00,11:00', 'a'),
      day('2025-03-02', 0, ''),
    ]);
    // Ids are each user's own.
    expect(await days(await t.newUser(), first)).toEqual(answer);
  });

  it('applies each operation of overlapping batches sent at once exactly once', async () => {
    const user = await t.newUser();
    // Hours run from 08 to 19 and minutes from 00 to 59, so i = 13 gives 09:13. The pattern
    // repeats after 60, so some of the 110 operations share a time: equal times under different
    // ids must both be kept.
    const time = (i: number) =>
      `${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    // Three days, each with ten batches at once, each batch overlapping the next by half (and
    // so sharing nothing with the one after that).
    for (const date of ['2025-04-01', '2025-04-02', '2025-04-03']) {
      const ops = Array.from({ length: 110 }, (_, i) => smoke(time(i), date));
      // Batch k starts at operation 10k and holds 20, so the last one covers 90 to 109. That makes
      // 200 operations sent for 110 ids; indexes 10 to 99 go out twice.
      const batches = Array.from({ length: 10 }, (_, k) => ops.slice(k * 10, k * 10 + 20));
      const answers = await Promise.all(batches.map((batch) => send(user, batch)));
      expect(answers.map((res) => res.statusCode)).toEqual(Array(10).fill(200));
      const after = await today(user, date);
      expect(after.count).toBe(110);
      expect(after.smoke_times.split(',').sort()).toEqual(ops.map((_, i) => time(i)).sort());
      // Each answer is the day as that batch left it: the last to commit saw every cigarette.
      expect(Math.max(...answers.map((res) => res.json().days[0].count))).toBe(110);
    }
  });

  it('meets a whole-day save: a reset ordered with the operations, its note set at the service’s now', async () => {
    const user = await t.newUser();
    const before = smoke('08:00');
    await days(user, [before, note('from the phone', 1000)]);
    await replace(user, day(D, 3, '07:00,07:30,08:00', 'saved whole'));
    // An operation applied before the save stays applied once; a note set earlier loses.
    expect(await days(user, [before, note('older', Date.now() - 60_000)])).toEqual([
      day(D, 3, '07:00,07:30,08:00', 'saved whole'),
    ]);
    // 09:00 makes four, then the two unsmokes take 09:00 and 08:00: operations build on the times
    // the save wrote.
    expect(await days(user, [smoke('09:00'), unsmoke(), unsmoke()])).toEqual([
      day(D, 2, '07:00,07:30', 'saved whole'),
    ]);
    // A note set after the save replaces it; one set after that wins over both.
    expect(await days(user, [note('later', MAX_SET_AT - 1)])).toEqual([
      day(D, 2, '07:00,07:30', 'later'),
    ]);
    // The stored note now carries a stamp just under the upper bound, and a whole-day save still
    // replaces it. MAX_SET_AT is the largest stamp accepted, which leaves room for one more note
    // to win after that.
    await replace(user, day(D, 2, '07:00,07:30', 'saved again'));
    expect(await today(user)).toEqual(day(D, 2, '07:00,07:30', 'saved again'));
    expect(await days(user, [note('latest', MAX_SET_AT)])).toEqual([
      day(D, 2, '07:00,07:30', 'latest'),
    ]);
  });

  it('holds the day to its limit across batches; the cigarettes beyond it stay applied', async () => {
    const user = await t.newUser();
    const batch = (n: number) => Array.from({ length: n }, () => smoke('12:00'));
    await days(user, batch(500));
    await days(user, batch(400));
    // Kept in a variable so the same ids can be sent again. With 500 and 400 already in, these
    // three come last of 1003 smokes and find the day full.
    const beyond = batch(3);
    expect((await days(user, [...batch(100), ...beyond]))[0].count).toBe(MAX_DAILY_COUNT);
    const full = await today(user);
    expect(full.smoke_times.split(',')).toHaveLength(MAX_DAILY_COUNT);
    // Sent again once there is room, they still count for nothing.
    expect((await days(user, [unsmoke(), ...beyond]))[0].count).toBe(MAX_DAILY_COUNT - 1);
  });

  it('removes the operations with the account', async () => {
    const user = await t.newUser();
    const userId = Number(user.user.id);
    await days(user, [smoke('08:00'), note('x', 1)]);
    // Asks the table itself, because the route answers with days and not with the operation ids
    // stored for them.
    const recorded = () =>
      t.database.db
        .selectFrom('smoking_ops')
        .select('op_id')
        .where('user_id', '=', userId)
        .execute();
    // Makes sure there was something to delete, or the empty result below would prove nothing.
    expect(await recorded()).toHaveLength(2);
    const res = await user.request({
      method: 'DELETE',
      url: '/account',
      payload: { password: 'correct horse' },
    });
    expect(res.statusCode).toBe(204);
    expect(await recorded()).toEqual([]);
  });
});
