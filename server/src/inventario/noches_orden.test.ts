// Many holds at once over overlapping stays of two room types, while earlier holds expire
// (each new hold gives back every expired one in its own transaction) and others are
// replaced by their secret; and many sold stays changed at once to other dates and the
// other room type. The nights are taken and given back exactly, and on PostgreSQL no
// transaction meets a deadlock, so none is run again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { numeroDeDia, textoDeDia } from '@velmora/reglas';
import { sql } from 'kysely';

import { addTipoHabitacion } from '../catalogo/habitaciones.ts';
import { enTransaccion, reintentosPorCodigo } from '../comun/transacciones.ts';
import { isPostgres, openDatabase } from '../db/connect.ts';
import type { Db } from '../db/schema.ts';
import { moverNoches } from '../reservas/cambios.ts';
import { SIN_FACTURA } from '../reservas/factura.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { reservaGuardable, SIN_TOPES } from '../testing/reservas.ts';
import { SinCupo, tomarNoches, type Estadia } from './noches.ts';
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

    /**
     * Each night's rooms of `columna` from `desde` (inclusive) to `hasta` (exclusive) as
     * the stays given add them up, beside what the nights' rows say.
     */
    async function cuadrar(
      estadias: readonly Estadia[],
      columna: 'retenidas' | 'vendidas',
      desde: string,
      hasta: string,
    ) {
      const esperado = new Map<string, number>();
      for (const e of estadias)
        for (let d = numeroDeDia(e.llegada)!; d < numeroDeDia(e.salida)!; d += 1) {
          const clave = `${e.tipoHabitacionId} ${textoDeDia(d)}`;
          esperado.set(clave, (esperado.get(clave) ?? 0) + e.habitaciones);
        }
      const filas = await ctx.db
        .selectFrom('noches')
        .select(['tipo_habitacion_id', 'fecha', 'habitaciones', 'retenidas', 'vendidas'])
        .where('fecha', '>=', desde)
        .where('fecha', '<', hasta)
        .execute();
      assert.ok(filas.length > 0);
      for (const fila of filas) {
        const clave = `${fila.tipo_habitacion_id} ${fila.fecha}`;
        assert.equal(fila[columna], esperado.get(clave) ?? 0, `${columna} on ${clave}`);
        assert.equal(fila[columna === 'retenidas' ? 'vendidas' : 'retenidas'], 0, `the other column on ${clave}`);
        assert.ok(fila.vendidas + fila.retenidas <= fila.habitaciones, `oversold ${clave}`);
        esperado.delete(clave);
      }
      assert.deepEqual([...esperado.keys()], [], 'rooms on nights that have no row');
    }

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
      await cuadrar(
        activas.map((hold) => ({
          tipoHabitacionId: hold.tipo_habitacion_id,
          llegada: hold.fecha_llegada,
          salida: hold.fecha_salida,
          habitaciones: hold.numero_habitaciones,
        })),
        'retenidas',
        dia(0),
        dia(10),
      );
      assert.equal(reintentosPorCodigo()['40P01'] - deadlocksAntes, 0, 'transactions run again after a deadlock');
    });

    test('stays changed at once to other dates and types move their sold nights exactly, with no deadlock', async () => {
      // Nights of their own, after those of the holds above.
      const r = azar(31);
      const deadlocksAntes = reintentosPorCodigo()['40P01'];
      const estancia = (): Estadia => {
        const tipo = tipos[r(tipos.length)]!;
        const llegada = 10 + r(8);
        return { tipoHabitacionId: tipo.id, llegada: dia(llegada), salida: dia(llegada + 1 + r(3)), habitaciones: 1 };
      };
      const vendidas: Estadia[] = [];
      while (vendidas.length < 24) {
        const estadia = estancia();
        try {
          await enTransaccion(db, (trx) => tomarNoches(trx, estadia, 'vendidas'));
          vendidas.push(estadia);
        } catch (error) {
          if (!(error instanceof SinCupo)) throw error;
        }
      }
      let movidas = 0;
      for (let ronda = 0; ronda < 6; ronda += 1) {
        // Every stay is changed once a round, all at once: to the other type or to other dates.
        const cambios = vendidas.map((antes) => {
          const otra = estancia();
          return r(2) === 0 ? otra : { ...antes, llegada: otra.llegada, salida: otra.salida };
        });
        const hechos = await Promise.all(
          vendidas.map(async (antes, i) => {
            try {
              await enTransaccion(db, (trx) => moverNoches(trx, antes, cambios[i]!));
              return true;
            } catch (error) {
              if (error instanceof SinCupo) return false;
              throw error;
            }
          }),
        );
        hechos.forEach((hecho, i) => {
          if (hecho) vendidas[i] = cambios[i]!;
        });
        movidas += hechos.filter(Boolean).length;
      }
      assert.ok(movidas >= 40, `only ${movidas} changes made`);
      await cuadrar(vendidas, 'vendidas', dia(10), dia(21));
      assert.equal(reintentosPorCodigo()['40P01'] - deadlocksAntes, 0, 'transactions run again after a deadlock');
    });

    // A room type of 3 rooms; night 30 is made already with 1 room held, night 33 is closed.
    // On PostgreSQL a stay with a night not made yet runs its transaction once more, to take
    // every night in order; inside a plain transaction it takes them so at once.
    const CASOS = [
      { caso: 'every night missing', desde: 40, hasta: 43, habitaciones: 2, libres: undefined, otraVez: 1 },
      { caso: 'a night made and two missing', desde: 29, hasta: 32, habitaciones: 2, libres: undefined, otraVez: 1 },
      { caso: 'the night made, with the rooms', desde: 30, hasta: 31, habitaciones: 2, libres: undefined, otraVez: 0 },
      { caso: 'the night made, without them', desde: 30, hasta: 31, habitaciones: 3, noche: 30, libres: 2, otraVez: 0 },
      { caso: 'more rooms than the type has', desde: 50, hasta: 52, habitaciones: 4, noche: 50, libres: 3, otraVez: 1 },
      { caso: 'a closed night', desde: 32, hasta: 35, habitaciones: 1, noche: 33, libres: 0, otraVez: 1 },
    ] as const;
    test('stays over nights not made yet, made ones, full and closed ones', async () => {
      const tipo = await addTipoHabitacion(ctx.db, { nombre: 'Suite', precio: '300.00', habitaciones: 3 });
      await ctx.db.insertInto('noches').values(hechas(tipo)).execute();
      for (const c of CASOS) {
        const estadia = {
          tipoHabitacionId: tipo,
          llegada: dia(c.desde),
          salida: dia(c.hasta),
          habitaciones: c.habitaciones,
        };
        const antes = reintentosPorCodigo().en_orden;
        // Each case is undone, so that the next one meets the nights as above.
        const resultado = await enTransaccion(db, async (trx) => {
          let tomadas: string[] | SinCupo;
          try {
            tomadas = (await tomarNoches(trx, estadia, 'retenidas')).map((noche) => noche.fecha).sort();
          } catch (error) {
            if (!(error instanceof SinCupo)) throw error;
            tomadas = error;
          }
          const filas = await trx
            .selectFrom('noches')
            .select(['fecha', 'retenidas'])
            .where('tipo_habitacion_id', '=', tipo)
            .where('fecha', '>=', estadia.llegada)
            .where('fecha', '<', estadia.salida)
            .orderBy('fecha')
            .execute();
          await trx.deleteFrom('noches').where('tipo_habitacion_id', '=', tipo).execute();
          await trx.insertInto('noches').values(hechas(tipo)).execute();
          return { tomadas, filas };
        });
        const fechas = nochesDe(c.desde, c.hasta);
        if (c.libres === undefined) {
          assert.deepEqual(resultado.tomadas, fechas, c.caso);
          assert.deepEqual(
            resultado.filas,
            fechas.map((fecha) => ({ fecha, retenidas: c.habitaciones + (fecha === dia(30) ? 1 : 0) })),
            c.caso,
          );
        } else {
          assert.ok(resultado.tomadas instanceof SinCupo, c.caso);
          assert.equal(resultado.tomadas.noche, dia(c.noche), c.caso);
          assert.equal(resultado.tomadas.libres, c.libres, c.caso);
        }
        const otraVez = isPostgres(db) ? c.otraVez : 0;
        assert.equal(reintentosPorCodigo().en_orden - antes, otraVez, `${c.caso}: runs again`);
      }
    });
  });
}

/** The nights made before each case: night 30 with 1 of its 3 rooms held, night 33 closed. */
function hechas(tipo: number) {
  return [
    { tipo_habitacion_id: tipo, fecha: dia(30), habitaciones: 3, retenidas: 1, vendidas: 0, cerrada: 0 },
    { tipo_habitacion_id: tipo, fecha: dia(33), habitaciones: 3, retenidas: 0, vendidas: 0, cerrada: 1 },
  ];
}

function nochesDe(desde: number, hasta: number): string[] {
  return Array.from({ length: hasta - desde }, (_, i) => dia(desde + i));
}
