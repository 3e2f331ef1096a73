import { describe, expect, it } from 'vitest';
import { numberOf, type NumberRule } from './json';

describe('numberOf', () => {
  const whole: NumberRule = { min: 0, max: 10, fraction: 'refuse' };
  const cut: NumberRule = { fraction: 'cut' };
  it.each<[string, unknown, NumberRule | undefined, number]>([
    ['a number with no rule, fraction and all', 2.5, undefined, 2.5],
    ['a negative one with no rule', -1e300, undefined, -1e300],
    ['the ends of the range', 10, whole, 10],
    ['a number past the range', 10.5, { max: 10 }, -1],
    ['a number below the range', -1, whole, -1],
    ['a refused fraction', 3.7, whole, -1],
    ['a fraction cut off', 3.7, cut, 3],
    ['a negative fraction cut off towards zero', -3.7, cut, -3],
    ['a fraction outside the range, not cut into it', 10.2, { ...whole, fraction: 'cut' }, -1],
    ['a numeric text', '3', undefined, -1],
    ['null', null, undefined, -1],
    ['an infinite number', Infinity, cut, -1],
    ['NaN', NaN, undefined, -1],
  ])('reads %s', (_, value, rule, expected) => {
    expect(numberOf(value, -1, rule)).toBe(expected);
  });

  it('gives back a fallback of another kind', () => {
    expect(numberOf('x', undefined)).toBeUndefined();
  });
});
