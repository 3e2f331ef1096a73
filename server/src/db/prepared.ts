import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

/** Whatever runs a compiled statement: a Kysely instance, one of its transactions, `direct`. */
export type StatementRunner<DB> = Pick<Kysely<DB>, 'executeQuery'>;

// U+0000 is refused in every text a client sends, so no real value can look like a placeholder.
const PLACEHOLDER = '\u0000param:';

/**
 * A query built and compiled once, then run with new values by substituting its parameters:
 * the hot paths skip Kysely's query builder and compiler, which otherwise cost about as much as
 * the database work of a small query. `build` receives placeholders in place of the `arity`
 * values and must give a query whose shape does not depend on them (values are only compared,
 * inserted or set, never used to choose columns or clauses); constants in it (a limit, say) keep
 * their value. It runs on `on`, `db` unless told.
 */
export function preparedQuery<DB, Args extends unknown[], Row>(
  db: Kysely<DB>,
  arity: number,
  build: (...args: Args) => Compilable<Row>,
  on: StatementRunner<DB> = db,
): (...args: Args) => Promise<Row[]> {
  const run = preparedStatement(db, arity, build);
  return (...args: Args) => run(on, ...args);
}

/**
 * A prepared query as above, run on the executor given first: a transaction of `db`, `db`
 * itself, or another runner of its statements.
 */
export function preparedStatement<DB, Args extends unknown[], Row>(
  db: Kysely<DB>,
  arity: number,
  build: (...args: Args) => Compilable<Row>,
): (executor: StatementRunner<DB>, ...args: Args) => Promise<Row[]> {
  const withValues = compiledStatement(arity, build);
  return async (executor: StatementRunner<DB>, ...args: Args) =>
    (await executor.executeQuery(withValues(...args))).rows;
}

/** The statement of a prepared query with the given values, for a runner of compiled queries. */
export function compiledStatement<Args extends unknown[], Row>(
  arity: number,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => CompiledQuery<Row> {
  let compiled: { sql: string; slots: { arg: number; value: unknown }[] } | undefined;
  const compile = () => {
    const placeholders = Array.from({ length: arity }, (_, i) => `${PLACEHOLDER}${i}`);
    const query = build(...(placeholders as Args)).compile();
    const slots = query.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(PLACEHOLDER)
        ? { arg: Number(value.slice(PLACEHOLDER.length)), value: undefined }
        : { arg: -1, value },
    );
    return { sql: query.sql, slots };
  };
  return (...args: Args) => {
    compiled ??= compile();
    const parameters = compiled.slots.map((slot) => (slot.arg < 0 ? slot.value : args[slot.arg]));
    return CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<Row>;
  };
}
