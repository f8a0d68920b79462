// Several schemas in one PostgreSQL database (tests side by side, a restore beside the
// live data, the benchmark's databases): migrating one must not depend on the others.
// Another schema's tables dropped while the migrator looks for its bookkeeping tables
// are none of its business.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import pg from 'pg';

import { openDatabase } from './connect.ts';
import { migrateToLatest } from './migrations.ts';

const url = process.env.TEST_DATABASE_URL;

test(
  "migrating one schema while another schema's tables come and go",
  { skip: url ? false : 'TEST_DATABASE_URL is not set: PostgreSQL only' },
  async () => {
    const propio = `velmora_test_${randomBytes(6).toString('hex')}`;
    const ajeno = `velmora_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${propio}`);
    await admin.query(`create schema ${ajeno}`);
    const db = openDatabase({ kind: 'postgres', url: url! }, { schema: propio, maxConnections: 2 });
    let seguir = true;
    let vueltas = 0;
    // Tables with serial columns made and dropped in a loop, as a test's schema is at its end.
    const otro = (async () => {
      const cliente = new pg.Client({ connectionString: url });
      await cliente.connect();
      try {
        while (seguir) {
          await cliente.query(
            Array.from({ length: 20 }, (_, i) => `create table ${ajeno}.t${i} (id serial primary key, a text)`).join(
              ';',
            ),
          );
          await cliente.query(Array.from({ length: 20 }, (_, i) => `drop table ${ajeno}.t${i}`).join(';'));
          vueltas += 1;
        }
      } finally {
        await cliente.end();
      }
    })();
    try {
      await migrateToLatest(db);
      // Each later run looks the bookkeeping tables up again, and finds nothing to do.
      for (let i = 0; i < 60; i += 1) await migrateToLatest(db);
    } finally {
      seguir = false;
      await otro;
      await db.destroy();
      await admin.query(`drop schema if exists ${propio} cascade`);
      await admin.query(`drop schema if exists ${ajeno} cascade`);
      await admin.end();
    }
    assert.ok(vueltas > 0, 'the other schema changed while the migrations ran');
  },
);
