// better-sqlite3 compiles a statement on every prepare(), and Kysely prepares
// every query it runs: for the small queries of a registration that compiling
// was about a quarter of the back end's time. The statements of the connection
// are kept by their SQL text and handed out again. The number kept is bounded:
// texts that differ only in the length of an IN list would otherwise pile up.
import type { Database as Connection, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

export const STATEMENTS_KEPT = 256;

export function withStatementCache(connection: Connection, max = STATEMENTS_KEPT): SqliteDatabase {
  // Least recently used first: a Map keeps its insertion order.
  const kept = new Map<string, Statement>();
  return {
    get inTransaction() {
      return connection.inTransaction;
    },
    close: () => connection.close(),
    prepare(sql: string): Statement {
      const statement = kept.get(sql);
      // One still being iterated cannot run again until it is done: a fresh one then.
      if (statement !== undefined && !statement.busy) {
        kept.delete(sql);
        kept.set(sql, statement);
        return statement;
      }
      const fresh = connection.prepare(sql);
      if (statement === undefined) {
        kept.set(sql, fresh);
        if (kept.size > max) kept.delete(kept.keys().next().value!);
      }
      return fresh;
    },
  };
}
