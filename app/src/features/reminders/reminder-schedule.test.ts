import { DEFAULT_REMINDER_SETTINGS, type ReminderSettings } from '@velto/contract';
import { describe, expect, it } from 'vitest';
import { kindOfId, reminderSchedule, type ScheduleInput } from './reminder-schedule';
import { messageForSlot, messageText, SUPPORT_MESSAGES } from './support-messages';
import { instantOf } from './zoned-time';

const BERLIN = 'Europe/Berlin';
const shown = new Intl.DateTimeFormat('sv-SE', {
  timeZone: BERLIN,
  dateStyle: 'short',
  timeStyle: 'short',
});
/** An instant as Berlin's clock shows it, "2025-03-30 03:30". */
const berlin = (at: number) => shown.format(new Date(at));
const at = (text: string) => {
  const [date, time] = text.split(' ') as [string, string];
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  return instantOf({ year, month, day, hour, minute }, BERLIN);
};

const settings = (fields: Partial<ReminderSettings>): ReminderSettings => ({
  ...DEFAULT_REMINDER_SETTINGS,
  ...fields,
});
const input = (fields: Partial<ScheduleInput>): ScheduleInput => ({
  settings: DEFAULT_REMINDER_SETTINGS,
  quitDate: undefined,
  days: [],
  now: at('2025-03-28 12:00'),
  timeZone: BERLIN,
  ...fields,
});
const times = (i: ScheduleInput, kind: string) =>
  reminderSchedule(i)
    .filter((n) => n.kind === kind)
    .map((n) => berlin(n.at));

/** Two cigarettes at each of the given times on each of the days before 2025-03-28. */
const pattern = (clock: string[], daysBack = 3) =>
  Array.from({ length: daysBack }, (_, i) => ({
    log_date: `2025-03-${String(27 - i).padStart(2, '0')}`,
    smoke_times: clock.join(','),
  }));

