import { describe, expect, it } from 'vitest';
import { makeDay, makeUser } from '../../test/fixtures';
import { decodeUser } from '../auth/user-record';
import { decodeStatistics } from '../smoking/smoking-records';
import { moneyText } from '../home/dashboard-figures';
import { cardFigures, savedCardName, trendValues } from './report-figures';
import { AppLanguage, translate, type TextKey } from '../../shared/l10n';
import {
  dotRadius,
  SparklinePainter,
  sparklinePoints,
  type SparklineSurface,
} from './sparkline-painter';

const tr = (key: TextKey) => translate(key, AppLanguage.en);

describe('the trend values', () => {
  const days = (counts: (number | undefined)[]) =>
    counts.map((count, i) =>
      makeDay({
        log_date: `2026-11-${String(i + 1).padStart(2, '0')}`,
        ...(count === undefined ? {} : { count }),
      }),
    );

  it.each<[string, (number | undefined)[], number[]]>([
    ['an empty history', [], [0, 0, 0, 0, 0, 0, 0]],
    ['three days, padded in front', [4, 2, 7], [0, 0, 0, 0, 4, 2, 7]],
    ['a day without a count', [3, undefined], [0, 0, 0, 0, 0, 3, 0]],
    [
      'thirty days, the last seven',
      Array.from({ length: 30 }, (_, i) => i),
      [23, 24, 25, 26, 27, 28, 29],
    ],
  ])('of %s', (_, counts, expected) => {
    expect(trendValues(days(counts))).toEqual(expected);
  });
});

describe('the card figures', () => {
  it('reads the statistics and the nickname with their defaults', () => {
    expect(
      cardFigures(
        decodeStatistics({ quit_days: 12, total_cigarettes_avoided: 230, money_saved: 3.456 }),
        decodeUser(makeUser({ nickname: '小林' })) ?? null,
        tr,
      ),
    ).toEqual({
      quitDays: 12,
      avoided: 230,
      moneySaved: 3.456,
      nickname: '小林',
      ownNickname: true,
    });
    const nameless = makeUser();
    delete nameless['nickname'];
    expect(cardFigures(decodeStatistics({}), decodeUser(nameless) ?? null, tr)).toEqual({
      quitDays: 0,
      avoided: 0,
      moneySaved: 0,
      nickname: 'Quit Hero',
      ownNickname: false,
    });
    expect(cardFigures(decodeStatistics({}), null, tr).nickname).toBe('Quit Hero');
    const long = decodeUser(makeUser({ nickname: 'x'.repeat(100_000) })) ?? null;
    expect(cardFigures(decodeStatistics({}), long, tr).nickname).toBe('x'.repeat(200) + '…');
  });

  it.each([
    [12, '¥12.0'],
    [3.456, '¥3.5'],
    [0, '¥0.0'],
  ])('shows the money %s as %s', (money, text) => {
    expect(moneyText(money)).toBe(text);
  });

  it('names every saved card by its moment', () => {
    expect(savedCardName(1766188800123)).toBe('velto_quit_smoking_1766188800123.png');
    expect(savedCardName(1766188801123)).not.toBe(savedCardName(1766188800123));
  });
});

describe('the sparkline points', () => {
  const ys = (values: number[]) => sparklinePoints(values, 120, 48).map((p) => p.y);

  it.each<[string, number[], number[]]>([
    ['all zero: along the bottom margin', [0, 0, 0], [42, 42, 42]],
    ['all five: in the middle', [5, 5, 5], [24, 24, 24]],
    [
      '0 0 0 0 2 4 3: 4 at the top, 0 at the bottom',
      [0, 0, 0, 0, 2, 4, 3],
      [42, 42, 42, 42, 24, 6, 15],
    ],
  ])('%s', (_, values, expected) => {
    expect(ys(values)).toEqual(expected);
  });

  it('spreads the values over the whole width', () => {
    expect(sparklinePoints([1, 2, 3, 4, 5, 6, 7], 120, 48).map((p) => p.x)).toEqual([
      0, 20, 40, 60, 80, 100, 120,
    ]);
  });

  it('puts a single value in the middle of the box, and nothing for none', () => {
    expect(sparklinePoints([3], 120, 48)).toEqual([{ x: 60, y: 24 }]);
    expect(sparklinePoints([], 120, 48)).toEqual([]);
  });

  it('makes the last dot the larger one', () => {
    expect([0, 1, 2].map((i) => dotRadius(i, 3))).toEqual([2.5, 2.5, 4.5]);
  });
});

/** A surface that records the calls the painter makes. */
function recordingSurface() {
  const calls: string[] = [];
  const surface = {
    beginPath: () => calls.push('beginPath'),
    moveTo: (x: number, y: number) => calls.push(`moveTo ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`lineTo ${x},${y}`),
    closePath: () => calls.push('closePath'),
    fill: () => calls.push('fill'),
    stroke: () => calls.push('stroke'),
    arc: (x: number, y: number, r: number) => calls.push(`arc ${x},${y} r${r}`),
    createLinearGradient: () => ({ addColorStop: () => undefined }),
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
  };
  return { surface: surface as unknown as SparklineSurface, calls };
}

describe('the sparkline painter', () => {
  it('draws the area, then the line, then the dots', () => {
    const { surface, calls } = recordingSurface();
    new SparklinePainter([0, 4]).paint(surface, 100, 48);
    expect(calls).toEqual([
      'beginPath',
      'moveTo 0,48',
      'lineTo 0,42',
      'lineTo 100,6',
      'lineTo 100,48',
      'closePath',
      'fill',
      'beginPath',
      'moveTo 0,42',
      'lineTo 100,6',
      'stroke',
      'beginPath',
      'arc 0,42 r2.5',
      'fill',
      'beginPath',
      'arc 100,6 r4.5',
      'fill',
    ]);
  });

  it('draws one dot for a single value and nothing for none', () => {
    const one = recordingSurface();
    new SparklinePainter([7]).paint(one.surface, 100, 48);
    expect(one.calls).toEqual(['beginPath', 'arc 50,24 r4.5', 'fill']);
    const none = recordingSurface();
    new SparklinePainter([]).paint(none.surface, 100, 48);
    expect(none.calls).toEqual([]);
  });

  it('repaints for another list, even an equal one, and not for the same list', () => {
    const values = [1, 2, 3];
    const old = new SparklinePainter(values);
    expect(new SparklinePainter([1, 2, 3]).shouldRepaint(old)).toBe(true);
    expect(new SparklinePainter(values).shouldRepaint(old)).toBe(false);
  });
});
