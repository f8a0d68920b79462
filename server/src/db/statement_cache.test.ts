import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';

import { withStatementCache } from './statement_cache.ts';

function connection(): SQLite.Database {
  const db = new SQLite(':memory:');
  db.exec('create table t (id integer primary key, v text not null)');
  return db;
}

describe('the statement cache of an SQLite connection', () => {
  test('hands out the compiled statement again for the same text, and a new one for another', () => {
    const cached = withStatementCache(connection());
    const insert = cached.prepare('insert into t (v) values (?)');
    assert.equal(cached.prepare('insert into t (v) values (?)'), insert);
    assert.notEqual(cached.prepare('select v from t'), insert);
    // A reused statement runs with each call's own parameters.
    insert.run(['a']);
    cached.prepare('insert into t (v) values (?)').run(['b']);
    assert.deepEqual(cached.prepare('select v from t order by id').all([]), [{ v: 'a' }, { v: 'b' }]);
  });

  test('never hands out a statement that is still being iterated', () => {
    const raw = connection();
    raw.exec("insert into t (v) values ('a'), ('b')");
    const cached = withStatementCache(raw);
    const text = 'select v from t order by id';
    const rows = cached.prepare(text).iterate([]);
    rows.next();
    // The cached one is busy: this must be a fresh statement, not a "busy" error.
    const again = cached.prepare(text);
    assert.deepEqual(again.all([]), [{ v: 'a' }, { v: 'b' }]);
    assert.deepEqual(rows.next().value, { v: 'b' });
    rows.return?.();
  });

  test('keeps a bounded number of statements, dropping the least recently used', () => {
    const cached = withStatementCache(connection(), 2);
    const a = cached.prepare('select 1');
    const b = cached.prepare('select 2');
    assert.equal(cached.prepare('select 1'), a); // now the most recent
    cached.prepare('select 3'); // evicts "select 2"
    assert.equal(cached.prepare('select 1'), a);
    assert.notEqual(cached.prepare('select 2'), b);
  });

  test('serves Kysely: queries, transactions and closing', async () => {
    const raw = connection();
    const db = new Kysely<{ t: { id: Generated<number>; v: string } }>({
      dialect: new SqliteDialect({ database: withStatementCache(raw) }),
    });
    for (const v of ['x', 'y', 'z']) await db.insertInto('t').values({ v }).execute();
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'lost' }).execute();
        throw new Error('abort');
      }),
      /abort/,
    );
    const rows = await db.selectFrom('t').select('v').orderBy('id').execute();
    assert.deepEqual(
      rows.map((row) => row.v),
      ['x', 'y', 'z'],
    );
    assert.equal((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0]?.n, 3);
    await db.destroy();
    assert.equal(raw.open, false);
  });
});