describe('the reminder schedule', () => {
  it('holds nothing while every kind is off, whatever the data', () => {
    expect(
      reminderSchedule(input({ quitDate: '2025-03-01', days: pattern(['08:10', '08:20']) })),
    ).toEqual([]);
  });

  it.each([
    [
      'the check-in keeps its wall time when summer time begins',
      input({ settings: settings({ check_in: true, check_in_time: '20:00' }) }),
      'check_in',
      [
        '2025-03-28 20:00',
        '2025-03-29 20:00',
        '2025-03-30 20:00',
        '2025-03-31 20:00',
        '2025-04-01 20:00',
        '2025-04-02 20:00',
        '2025-04-03 20:00',
      ],
    ],
    [
      'a check-in in the hour the clock skips comes an hour later on that day only',
      input({
        settings: settings({ check_in: true, check_in_time: '02:30' }),
        now: at('2025-03-29 12:00'),
      }),
      'check_in',
      [
        '2025-03-30 03:30',
        '2025-03-31 02:30',
        '2025-04-01 02:30',
        '2025-04-02 02:30',
        '2025-04-03 02:30',
        '2025-04-04 02:30',
        '2025-04-05 02:30',
      ],
    ],
    [
      'a check-in in the hour shown twice when summer time ends comes once, at its first showing',
      input({
        settings: settings({ check_in: true, check_in_time: '02:30' }),
        now: at('2025-10-25 12:00'),
      }),
      'check_in',
      [
        '2025-10-26 02:30',
        '2025-10-27 02:30',
        '2025-10-28 02:30',
        '2025-10-29 02:30',
        '2025-10-30 02:30',
        '2025-10-31 02:30',
        '2025-11-01 02:30',
      ],
    ],
    [
      'every milestone of a quit date still ahead, the night ones moved to the morning',
      input({ settings: settings({ milestones: true }), quitDate: '2025-04-10' }),
      'milestones',
      [
        '2025-04-10 08:00',
        '2025-04-10 08:00',
        '2025-04-11 08:00',
        '2025-04-12 08:00',
        '2025-04-13 08:00',
        '2025-04-24 08:00',
        '2025-05-10 08:00',
        '2026-04-10 08:00',
        '2030-04-09 08:00',
        '2035-04-08 08:00',
      ],
    ],
    [
      'only the milestones still ahead of a past quit date; 72 hours elapsed cross the change',
      input({ settings: settings({ milestones: true }), quitDate: '2025-03-27' }),
      'milestones',
      [
        '2025-03-29 08:00',
        '2025-03-30 08:00',
        '2025-04-10 08:00',
        '2025-04-26 08:00',
        '2026-03-27 08:00',
        '2030-03-26 08:00',
        '2035-03-25 08:00',
      ],
    ],
    [
      'a quit date of today just after midnight: the 20-minute notice waits for the morning',
      input({
        settings: settings({ milestones: true }),
        quitDate: '2025-03-28',
        now: at('2025-03-28 00:05'),
      }),
      'milestones',
      [
        '2025-03-28 08:00',
        '2025-03-28 08:00',
        '2025-03-29 08:00',
        '2025-03-30 08:00',
        '2025-03-31 08:00',
        '2025-04-11 08:00',
        '2025-04-27 08:00',
        '2026-03-28 08:00',
        '2030-03-27 08:00',
        '2035-03-26 08:00',
      ],
    ],
    [
      'support 12 minutes before the two hardest hours, every day',
      input({
        settings: settings({ support: true }),
        days: pattern(['08:05', '08:40', '17:30', '17:31', '17:50', '12:00']),
        now: at('2025-03-28 12:00'),
      }),
      'support',
      [
        '2025-03-28 16:48',
        '2025-03-29 07:48',
        '2025-03-29 16:48',
        '2025-03-30 07:48',
        '2025-03-30 16:48',
      ],
    ],
    [
      'no support at 06:48 for a hard hour of seven: it comes on the hour',
      input({ settings: settings({ support: true }), days: pattern(['07:10', '07:20']) }),
      'support',
      ['2025-03-29 07:00', '2025-03-30 07:00'],
    ],
    [
      'support at night when the hard hour itself is at night',
      input({ settings: settings({ support: true }), days: pattern(['23:10', '23:20']) }),
      'support',
      ['2025-03-28 22:48', '2025-03-29 22:48'],
    ],
    [
      'no support from a single cigarette in an hour, nor from days over 14 days old',
      input({
        settings: settings({ support: true }),
        days: [
          { log_date: '2025-03-27', smoke_times: '09:00' },
          { log_date: '2025-03-01', smoke_times: '10:00,10:10,10:20' },
          { log_date: 'yesterday', smoke_times: '11:00,11:10' },
          { log_date: '2025-03-26', smoke_times: '1100,xx:yy' },
        ],
      }),
      'support',
      [],
    ],
  ])('%s', (_name, given, kind, expected) => {
    const found = times(given, kind);
    // The support rows list the first days only: the whole week follows the same rule.
    expect(kind === 'support' ? found.slice(0, expected.length) : found).toEqual(expected);
    if (kind === 'support' && expected.length > 0)
      expect(found).toHaveLength(expected.length === 2 ? 7 : 14);
  });

  it('gives each notice a unique id that names its kind, and opens the craving helper for support', () => {
    const all = reminderSchedule(
      input({
        settings: settings({ check_in: true, milestones: true, support: true }),
        quitDate: '2025-03-20',
        days: pattern(['08:05', '08:40', '17:30', '17:31']),
      }),
    );
    expect(new Set(all.map((n) => n.id)).size).toBe(all.length);
    for (const n of all) {
      expect(kindOfId(n.id)).toBe(n.kind);
      expect(n.route).toBe(n.kind === 'support' ? '/craving' : '/');
    }
    expect(all.map((n) => n.at)).toEqual([...all.map((n) => n.at)].sort((a, b) => a - b));
  });

  it('keeps the same message for a notice when the list is worked out again later', () => {
    const base = input({
      settings: settings({ support: true }),
      days: pattern(['08:05', '08:40']),
    });
    const first = reminderSchedule(base);
    const later = reminderSchedule({ ...base, now: base.now + 3_600_000 });
    expect(later).toEqual(first);
  });
});

describe('the supportive messages', () => {
  it('has at least 30, none empty in any language', () => {
    expect(SUPPORT_MESSAGES.length).toBeGreaterThanOrEqual(30);
    for (const message of SUPPORT_MESSAGES) {
      for (const language of ['zh', 'zhHant', 'en', 'es', 'ru', 'ja'] as const) {
        expect(messageText(message, language).trim(), message.key).not.toBe('');
      }
    }
  });

  it.each([
    ['two a day', [0, 1]],
    ['one a day', [0, 2]],
    ['a day left out', [1, 4]],
  ])('never repeats a message twice in a row (%s), and shows all before any again', (_n, step) => {
    const [start, gap] = step as [number, number];
    const slots = Array.from({ length: 200 }, (_, i) => 40_000 + start + i * gap);
    const shownTexts = slots.map((s) => messageForSlot(s).key);
    for (let i = 1; i < shownTexts.length; i++) expect(shownTexts[i]).not.toBe(shownTexts[i - 1]);
    if (gap === 1) {
      expect(new Set(shownTexts.slice(0, SUPPORT_MESSAGES.length)).size).toBe(
        SUPPORT_MESSAGES.length,
      );
    }
  });
});
