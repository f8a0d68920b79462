// Opens the catalogue database: an SQLite file by default, PostgreSQL when the
// settings name a postgres:// URL. Both are reached through the same Kysely API.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { DatabaseTarget } from '../config.ts';
import type { Database, Db } from './schema.ts';

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (set as search_path on every connection). */
  schema?: string;
  /** PostgreSQL only: upper bound of pooled connections. */
  maxConnections?: number;
}

export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Db {
  if (target.kind === 'postgres') {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
      throw new Error('the PostgreSQL schema name must be a plain lower-case identifier');
    }
    const pool = new pg.Pool({
      connectionString: target.url,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: 10_000,
      ...(options.schema !== undefined ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => {});
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }

  if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new SQLite(target.file);
  // WAL lets readers run while a write is in progress; the busy timeout makes a
  // second process wait for the write lock instead of failing at once.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
