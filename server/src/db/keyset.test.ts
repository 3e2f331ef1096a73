/*
 * Checks that `keysetPages` walks a query page by page in key order, running the same cases on
 * each database kind in `DATABASES`. The tests of one kind share a single database and two users,
 * and rows stay from one test to the next, so their order matters: the empty case has to run
 * before any warnings are stored for the first user. Queries are passed in without an `orderBy`,
 * so the order expected comes from the paging itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, createTestDatabase } from '../test/harness.js';
import type { DatabaseHandle } from './database.js';
import { keysetPages } from './keyset.js';

/**
 * Keeps the page boundaries instead of flattening the rows, so tests can check page sizes as well
 * as contents.
 */
async function collect<T>(pages: AsyncIterable<T[]>): Promise<T[][]> {
  const all: T[][] = [];
  for await (const page of pages) all.push(page);
  return all;
}

describe.each(DATABASES)('keyset pages on %s', (kind) => {
  let handle: DatabaseHandle;
  let userId: number;
  let otherId: number;
  beforeAll(async () => {
    handle = await createTestDatabase(kind);
    const insertUser = (email: string) =>
      handle.db
        .insertInto('users')
        .values({ email, password_hash: 'h', nickname: 'n', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
    userId = (await insertUser('a@x.com')).id;
    otherId = (await insertUser('b@x.com')).id;
  });
  afterAll(() => handle.close());

  const warnings = (user: number) =>
    handle.db.selectFrom('warnings').select(['id', 'title']).where('user_id', '=', user);
  // `as const` keeps `column` as the literal type 'id' rather than a plain string.
  const byId = { column: 'id', keyOf: (row: { id: number }) => row.id } as const;
  const addWarnings = async (user: number, titles: string[]) => {
    // Inserted one at a time, so that ids rise in the order of the titles and the expected pages
    // can be written as titles.
    for (const title of titles) {
      await handle.db
        .insertInto('warnings')
        .values({ user_id: user, title, description: 'd', created_at: 0 })
        .execute();
    }
  };

  it('yields nothing for a query without rows', async () => {
    expect(await collect(keysetPages(warnings(userId), byId, 3))).toEqual([]);
  });

  it('yields every row once, in key order, in full pages and a last shorter one', async () => {
    await addWarnings(userId, ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7']);
    // Stored after w7: if the user filter were lost while paging, this row would join w7 on the
    // last page.
    await addWarnings(otherId, ['other']);
    const pages = await collect(keysetPages(warnings(userId), byId, 3));
    expect(pages.map((page) => page.map((row) => row.title))).toEqual([
      ['w1', 'w2', 'w3'],
      ['w4', 'w5', 'w6'],
      ['w7'],
    ]);
    // A count that fills its last page exactly ends without an empty page.
    const exact = await collect(keysetPages(warnings(userId), byId, 7));
    expect(exact.map((page) => page.length)).toEqual([7]);
  });

  it('orders by a text key and by a qualified column', async () => {
    // Out of date order on purpose; year-first, zero-padded dates sort as text in calendar order.
    const days = ['2025-03-02', '2024-12-31', '2025-01-15', '2025-03-01'];
    for (const log_date of days) {
      await handle.db
        .insertInto('smoking_logs')
        .values({ user_id: userId, log_date, count: 1, smoke_times: '', note: '', updated_at: 0 })
        .execute();
    }
    const query = handle.db
      .selectFrom('smoking_logs as s')
      .select('s.log_date')
      .where('s.user_id', '=', userId);
    const pages = await collect(
      keysetPages(query, { column: 's.log_date', keyOf: (row) => row.log_date }, 2),
    );
    expect(pages).toEqual([
      [{ log_date: '2024-12-31' }, { log_date: '2025-01-15' }],
      [{ log_date: '2025-03-01' }, { log_date: '2025-03-02' }],
    ]);
  });

  it('neither skips nor repeats rows when rows already read change meanwhile', async () => {
    // A user of its own, since the first one still has the warnings w1 to w7.
    const user = (
      await handle.db
        .insertInto('users')
        .values({ email: 'c@x.com', password_hash: 'h', nickname: 'n', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await addWarnings(user, ['a', 'b', 'c', 'd', 'e']);
    const seen: string[] = [];
    for await (const page of keysetPages(warnings(user), byId, 2)) {
      seen.push(...page.map((row) => row.title));
      // True after the first page only, so the change happens once. With a and b read, the
      // remaining pages are c, d and then e, f.
      if (seen.length === 2) {
        // Rows before the position go (an offset would now skip two) and one comes after it.
        await handle.db.deleteFrom('warnings').where('title', 'in', ['a', 'b']).execute();
        await addWarnings(user, ['f']);
      }
    }
    expect(seen).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});
