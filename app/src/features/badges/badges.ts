import type { StatisticsRecord } from '../smoking/smoking-records';

/**
 * The badges, derived from the statistics alone. A family counts one figure; each of its
 * thresholds is a badge, `<family>_<threshold>`. A badge once celebrated stays earned (the
 * service keeps the celebrations), so a streak that ends or a changed quit date takes nothing
 * back. The plan family counts only for an account with a plan (its statistics carry a `limit_today`).
 */

export const BADGE_FAMILIES = {
  days: [1, 3, 7, 14, 30, 90, 180, 365],
  avoided: [10, 100, 1000],
  money: [100, 1000, 10000],
  streak: [3, 7, 30],
  cravings: [1, 10, 50],
  plan: [7, 30],
} as const;
export type BadgeFamily = keyof typeof BADGE_FAMILIES;

export interface Badge {
  readonly id: string;
  readonly family: BadgeFamily;
  readonly threshold: number;
  readonly earned: boolean;
  /** How much of the figure is still missing; 0 once earned. */
  readonly remaining: number;
}

/** The figure each family counts, or undefined when the statistics do not carry it. */
export function badgeFigures(stats: StatisticsRecord): Partial<Record<BadgeFamily, number>> {
  const figures: Partial<Record<BadgeFamily, number>> = {
    days: stats.quit_days,
    avoided: stats.total_cigarettes_avoided,
    money: stats.money_saved,
    streak: stats.streak_smoke_free,
    cravings: stats.cravings_resisted,
  };
  // Only an account with a plan has a limit for today, and so days within it.
  if (stats.limit_today !== null) figures.plan = stats.days_within_limit;
  return figures;
}

/** Every badge of the families the figures carry, in shelf order. */
export function deriveBadges(
  figures: Partial<Record<BadgeFamily, number>>,
  celebrated: ReadonlySet<string>,
): Badge[] {
  const badges: Badge[] = [];
  for (const family of Object.keys(BADGE_FAMILIES) as BadgeFamily[]) {
    const figure = figures[family];
    if (figure === undefined) continue;
    for (const threshold of BADGE_FAMILIES[family]) {
      const id = `${family}_${threshold}`;
      const earned = figure >= threshold || celebrated.has(id);
      badges.push({
        id,
        family,
        threshold,
        earned,
        remaining: earned ? 0 : Math.ceil((threshold - figure) * 100) / 100,
      });
    }
  }
  return badges;
}

/** The earned badges not yet celebrated: what the next celebration shows. */
export function uncelebrated(badges: readonly Badge[], celebrated: ReadonlySet<string>): string[] {
  return badges.filter((b) => b.earned && !celebrated.has(b.id)).map((b) => b.id);
}
