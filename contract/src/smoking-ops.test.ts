/*
 * Checks how smoking operations change a day: single operations first, then the placing of times
 * in the comma-separated text, then whole lists arriving from two phones. Days and operations are
 * built by small helpers, and each result is compared with the day it started from. The last group
 * shows that the order in which phones sync does not alter the count, the entries or the winning
 * note.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DAILY_COUNT } from './limits.js';
import { applyOp, applyOps, type DayState, type SmokingOp } from './smoking-ops.js';

/**
 * An empty day carries the note stamp (0, ""), which a note with any later `set_at` beats.
 */
const day = (fields: Partial<DayState> = {}): DayState => ({
  count: 0,
  smoke_times: '',
  note: '',
  note_set_at: 0,
  note_op_id: '',
  ...fields,
});
const D = '2026-03-01';
/**
 * The ids are shorter than `OP_ID_PATTERN` allows; `applyOp` does not check them and compares them
 * only to break ties between notes.
 */
const smoke = (id: string, time: string): SmokingOp => ({ id, kind: 'smoke', log_date: D, time });
const unsmoke = (id: string): SmokingOp => ({ id, kind: 'unsmoke', log_date: D });
const note = (id: string, text: string, setAt: number): SmokingOp => ({
  id,
  kind: 'note',
  log_date: D,
  note: text,
  set_at: setAt,
});

describe('applyOp', () => {
  // The last column lists only the fields that change. Count and times need not agree beforehand,
  // since a whole-day save may set them apart.
  it.each([
    ['a first cigarette', day(), smoke('s1', '08:00'), { count: 1, smoke_times: '08:00' }],
    [
      'a later time goes last',
      day({ count: 2, smoke_times: '08:00,09:30' }),
      smoke('s1', '10:00'),
      { count: 3, smoke_times: '08:00,09:30,10:00' },
    ],
    [
      'an earlier time from an offline phone slots in',
      day({ count: 2, smoke_times: '08:00,09:30' }),
      smoke('s1', '09:00'),
      { count: 3, smoke_times: '08:00,09:00,09:30' },
    ],
    [
      'the same minute twice is two cigarettes',
      day({ count: 1, smoke_times: '08:00' }),
      smoke('s1', '08:00'),
      { count: 2, smoke_times: '08:00,08:00' },
    ],
    [
      'a count without times (a whole-day save) keeps counting',
      day({ count: 4 }),
      smoke('s1', '07:15'),
      { count: 5, smoke_times: '07:15' },
    ],
    [
      'a count below the times (a whole-day save) adds no time beyond the limit',
      day({ count: 3, smoke_times: Array(MAX_DAILY_COUNT).fill('08:00').join(',') }),
      smoke('s1', '09:00'),
      { count: 4 },
    ],
    [
      'minus drops the last time',
      day({ count: 2, smoke_times: '08:00,09:30' }),
      unsmoke('u1'),
      { count: 1, smoke_times: '08:00' },
    ],
    [
      'minus with fewer times than the count',
      day({ count: 3, smoke_times: '08:00' }),
      unsmoke('u1'),
      { count: 2, smoke_times: '' },
    ],
  ])('%s', (_name, before, op, after) => {
    // Spreading `before` under the expected fields also proves that the rest, such as the note and
    // its stamp, stay as they were.
    expect(applyOp(before, op)).toEqual({ ...before, ...after });
  });

  it.each([
    ['minus at zero', day(), unsmoke('u1')],
    ['a cigarette beyond the day limit', day({ count: MAX_DAILY_COUNT }), smoke('s1', '23:59')],
    [
      'a note older than the one kept',
      day({ note: 'newer', note_set_at: 2000, note_op_id: 'n2' }),
      note('n1', 'older', 1000),
    ],
    [
      'a note of the same moment with a smaller id',
      day({ note: 'kept', note_set_at: 1000, note_op_id: 'n2' }),
      note('n1', 'lost', 1000),
    ],
  ])('%s changes nothing', (_name, before, op) => {
    // `toBe` asks for the very same object, not an equal copy: that is how `applyOp` reports that
    // nothing changed.
    expect(applyOp(before, op)).toBe(before);
  });

  // The empty text wins by its later stamp like any other note, so a note can be cleared.
  it('a newer note replaces the day note whole, also by an empty one', () => {
    const first = applyOp(day(), note('n1', 'tired', 1000));
    expect(first).toMatchObject({ note: 'tired', note_set_at: 1000, note_op_id: 'n1' });
    expect(applyOp(first, note('n2', '', 2000))).toMatchObject({ note: '', note_op_id: 'n2' });
  });
});

