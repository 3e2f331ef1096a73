import { MAX_CRAVING_DAYS } from '@velto/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { dateOfDay, nowSeconds, requireDate } from '../shared/dates.js';
import { cravingsBetween, insertCraving } from './queries.js';
import type { CravingRow } from './schemas.js';

export { MAX_CRAVING_DAYS };

/** The craving diary of each user, seen by that user alone. */
export class CravingsService {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores a craving under the device's id; an id already stored keeps its first record, so
   * the device may send again until it hears back. Answers the record as stored.
   */
  async add(userId: number, craving: CravingRow): Promise<CravingRow> {
    requireDate(craving.log_date, 'log_date');
    return insertCraving(this.db, userId, craving, nowSeconds());
  }

  /** The cravings of the `days` days ending on `localDate`, oldest first. */
  async recent(userId: number, days: number, localDate: string): Promise<CravingRow[]> {
    const last = requireDate(localDate, 'local_date');
    return cravingsBetween(this.db, userId, dateOfDay(last - days + 1), localDate);
  }
}
