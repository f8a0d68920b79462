// Test fixtures: a fresh database (SQLite in a temp dir, and PostgreSQL in a
// schema of its own when TEST_DATABASE_URL is set), a temp image store and
// a temp web directory, with a Config pointing at all of them.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { loadConfig, type Config } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrations.ts';
import type { Db } from '../db/schema.ts';
import { seedIfEmpty } from '../seed/seed.ts';

export interface TestContext {
  db: Db;
  config: Config;
  dir: string;
  /**
   * Runs schema changes one test file at a time. Kysely's migrator reads the
   * catalogue of every PostgreSQL schema, which fails while another test file
   * drops its own schema.
   */
  ddl<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenTestOptions {
  /** Load the demonstration catalogue (draws its photos; about a second). */
  seed?: boolean;
  /** Put an index.html into the web directory (default true). */
  webExport?: boolean;
  env?: NodeJS.ProcessEnv;
}

export interface TestTarget {
  label: string;
  /** A reason to skip, shown in the test report, or false. */
  skip: string | false;
  open(options?: OpenTestOptions): Promise<TestContext>;
}

const SIN_TOPES_DE_CLIENTE = {
  MAX_HELD_ROOMS: '999999',
  MAX_HELD_ROOM_NIGHTS: '999999',
  MAX_HELD_NIGHT_SHARE: '100',
  HOLD_RENEWAL_MINUTES: '999999',
} as const;

async function prepareDirs(options: OpenTestOptions): Promise<{ dir: string; env: NodeJS.ProcessEnv }> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-test-'));
  const webDir = join(dir, 'web');
  await mkdir(webDir);
  if (options.webExport !== false) {
    await writeFile(
      join(webDir, 'index.html'),
      '<!DOCTYPE html><html><body><div id="root">Velmora app</div></body></html>',
    );
  }
  // Tests post from one address far faster than a guest could: the rate limits are off,
  // and so are the caps on what one client holds and for how long, unless a test sets
  // them (an empty value is the default).
  return {
    dir,
    env: {
      IMAGE_DIR: join(dir, 'imagenes'),
      WEB_DIR: webDir,
      RATE_LIMIT_PER_MINUTE: '0',
      ...SIN_TOPES_DE_CLIENTE,
      ...options.env,
    },
  };
}

async function finish(db: Db, options: OpenTestOptions, config: Config, ddl: TestContext['ddl']): Promise<void> {
  await ddl(() => migrateToLatest(db));
  if (options.seed) await seedIfEmpty(db, config.imageDir);
}

const noLock: TestContext['ddl'] = (work) => work();

// Any fixed number, shared by every test file of this package.
const DDL_LOCK = 7_270_001;

const sqliteTarget: TestTarget = {
  label: 'SQLite',
  skip: false,
  async open(options = {}) {
    const { dir, env } = await prepareDirs(options);
    const config = loadConfig({ DATABASE_URL: join(dir, 'velmora.sqlite'), ...env });
    const db = openDatabase(config.database, { timeoutMs: config.dbTimeoutMs });
    await finish(db, options, config, noLock);
    return {
      db,
      config,
      dir,
      ddl: noLock,
      async close() {
        await db.destroy();
        await rm(dir, { recursive: true, force: true });
      },
    };
  },
};

const postgresUrl = process.env.TEST_DATABASE_URL;

const postgresTarget: TestTarget = {
  label: 'PostgreSQL',
  skip: postgresUrl ? false : 'TEST_DATABASE_URL is not set: PostgreSQL variant skipped',
  async open(options = {}) {
    if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set');
    const { dir, env } = await prepareDirs(options);
    const config = loadConfig({ DATABASE_URL: postgresUrl, ...env });
    const schema = `velmora_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    const ddl: TestContext['ddl'] = async (work) => {
      await admin.query('select pg_advisory_lock($1)', [DDL_LOCK]);
      try {
        return await work();
      } finally {
        await admin.query('select pg_advisory_unlock($1)', [DDL_LOCK]);
      }
    };
    const dropSchema = () => ddl(() => admin.query(`drop schema if exists ${schema} cascade`));
    await ddl(() => admin.query(`create schema ${schema}`));
    const db = openDatabase(config.database, { schema, maxConnections: 4, timeoutMs: config.dbTimeoutMs });
    try {
      await finish(db, options, config, ddl);
    } catch (error) {
      await db.destroy();
      await dropSchema();
      await admin.end();
      throw error;
    }
    return {
      db,
      config,
      dir,
      ddl,
      async close() {
        await db.destroy();
        await dropSchema();
        await admin.end();
        await rm(dir, { recursive: true, force: true });
      },
    };
  },
};

/** Every database the repository and route tests run against. */
export const testTargets: TestTarget[] = [sqliteTarget, postgresTarget];