describe('the times of a day', () => {
  // The rule spelt out on the entries of the text, split and joined again.
  const entries = (times: string) => (times === '' ? [] : times.split(','));
  // The walk goes back from the end and stops at the first entry not later than the time; it never
  // sorts. So 09:00 joins "09:00,08:00,10:00" between 08:00 and 10:00.
  const inserted = (times: string, time: string) => {
    const list = entries(times);
    let at = list.length;
    while (at > 0 && list[at - 1]! > time) at--;
    list.splice(at, 0, time);
    return list.join(',');
  };
  // Texts a whole-day save may have left: empty entries, any order, entries that are no time.
  const texts = [
    '',
    ',',
    ',,',
    'a',
    ',a',
    'a,',
    'a,,b',
    '09:00',
    '09:00,08:00,10:00',
    '08:00,08:00',
  ];
  // The first and last minute of the day try both ends of a text, and 08:00 and 09:00 also meet
  // equal entries, which a new time must follow.
  const times = ['00:00', '08:00', '09:00', '23:59'];

  // `%j` prints the text in quotes, so that empty entries show in the test's name.
  it.each(texts)(
    'a smoke joins %j where the rule puts it, and a minus drops its last entry',
    (text) => {
      for (const time of times) {
        // The count of 1 is below the limit, and for the minus further down above 0; at either
        // bound the day would come back unchanged.
        const after = applyOp(day({ count: 1, smoke_times: text }), smoke('s1', time));
        expect(after.smoke_times, `${text} + ${time}`).toBe(inserted(text, time));
      }
      const after = applyOp(day({ count: 1, smoke_times: text }), unsmoke('u1'));
      expect(after.smoke_times).toBe(entries(text).slice(0, -1).join(','));
    },
  );
});

describe('applyOps', () => {
  // Two phones of one account: one logs three and a note, the other two and a later note.
  const phoneA = [
    smoke('a1', '08:00'),
    smoke('a2', '12:00'),
    note('a3', 'A', 5000),
    smoke('a4', '18:00'),
  ];
  // B's note has the later stamp, 6000 against 5000, so it must win even when A's arrives after
  // it.
  const phoneB = [smoke('b1', '09:00'), note('b2', 'B', 6000), smoke('b3', '13:00')];

  it('ends with the same count, times and note whichever phone syncs first', () => {
    const aFirst = applyOps(day(), D, [...phoneA, ...phoneB]);
    const bFirst = applyOps(day(), D, [...phoneB, ...phoneA]);
    // Each phone's own order is kept here and only the turns between them are mixed, with B's note
    // ahead of A's.
    const interleaved = applyOps(day(), D, [
      phoneB[0]!,
      phoneA[0]!,
      phoneA[1]!,
      phoneB[1]!,
      phoneB[2]!,
      phoneA[2]!,
      phoneA[3]!,
    ]);
    for (const result of [aFirst, bFirst, interleaved]) {
      expect(result.count).toBe(5);
      expect(result.note).toBe('B');
      // Sorted before comparing, because only the set of entries is promised for every arrival
      // order.
      expect(result.smoke_times.split(',').sort()).toEqual([
        '08:00',
        '09:00',
        '12:00',
        '13:00',
        '18:00',
      ]);
    }
    // In arrival order the times stay sorted when each phone logged in order.
    expect(aFirst.smoke_times).toBe('08:00,09:00,12:00,13:00,18:00');
  });

  // The other day's 08:00 comes first in the list; if it were applied, the count would be 2 and
  // its time would lead.
  it('applies only the operations of the day asked for', () => {
    const other: SmokingOp = { id: 'x1', kind: 'smoke', log_date: '2026-03-02', time: '08:00' };
    expect(applyOps(day(), D, [other, smoke('s1', '09:00')])).toMatchObject({
      count: 1,
      smoke_times: '09:00',
    });
  });

  it('never counts beyond the day limit across phones', () => {
    // One place is left, so the first cigarette takes the count from 999 to 1000 and the next two
    // change nothing.
    const nearly = day({ count: MAX_DAILY_COUNT - 1 });
    const result = applyOps(nearly, D, [
      smoke('a1', '10:00'),
      smoke('b1', '10:01'),
      smoke('a2', '10:02'),
    ]);
    expect(result.count).toBe(MAX_DAILY_COUNT);
    // A refused cigarette leaves no time behind either. The day began with a count but no times,
    // so a single entry remains.
    expect(result.smoke_times).toBe('10:00');
  });
});
