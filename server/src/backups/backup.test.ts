import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import type { DatabaseTarget } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { addTipoHabitacion } from '../repositories/habitaciones.ts';
import { findReservaByPago } from '../repositories/reservas.ts';
import { guardarReserva } from '../testing/almacen.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { reservaGuardable } from '../testing/reservas.ts';
import { backup, restore } from './backup.ts';
import { BackupError } from './files.ts';

const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

for (const target of testTargets) {
  describe(`backup and restore on ${target.label}`, { skip: target.skip }, () => {
    let ctx: TestContext;
    /** The database as DATABASE_URL names it for the backup tool. */
    let live: DatabaseTarget;
    const kept: string[] = [];
    before(async () => {
      ctx = await target.open();
      const tipo = await addTipoHabitacion(ctx.db, { nombre: 'Doble Superior', precio: '150.00' });
      assert.ok((await guardarReserva(ctx.db, ...reservaGuardable(tipo, '1700000000101'))).creada);
      if (ctx.config.database.kind === 'postgres') {
        const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(ctx.db)).rows[0]!
          .schema;
        const url = new URL(ctx.config.database.url);
        url.searchParams.set('options', `-c search_path=${schema}`);
        live = { kind: 'postgres', url: url.toString() };
      } else {
        live = ctx.config.database;
      }
    });
    after(async () => {
      if (ctx?.config.database.kind === 'postgres') {
        const admin = new pg.Client({ connectionString: ctx.config.database.url });
        await admin.connect();
        for (const name of kept) await ctx.ddl(() => admin.query(`drop schema if exists "${name}" cascade`));
        await admin.end();
      }
      await ctx?.close();
    });

    /** Reads the payment numbers of the reservations in a restored database. */
    async function pagosIn(where: DatabaseTarget): Promise<string[]> {
      const db = openDatabase(where, { maxConnections: 1 });
      try {
        return (await db.selectFrom('reservas').select('pago_numero').orderBy('id').execute()).map(
          (row) => row.pago_numero,
        );
      } finally {
        await db.destroy();
      }
    }

    test('a backup is owner-only, never overwrites one, and restores only with --replace over data', async () => {
      const file = join(ctx.dir, 'copias', target.label === 'SQLite' ? 'a.sqlite' : 'a.dump');
      await backup(live, file);
      assert.equal(mode(file), '600');
      assert.equal(mode(join(ctx.dir, 'copias')), '700');
      await assert.rejects(
        backup(live, file),
        (error: unknown) => error instanceof BackupError && /exists already/.test(error.message),
      );

      // Taken after the backup: what a restore must take away again.
      const tipo = (await ctx.db.selectFrom('tipos_habitacion').select('id').executeTakeFirstOrThrow()).id;
      assert.ok((await guardarReserva(ctx.db, ...reservaGuardable(tipo, '1700000000102'))).creada);

      // The live database holds data: refused, and left as it was.
      await assert.rejects(
        ctx.ddl(() => restore(live, file, false)),
        (error: unknown) => error instanceof BackupError && /--replace/.test(error.message),
      );
      assert.ok(await findReservaByPago(ctx.db, '1700000000102'));

      if (live.kind === 'sqlite') {
        // The back end would be stopped; here a fresh file stands for the server's database.
        const fresh: DatabaseTarget = { kind: 'sqlite', file: join(ctx.dir, 'restaurada', 'velmora.sqlite') };
        assert.deepEqual(await restore(fresh, file, false), {});
        assert.equal(mode(fresh.file), '600');
        assert.deepEqual(await pagosIn(fresh), ['1700000000101']);
        const again = await restore(fresh, file, true);
        assert.ok(again.keptAs !== undefined && mode(again.keptAs) === '600');
        assert.deepEqual(await pagosIn({ kind: 'sqlite', file: again.keptAs }), ['1700000000101']);
      } else {
        // The back end would be stopped; the context's idle pool finds the restored schema by its name.
        const outcome = await ctx.ddl(() => restore(live, file, true));
        assert.ok(outcome.keptAs !== undefined);
        kept.push(outcome.keptAs);
        assert.deepEqual(await pagosIn(live), ['1700000000101']);
        const url = new URL(live.url);
        url.searchParams.set('options', `-c search_path=${outcome.keptAs}`);
        assert.deepEqual(await pagosIn({ kind: 'postgres', url: url.toString() }), ['1700000000101', '1700000000102']);
        assert.ok(await findReservaByPago(ctx.db, '1700000000101'));
        assert.equal(await findReservaByPago(ctx.db, '1700000000102'), undefined);
      }
    });

    test('what is not a backup of this system is refused', async () => {
      const junk = join(ctx.dir, 'junk.bin');
      writeFileSync(junk, 'not a database');
      const fresh: DatabaseTarget =
        live.kind === 'sqlite' ? { kind: 'sqlite', file: join(ctx.dir, 'otra.sqlite') } : live;
      await assert.rejects(
        restore(fresh, junk, false),
        (error: unknown) => error instanceof BackupError && /is not a/.test(error.message),
      );
      assert.equal(readFileSync(junk, 'utf8'), 'not a database');
    });
  });
}
