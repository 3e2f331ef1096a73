/*
 * Checks the pure badge functions without a controller or backend: figures go into deriveBadges,
 * and the ids or remaining amounts that come out are compared. The last test starts one step
 * earlier, from decoded statistics through badgeFigures.
 */
import { describe, expect, it } from 'vitest';
import { decodeStatistics } from '../smoking/smoking-records';
import { badgeFigures, deriveBadges, uncelebrated, type BadgeFamily } from './badges';

const none = new Set<string>();
const earnedIds = (figures: Partial<Record<BadgeFamily, number>>, celebrated = none) =>
  deriveBadges(figures, celebrated)
    .filter((b) => b.earned)
    .map((b) => b.id);

describe('badge derivation', () => {
  it.each([
    ['days', [1, 3, 7, 14, 30, 90, 180, 365]],
    ['avoided', [10, 100, 1000]],
    ['money', [100, 1000, 10000]],
    ['streak', [3, 7, 30]],
    ['cravings', [1, 10, 50]],
    ['plan', [7, 30]],
  ] as const)('%s: each threshold is earned at it, not one below it', (family, thresholds) => {
    for (const threshold of thresholds) {
      const id = `${family}_${threshold}`;
      // Membership is checked, not the whole list, because lower thresholds are earned as well: 7
      // days give days_1, days_3 and days_7.
      expect(earnedIds({ [family]: threshold - 1 }), `${id} - 1`).not.toContain(id);
      expect(earnedIds({ [family]: threshold }), id).toContain(id);
      expect(earnedIds({ [family]: threshold + 1 }), `${id} + 1`).toContain(id);
    }
  });

  it('says what is still missing for the next ones, also in fractions of money', () => {
    // 7 - 5 leaves 2 days, and 100 - 99.5 leaves 0.5, which rounding up to hundredths keeps as it
    // is.
    const badges = deriveBadges({ days: 5, money: 99.5 }, none);
    expect(badges.find((b) => b.id === 'days_7')).toMatchObject({ earned: false, remaining: 2 });
    expect(badges.find((b) => b.id === 'days_3')).toMatchObject({ earned: true, remaining: 0 });
    expect(badges.find((b) => b.id === 'money_100')).toMatchObject({ remaining: 0.5 });
  });

  it('keeps a celebrated badge earned after its figure fell, and celebrates only new ones', () => {
    const celebrated = new Set(['streak_7', 'days_1']);
    const badges = deriveBadges({ streak: 0, days: 3 }, celebrated);
    // streak_7 is earned only through the celebrated set; streak_3 is not in it, and a figure of 0
    // does not reach 3.
    expect(badges.filter((b) => b.earned).map((b) => b.id)).toEqual([
      'days_1',
      'days_3',
      'streak_7',
    ]);
    expect(uncelebrated(badges, celebrated)).toEqual(['days_3']);
  });

  it('has a plan family only for an account with a plan', () => {
    const stats = decodeStatistics({ quit_days: 2, cravings_resisted: 1 });
    // A missing limit_today has to decode to null: badgeFigures compares with null, so undefined
    // would let the plan family in.
    expect(badgeFigures(stats)).not.toHaveProperty('plan');
    const planned = decodeStatistics({ quit_days: 2, limit_today: 5, days_within_limit: 8 });
    expect(badgeFigures(planned)).toMatchObject({ plan: 8 });
    expect(earnedIds(badgeFigures(stats))).toEqual(['days_1', 'cravings_1']);
  });
});
