import { describe, expect, it } from 'vitest';
import {
  BOX_BREATHING,
  BREATHING_478,
  clockText,
  countdownAt,
  cycleSeconds,
  pacerAt,
} from './craving-timer';

describe('countdownAt', () => {
  it.each([
    ['at the start', 0, 300, { remainingSeconds: 300, fraction: 0, done: false }],
    ['a moment in, the full second still shows', 400, 300, { remainingSeconds: 300 }],
    ['one second in', 1_000, 300, { remainingSeconds: 299 }],
    ['half way', 150_000, 300, { remainingSeconds: 150, fraction: 0.5 }],
    ['the last moment', 299_999, 300, { remainingSeconds: 1, done: false }],
    ['at the end', 300_000, 300, { remainingSeconds: 0, fraction: 1, done: true }],
    ['long after the end', 900_000, 300, { remainingSeconds: 0, fraction: 1, done: true }],
    ['extended by two minutes', 300_000, 420, { remainingSeconds: 120, done: false }],
    ['a clock set back before the opening', -5_000, 300, { remainingSeconds: 300, fraction: 0 }],
  ])('%s', (_name, elapsed, total, expected) => {
    expect(countdownAt(elapsed, total)).toMatchObject(expected);
  });

  it.each([
    [300, '5:00'],
    [299, '4:59'],
    [61, '1:01'],
    [9, '0:09'],
    [0, '0:00'],
    [1200, '20:00'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('pacerAt', () => {
  it('has cycles of 16 and 19 seconds', () => {
    expect([cycleSeconds(BOX_BREATHING), cycleSeconds(BREATHING_478)]).toEqual([16, 19]);
  });

  it.each([
    ['box: the first breath in begins small', BOX_BREATHING, 0, 'inhale', 0, 0, 4, 0.5],
    ['box: half a breath in', BOX_BREATHING, 2_000, 'inhale', 0, 0, 2, 0.75],
    ['box: the hold keeps the lungs full', BOX_BREATHING, 6_000, 'hold', 1, 0, 2, 1],
    ['box: half a breath out', BOX_BREATHING, 10_000, 'exhale', 2, 0, 2, 0.75],
    ['box: the hold after it stays small', BOX_BREATHING, 12_500, 'rest', 3, 0, 4, 0.5],
    ['box: the last moment of a cycle', BOX_BREATHING, 15_999, 'rest', 3, 0, 1, 0.5],
    ['box: the second cycle starts anew', BOX_BREATHING, 16_000, 'inhale', 0, 1, 4, 0.5],
    ['4-7-8: breathing in', BREATHING_478, 3_000, 'inhale', 0, 0, 1, 0.875],
    ['4-7-8: holding for seven', BREATHING_478, 4_000, 'hold', 1, 0, 7, 1],
    ['4-7-8: breathing out for eight', BREATHING_478, 11_000, 'exhale', 2, 0, 8, 1],
    ['4-7-8: at the end of the breath out', BREATHING_478, 18_000, 'exhale', 2, 0, 1, 0.5625],
    ['4-7-8: three cycles on', BREATHING_478, 57_000, 'inhale', 0, 3, 4, 0.5],
  ] as const)('%s', (_name, pattern, elapsed, phase, step, cycle, secondsLeft, scale) => {
    expect(pacerAt(pattern, elapsed)).toMatchObject({ phase, step, cycle, secondsLeft });
    expect(pacerAt(pattern, elapsed).scale).toBeCloseTo(scale, 5);
  });

  it('grows the circle only while breathing in and shrinks it only while breathing out', () => {
    for (const pattern of [BOX_BREATHING, BREATHING_478]) {
      let previous = pacerAt(pattern, 0);
      for (let ms = 100; ms < cycleSeconds(pattern) * 1000; ms += 100) {
        const point = pacerAt(pattern, ms);
        if (point.step === previous.step) {
          if (point.phase === 'inhale') expect(point.scale).toBeGreaterThan(previous.scale);
          else if (point.phase === 'exhale') expect(point.scale).toBeLessThan(previous.scale);
          else expect(point.scale).toBe(previous.scale);
        } else {
          // Each phase starts where the one before it ended.
          expect(point.scale).toBeCloseTo(previous.scale, 1);
        }
        previous = point;
      }
    }
  });
});
