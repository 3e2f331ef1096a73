import { describe, expect, it } from 'vitest';
import { localDateString } from '../../shared/dates';
import { earlyLocalDate } from './smoking-paths';

describe('earlyLocalDate', () => {
  it.each([
    ['a day in the middle of the year', new Date(2026, 6, 4, 12, 0)],
    ['the first minute of a year', new Date(2027, 0, 1, 0, 0)],
    ['the last minute of a year', new Date(2026, 11, 31, 23, 59)],
    ['a leap day', new Date(2028, 1, 29, 8, 30)],
  ])('names %s as the controller does', (_case, moment) => {
    expect(earlyLocalDate(moment)).toBe(localDateString(moment));
  });
});
