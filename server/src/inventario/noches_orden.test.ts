// Many holds at once over overlapping stays of two room types, while earlier holds expire
// (each new hold gives back every expired one in its own transaction) and others are
// replaced by their secret: the nights are taken and given back exactly, and on
// PostgreSQL no transaction meets a deadlock, so none is run again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { numeroDeDia, textoDeDia } from '@velmora/reglas';
import { sql } from 'kysely';

import { addTipoHabitacion } from '../catalogo/habitaciones.ts';
import { reintentosPorCodigo } from '../comun/transacciones.ts';
import { isPostgres, openDatabase } from '../db/connect.ts';
import type { Db } from '../db/schema.ts';
import { SIN_FACTURA } from '../reservas/factura.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { reservaGuardable, SIN_TOPES } from '../testing/reservas.ts';
import { crearRetencion, type NuevaRetencion } from './retenciones.ts';

const INICIO = Date.parse('2026-12-01T15:00:00Z');
const DESDE = '2027-01-10';
const dia = (dias: number) => textoDeDia(numeroDeDia(DESDE)! + dias);

/** A small fixed-seed generator, so a failing run can be run again as it was. */
function azar(semilla: number) {
  let estado = semilla >>> 0;
  return (hasta: number) => {
    estado = (Math.imul(estado, 1_664_525) + 1_013_904_223) >>> 0;
    return estado % hasta;
  };
}

for (const target of testTargets) {
  describe(`nights taken and given back by concurrent holds (${target.label})`, { skip: target.skip }, () => {
    let ctx: TestContext;
    /** More connections than the test pool's, so that many transactions are in flight at once. */
    let db: Db;
    let tipos: { id: number; habitaciones: number }[];

    before(async () => {
      ctx = await target.open();
      db = ctx.db;
      if (isPostgres(ctx.db)) {
        const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(ctx.db);
        db = openDatabase(ctx.config.database, { schema: rows[0]!.schema, maxConnections: 12 });
      }
      tipos = [];
      for (const [nombre, habitaciones] of [
        ['Doble Superior', 6],
        ['Matrimonial', 5],
      ] as const)
        tipos.push({ id: await addTipoHabitacion(ctx.db, { nombre, precio: '150.00', habitaciones }), habitaciones });
    });
    after(async () => {
      if (db !== ctx?.db) await db?.destroy();
      await ctx?.close();
    });

    test('every night holds exactly the active holds, with no deadlock on the way', async () => {
      const [{ pago_numero: _pago, estado: _estado, ...guardable }] = reservaGuardable(tipos[0]!.id, '0');
      const r = azar(29);
      const deadlocksAntes = reintentosPorCodigo()['40P01'];
      /** The secrets of the last wave's holds, by room type, for the next wave to present. */
      let claves = new Map<number, string[]>();
      let retenidas = 0;
      let documento = 40_000_000;
      for (let ola = 0; ola < 16; ola += 1) {
        // Each wave is 40 s after the last and a hold lasts a minute: the holds of two waves
        // before have expired, and each hold of this wave gives them back as it starts.
        const ahora = new Date(INICIO + ola * 40_000);
        const previas = claves;
        claves = new Map();
        const resultados = await Promise.all(
          Array.from({ length: 32 }, async (_, i) => {
            const tipo = tipos[r(tipos.length)]!;
            const llegada = r(8);
            const noches = 1 + r(3);
            const habitaciones = 1 + r(2);
            const delTipo = previas.get(tipo.id) ?? [];
            const clave = delTipo.length > 0 && r(3) === 0 ? delTipo[r(delTipo.length)] : undefined;
            const nueva: NuevaRetencion = {
              ...guardable,
              ...SIN_FACTURA,
              pais_documento: null,
              tipo_habitacion_id: tipo.id,
              fecha_llegada: dia(llegada),
              fecha_salida: dia(llegada + noches),
              numero_noches: noches,
              numero_habitaciones: habitaciones,
              numero_documento_identidad: String((documento += 1)),
              cliente: `10.0.${ola}.${i}`,
            };
            const hecho = await crearRetencion(db, nueva, { ...SIN_TOPES, ahora, minutos: 1 }, clave);
            if (hecho.kind === 'retenida') claves.set(tipo.id, [...(claves.get(tipo.id) ?? []), hecho.clave]);
            return hecho.kind;
          }),
        );
        for (const kind of resultados) assert.ok(kind === 'retenida' || kind === 'sin_cupo', kind);
        retenidas += resultados.filter((kind) => kind === 'retenida').length;
      }
      // Enough holds went through, and enough were refused, for the nights to have been contended.
      assert.ok(retenidas >= 60, `only ${retenidas} holds made`);

      const activas = await ctx.db
        .selectFrom('retenciones')
        .select(['tipo_habitacion_id', 'fecha_llegada', 'fecha_salida', 'numero_habitaciones'])
        .where('estado', '=', 'activa')
        .execute();
      const esperado = new Map<string, number>();
      for (const hold of activas)
        for (let d = numeroDeDia(hold.fecha_llegada)!; d < numeroDeDia(hold.fecha_salida)!; d += 1) {
          const clave = `${hold.tipo_habitacion_id} ${textoDeDia(d)}`;
          esperado.set(clave, (esperado.get(clave) ?? 0) + hold.numero_habitaciones);
        }
      const filas = await ctx.db
        .selectFrom('noches')
        .select(['tipo_habitacion_id', 'fecha', 'habitaciones', 'retenidas', 'vendidas'])
        .execute();
      assert.ok(filas.length > 0);
      for (const fila of filas) {
        const clave = `${fila.tipo_habitacion_id} ${fila.fecha}`;
        assert.equal(fila.retenidas, esperado.get(clave) ?? 0, `held rooms on ${clave}`);
        assert.equal(fila.vendidas, 0, `sold rooms on ${clave}`);
        assert.ok(fila.retenidas <= fila.habitaciones, `oversold ${clave}`);
        esperado.delete(clave);
      }
      assert.deepEqual([...esperado.keys()], [], 'holds on nights that have no row');
      assert.equal(reintentosPorCodigo()['40P01'] - deadlocksAntes, 0, 'transactions run again after a deadlock');
    });
  });
}
