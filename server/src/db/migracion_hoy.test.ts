// Hoy's two indexes (the receipts a credit note cancelled whole, the rooms' assignments by
// night): there after the migration on a database with receipts stored before it, gone
// after its down; Hoy's warning of rejected receipts is the same with them and without.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { addTipoHabitacion } from '../catalogo/habitaciones.ts';
import { porAtender } from '../comprobantes/consultas.ts';
import { guardarReserva } from '../testing/almacen.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { reservaGuardable } from '../testing/reservas.ts';
import { isPostgres } from './connect.ts';
import { migrateDownTo, migrateToLatest } from './migrations.ts';
import type { Db, EstadoComprobante } from './schema.ts';

// The migration just before this one on this branch.
const ANTERIOR = '0024_rendimiento';
const HOY = '2031-05-10';

/** How many of the migration's two indexes the database has. */
async function indices(db: Db): Promise<number> {
  const nombres = ['comprobantes_anulados_idx', 'asignaciones_fecha_idx'];
  const { rows } = isPostgres(db)
    ? await sql<{ n: number }>`select count(*)::int as n from pg_indexes
        where schemaname = current_schema() and indexname in (${sql.join(nombres)})`.execute(db)
    : await sql<{ n: number }>`select count(*) as n from sqlite_master
        where type = 'index' and name in (${sql.join(nombres)})`.execute(db);
  return Number(rows[0]!.n);
}

for (const target of testTargets) {
  describe(`migration 0025_hoy on ${target.label}`, { skip: target.skip }, () => {
    let ctx: TestContext;
    before(async () => {
      ctx = await target.open();
    });
    after(async () => ctx?.close());

    test('the indexes come and go with the migration, and the warning is the same down and up again', async () => {
      await ctx.ddl(() => migrateDownTo(ctx.db, ANTERIOR));
      assert.equal(await indices(ctx.db), 0);
      const tipoId = await addTipoHabitacion(ctx.db, { nombre: 'Doble', precio: '100.00', habitaciones: 2 });
      const hecho = await guardarReserva(ctx.db, ...reservaGuardable(tipoId, '9250001'));
      assert.ok(hecho.creada);
      let numero = 0;
      const boleta = async (estado: EstadoComprobante, pago: string, anulado: 0 | 1 = 0) => {
        numero += 1;
        const fila = await ctx.db
          .insertInto('comprobantes')
          .values({
            tipo: '03',
            serie: 'B001',
            numero,
            reserva_id: hecho.reserva.id,
            retencion_id: null,
            pago,
            reembolso: null,
            referido_id: null,
            motivo: null,
            sustento: null,
            cliente_tipo_documento: '1',
            cliente_numero_documento: '12345678',
            cliente_nombre: 'Ana Quispe',
            cliente_direccion: null,
            correo: 'ana@example.com',
            tipo_operacion: '0101',
            lineas: '[]',
            total: '10000',
            fecha_emision: HOY,
            hora_emision: '10:00:00',
            emitido_en: `${HOY}T15:00:00.000Z`,
            estado,
            xml: null,
            hash: null,
            datos: null,
            cdr: null,
            codigo_respuesta: estado === 'rechazado' ? '2800' : '0',
            mensaje_respuesta: null,
            observaciones: null,
            proximo_intento: `${HOY}T15:00:00.000Z`,
            reclamado_hasta: null,
            ultimo_error: null,
            enviado_en: null,
            respondido_en: null,
            anulado,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return fila.id;
      };
      // Rejected, issued anew and that one cancelled whole: not warned of. Rejected and
      // issued anew: not warned of. Rejected and nothing since: warned of.
      await boleta('rechazado', '601');
      await boleta('aceptado', '601', 1);
      await boleta('rechazado', '602');
      await boleta('aceptado', '602');
      const solo = await boleta('rechazado', '603');
      const rechazados = async () =>
        (await porAtender(ctx.db, HOY)).filter((c) => c.estado === 'rechazado').map((c) => c.id);
      assert.deepEqual(await rechazados(), [solo]);

      await ctx.ddl(() => migrateToLatest(ctx.db));
      assert.equal(await indices(ctx.db), 2);
      assert.deepEqual(await rechazados(), [solo]);
      await ctx.ddl(() => migrateDownTo(ctx.db, ANTERIOR));
      assert.equal(await indices(ctx.db), 0);
      assert.deepEqual(await rechazados(), [solo]);
      await ctx.ddl(() => migrateToLatest(ctx.db));
      assert.equal(await indices(ctx.db), 2);
    });
  });
}
