// Kysely prepares every query afresh; on SQLite that parse and plan costs as much as
// running a small query. The server sends the same few hundred texts over and over
// (values travel as parameters), so each text is prepared once and reused.
import type Sqlite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** More distinct texts than the server has queries; a text beyond it evicts the oldest. */
const MAX_STATEMENTS = 1000;

export function withStatementCache(db: Sqlite.Database, max = MAX_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so eviction takes the least recently used.
        statements.delete(sql);
      } else {
        statement = db.prepare(sql);
        if (statements.size >= max) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
