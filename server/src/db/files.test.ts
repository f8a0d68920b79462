/*
 * Checks on real files that openDatabase leaves an SQLite database, its -wal and its -shm with
 * mode 600, both when it creates them and when it finds them too open. Each test migrates and runs
 * a query first, so that the side files exist, and reads the modes before closing, since the last
 * close removes them.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { sql } from 'kysely';

import { openDatabase } from './connect.ts';
import { sqliteFiles } from './files.ts';
import { migrateToLatest } from './migrations.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-modes-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Masks off the file type bits and gives the rights in octal, such as "600".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

test('the SQLite database and its -wal and -shm are readable by their owner only', async () => {
  // Made under this process's umask (usually 022), which would leave them readable by all.
  const file = join(dir, 'nueva', 'velmora.sqlite');
  const db = openDatabase({ kind: 'sqlite', file });
  try {
    await migrateToLatest(db);
    await sql`insert into noticias (titulo, fecha, cuerpo) values ('a', '2030-01-01', 'b')`.execute(db);
    assert.deepEqual(sqliteFiles(file).map(mode), ['600', '600', '600']);
    // The missing folder was made by openDatabase too, closed to others.
    assert.equal(mode(join(dir, 'nueva')), '700');
  } finally {
    await db.destroy();
  }
});

test('a database left readable by others is tightened when the back end opens it', async () => {
  const file = join(dir, 'antigua.sqlite');
  const first = openDatabase({ kind: 'sqlite', file });
  await migrateToLatest(first);
  await first.destroy();
  // As an older back end left them (its last close removed the -wal and -shm; a crash leaves them).
  for (const path of sqliteFiles(file)) {
    // Appending nothing creates a missing side file and leaves the database's content alone.
    writeFileSync(path, '', { flag: 'a' });
    chmodSync(path, 0o644);
  }

  const db = openDatabase({ kind: 'sqlite', file });
  try {
    await sql`select count(*) from noticias`.execute(db);
    assert.deepEqual(sqliteFiles(file).map(mode), ['600', '600', '600']);
  } finally {
    await db.destroy();
  }
});
