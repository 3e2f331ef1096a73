import { sql, type SelectQueryBuilder, type SqlBool, type StringReference } from 'kysely';

/** How a query is paged: a column whose values are unique among its rows, and a row's value. */
export interface KeysetOrder<DB, TB extends keyof DB, Row, Key extends string | number> {
  /** The column as the query names it (`'id'`, `'m.id'`). */
  column: StringReference<DB, TB>;
  /** The column's value in a row the query answers. */
  keyOf: (row: Row) => Key;
}

/**
 * Yields a query's rows page by page in ascending order of a unique key: each page is the next
 * `pageSize` rows after the last key of the one before (`where key > last order by key limit
 * n`), so every page is one index range however far in it starts, and rows written meanwhile
 * behind the position are neither repeated nor skipped. Empty pages are not yielded; a query
 * without rows yields nothing. `query` holds the conditions; it must not order or limit itself.
 */
export async function* keysetPages<DB, TB extends keyof DB, Row, Key extends string | number>(
  query: SelectQueryBuilder<DB, TB, Row>,
  order: KeysetOrder<DB, TB, Row, Key>,
  pageSize: number,
): AsyncGenerator<Row[]> {
  const key = sql.ref<Key>(order.column);
  let after: Key | undefined;
  for (;;) {
    const last = after;
    const page = await query
      .$if(last !== undefined, (q) => q.where(sql<SqlBool>`${key} > ${last}`))
      .orderBy(key, 'asc')
      .limit(pageSize)
      .execute();
    if (page.length > 0) yield page;
    if (page.length < pageSize) return;
    after = order.keyOf(page[page.length - 1]!);
  }
}
