// Building and compiling a Kysely query costs more than running a small one. The busiest
// queries are therefore built once per SQL dialect, with placeholders where the
// arguments go, and each call only puts its arguments in the compiled parameters.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Where the n-th argument goes; travels as a parameter, never as SQL text. */
class Slot {
  constructor(readonly index: number) {}
}

type Db = Kysely<Database>;

/**
 * Names for the texts of prepared queries, so that PostgreSQL plans each once per
 * connection instead of on every call. Only texts that name their columns: a plan of
 * `select *` would fail once a migration of a newer server adds a column meanwhile.
 */
const statementNames = new Map<string, string>();

export function statementName(sql: string): string | undefined {
  return statementNames.get(sql);
}

/** `select *` and `"table".*`, as selectAll compiles; count(*) names nothing. */
const ALL_COLUMNS = /select \*|\.\*/;

function nameStatement(sql: string): void {
  if (!statementNames.has(sql) && !ALL_COLUMNS.test(sql)) statementNames.set(sql, `lumora_${statementNames.size + 1}`);
}

/**
 * A query with `arity` arguments. `build` receives placeholders in place of the arguments
 * and must use them only as values (compared, inserted, limits); it runs once per dialect.
 */
export function prepared<A extends readonly unknown[], R>(arity: A['length'], build: (db: Db, ...args: A) => Compilable<R>) {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
  // Keyed by the dialect's adapter class: the compiled text depends on nothing else.
  const compiled = new Map<unknown, CompiledQuery<R>>();
  const compile = (db: Db) => {
    const key = db.getExecutor().adapter.constructor;
    let query = compiled.get(key);
    if (!query) {
      query = build(db, ...slots).compile();
      if (new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : []))).size !== arity) {
        throw new Error(`prepared query uses its ${arity} arguments other than as values: ${query.sql}`);
      }
      compiled.set(key, query);
      nameStatement(query.sql);
    }
    return query;
  };
  return async (db: Db, ...args: A): Promise<R[]> => {
    const query = compile(db);
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return (await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters))).rows;
  };
}
