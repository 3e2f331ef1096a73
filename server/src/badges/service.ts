import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowSeconds } from '../shared/dates.js';
import { celebratedBadges, recordBadges } from './queries.js';

/**
 * Which badges each account has celebrated. The badges themselves are derived on the phone
 * from the statistics; the service only remembers the celebrations, so that each is shown once
 * on whichever device gets there first.
 */
export class BadgesService {
  constructor(private readonly db: Kysely<Database>) {}

  celebrated(userId: number): Promise<string[]> {
    return celebratedBadges(this.db, userId);
  }

  async celebrate(
    userId: number,
    ids: readonly string[],
  ): Promise<{ recorded: string[]; celebrated: string[] }> {
    const recorded = await recordBadges(this.db, userId, ids, nowSeconds());
    return { recorded, celebrated: await celebratedBadges(this.db, userId) };
  }
}
