// Hoy reads less than it did (the day's lists in three statements of the columns they
// show, the conflicts' warning in one) and must show the same page: each read is
// compared here with the whole-row, one-list-a-statement reads it replaces, on a day
// with every kind of stay and names that tie or need escaping.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { nochesDeEstadia } from '@velmora/reglas';

import { addTipoHabitacion } from '../catalogo/habitaciones.ts';
import { conflictosAbiertos, conflictosEnAviso } from '../calendarios/conflictos.ts';
import type { Db, EstadoEstancia } from '../db/schema.ts';
import { escapeHtml } from '../http/html_page.ts';
import { guardarReserva } from '../testing/almacen.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { reservaGuardable } from '../testing/reservas.ts';
import { html } from './html.ts';
import { calendario, ocupacion } from './disponibilidad.ts';
import { nochesDeHoy } from './hoy_noches.ts';
import { avisoCalendariosHtml } from './paginas/calendarios.ts';
import { paginaHoy } from './paginas/hoy.ts';
import { resumenDelDia, sumarDias, type ResumenHoy } from './reservas.ts';

const HOY = '2031-05-10';
const dia = (n: number) => sumarDias(HOY, n);

/** The reads Hoy made before: every list its own statement, whole rows (with the id to break a tie of names, which they left to the engine). */
async function resumenPorListas(db: Db, hoy: string): Promise<ResumenHoy> {
  const manana = sumarDias(hoy, 1);
  const activas: EstadoEstancia[] = ['confirmada', 'hospedada'];
  const llegadas = (d: string) =>
    db
      .selectFrom('reservas')
      .selectAll()
      .where('fecha_llegada', '=', d)
      .where('estado_estancia', 'in', activas)
      .orderBy('nombres')
      .orderBy('id')
      .execute();
  const salidas = (d: string) =>
    db
      .selectFrom('reservas')
      .selectAll()
      .where('fecha_salida', '=', d)
      .where('estado_estancia', 'in', [...activas, 'finalizada'])
      .orderBy('nombres')
      .orderBy('id')
      .execute();
  return {
    llegadasHoy: await llegadas(hoy),
    llegadasManana: await llegadas(manana),
    salidasHoy: await salidas(hoy),
    salidasManana: await salidas(manana),
    enCasa: await db
      .selectFrom('reservas')
      .selectAll()
      .where('estado_estancia', '=', 'hospedada')
      .orderBy('fecha_salida')
      .orderBy('nombres')
      .orderBy('id')
      .execute(),
  };
}

const oldEscape = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

test('escaping gives the same text as before, with or without characters to escape', () => {
  const casos = [
    '',
    'Quispe Rojas, Ana',
    "O'Brien & Hijos <S.A.>",
    '"',
    'al final &',
    '<al principio',
    'ñandú «comillas» 😀',
    '&#38; ya escapado',
  ];
  for (const texto of casos) assert.equal(escapeHtml(texto), oldEscape(texto), texto);
  // Numbers go in as their text; strings still escaped, arrays joined, booleans and nothing empty.
  assert.equal(
    html`${3}|${-0.5}|${10n}|${Number.NaN}|${'<b>'}|${['a&', 1]}|${false}|${undefined}`.text,
    '3|-0.5|10|NaN|&#60;b&#62;|a&#38;1||',
  );
});

for (const target of testTargets) {
  describe(`Hoy's reads on ${target.label}`, { skip: target.skip }, () => {
    let ctx: TestContext;
    let tipoId: number;
    let pagos = 9_100_000;

    const reserva = async (nombres: string, llegada: string, salida: string, estado: EstadoEstancia) => {
      const [nueva, pago] = reservaGuardable(tipoId, String((pagos += 1)));
      const hecho = await guardarReserva(
        ctx.db,
        {
          ...nueva,
          nombres,
          fecha_llegada: llegada,
          fecha_salida: salida,
          numero_habitaciones: 1,
          numero_noches: nochesDeEstadia(llegada, salida).length,
        },
        pago,
      );
      assert.ok(hecho.creada);
      await ctx.db
        .updateTable('reservas')
        .set({ estado_estancia: estado })
        .where('id', '=', hecho.reserva.id)
        .execute();
      return hecho.reserva.id;
    };

    before(async () => {
      ctx = await target.open();
      tipoId = await addTipoHabitacion(ctx.db, { nombre: 'Doble <Vista>', precio: '150.00', habitaciones: 6 });
    });
    after(async () => ctx?.close());

    test('the day’s lists hold the same stays in the same order, and the page is the same', async () => {
      const estados: EstadoEstancia[] = ['confirmada', 'hospedada', 'finalizada', 'cancelada', 'no_presentado'];
      // Every state arriving today, tomorrow and the day after; leaving today, tomorrow and later;
      // two guests with the same name on each list, and a name to escape.
      for (const estado of estados) {
        for (const [llegada, salida] of [
          [dia(0), dia(2)],
          [dia(1), dia(3)],
          [dia(2), dia(4)],
          [dia(-2), dia(0)],
          [dia(-1), dia(1)],
          [dia(-3), dia(5)],
        ] as const) {
          await reserva('Quispe Rojas, Ana', llegada, salida, estado);
          await reserva(`Ñahui ${estado}`, llegada, salida, estado);
          await reserva("O'Brien & <Hijos>", llegada, salida, estado);
          await reserva('Quispe Rojas, Ana', llegada, salida, estado);
        }
      }

      const antes = await resumenPorListas(ctx.db, HOY);
      const ahora = await resumenDelDia(ctx.db, HOY);
      for (const lista of ['llegadasHoy', 'llegadasManana', 'salidasHoy', 'salidasManana', 'enCasa'] as const) {
        assert.ok(antes[lista].length > 0, lista);
        assert.deepEqual(
          ahora[lista],
          antes[lista].map((r) => ({
            id: r.id,
            nombres: r.nombres,
            tipo_habitacion_id: r.tipo_habitacion_id,
            tipo_habitacion: r.tipo_habitacion,
            numero_habitaciones: r.numero_habitaciones,
            estado_estancia: r.estado_estancia,
            fecha_llegada: r.fecha_llegada,
            fecha_salida: r.fecha_salida,
          })),
          lista,
        );
      }

      const pagina = (resumen: ResumenHoy) =>
        paginaHoy({
          vista: { usuario: 'mesa', rol: 'recepcion', csrf: 'token' },
          hoy: HOY,
          manana: dia(1),
          resumen,
          noPresentados: [],
          estaNoche: [],
          ocupacion: [],
          numeros: new Map([[antes.llegadasHoy[0]!.id, '101, 102']]),
        });
      const hoy = pagina(ahora);
      assert.equal(hoy, pagina(antes));
      assert.match(hoy, /O&#39;Brien &#38; &#60;Hijos&#62;/);
    });

    test('tonight’s nights and the occupancy are the ones the whole calendar gives, and so is the page', async () => {
      // Beside the first type: one with rows on every kind of night (sold, held, closed, the
      // night before today and the one after the last, both left out), one whose rooms
      // changed after its nights were stored, one with no rows at all; the catalogue's order
      // is not the ids'.
      const suite = await addTipoHabitacion(ctx.db, { nombre: 'Suite', precio: '300.00', habitaciones: 4 });
      const simple = await addTipoHabitacion(ctx.db, { nombre: 'Simple & <Sola>', precio: '90.00', habitaciones: 3 });
      const triple = await addTipoHabitacion(ctx.db, { nombre: 'Triple', precio: '200.00', habitaciones: 2 });
      await ctx.db.updateTable('tipos_habitacion').set({ posicion: -1 }).where('id', '=', triple).execute();
      const filas: [number, number, number, number, number, number][] = [
        // type, day, rooms, sold, held, closed
        [suite, -1, 4, 4, 0, 0],
        [suite, 0, 4, 2, 1, 0],
        [suite, 1, 4, 0, 0, 1],
        [suite, 5, 4, 4, 0, 0],
        [suite, 29, 4, 1, 2, 0],
        [suite, 30, 4, 3, 0, 0],
        [simple, 0, 5, 1, 0, 0],
        [simple, 5, 1, 1, 0, 0],
        [simple, 12, 2, 0, 2, 1],
        [tipoId, 5, 6, 0, 3, 0],
      ];
      await ctx.db
        .insertInto('noches')
        .values(
          filas.map(([tipo, n, habitaciones, vendidas, retenidas, cerrada]) => ({
            tipo_habitacion_id: tipo,
            fecha: dia(n),
            habitaciones,
            vendidas,
            retenidas,
            cerrada,
          })),
        )
        .execute();

      const todo = await calendario(ctx.db, HOY, 30);
      const antes = {
        estaNoche: todo.map((f) => ({ ...f, noches: f.noches.slice(0, 1) })),
        ocupacion: ocupacion(todo),
      };
      const ahora = await nochesDeHoy(ctx.db, HOY, 30);
      assert.deepEqual(ahora, antes);
      assert.equal(ahora.estaNoche[0]!.tipoId, triple);
      assert.equal(ahora.ocupacion.length, 30);
      // The fifth night: the first type's 6 rooms 3 held, the suite's 4 sold, the simple's 1
      // room (its type has 3) sold, the triple's 2 without a row.
      assert.deepEqual(ahora.ocupacion[5], { fecha: dia(5), habitaciones: 13, vendidas: 5, retenidas: 3 });

      const pagina = (noches: typeof ahora) =>
        paginaHoy({
          vista: { usuario: 'mesa', rol: 'recepcion', csrf: 'token' },
          hoy: HOY,
          manana: dia(1),
          resumen: { llegadasHoy: [], llegadasManana: [], salidasHoy: [], salidasManana: [], enCasa: [] },
          noPresentados: [],
          ...noches,
        });
      const hoy = pagina(ahora);
      assert.equal(hoy, pagina(antes));
      assert.match(hoy, /Simple &#38; &#60;Sola&#62;/);
    });

    test('the conflicts’ warning is the one the full conflicts give, oldest first', async () => {
      const habitaciones = await ctx.db
        .selectFrom('habitaciones')
        .select(['id', 'numero'])
        .where('tipo_habitacion_id', '=', tipoId)
        .orderBy('id')
        .execute();
      const calendario = async (habitacionId: number, nombre: string, quitado: string | null) =>
        (
          await ctx.db
            .insertInto('calendarios_importados')
            .values({
              habitacion_id: habitacionId,
              nombre,
              url: 'https://sitio.example/cal.ics',
              creado_en: '2031-05-01T00:00:00.000Z',
              usuario: 'gerente',
              quitado_en: quitado,
              leido_en: null,
              exito_en: null,
              error: null,
              proxima_lectura: '2031-05-01T00:00:00.000Z',
              reclamado_hasta: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const bloqueo = async (calendarioId: number, habitacionId: number, uid: string, estado: string, en: string) =>
        ctx.db
          .insertInto('bloqueos_calendario')
          .values({
            calendario_id: calendarioId,
            habitacion_id: habitacionId,
            tipo_habitacion_id: tipoId,
            uid,
            evento_desde: dia(1),
            evento_hasta: dia(3),
            llegada: dia(1),
            salida: dia(3),
            estado: estado as 'conflicto' | 'bloqueada',
            conflicto_en: estado === 'conflicto' ? en : null,
            creado_en: en,
            cambiado_en: en,
          })
          .execute();
      const [a, b] = habitaciones;
      const sitioA = await calendario(a!.id, 'Sitio & <A>', null);
      const sitioB = await calendario(b!.id, 'Sitio B', null);
      const quitado = await calendario(b!.id, 'Sitio quitado', '2031-05-02T00:00:00.000Z');
      await bloqueo(sitioB, b!.id, 'tarde', 'conflicto', '2031-05-09T10:00:00.000Z');
      await bloqueo(sitioA, a!.id, 'temprano', 'conflicto', '2031-05-08T10:00:00.000Z');
      await bloqueo(sitioA, a!.id, 'sin-conflicto', 'bloqueada', '2031-05-08T11:00:00.000Z');
      await bloqueo(quitado, b!.id, 'de-quitado', 'conflicto', '2031-05-07T10:00:00.000Z');

      const aviso = avisoCalendariosHtml([], await conflictosEnAviso(ctx.db)).text;
      assert.equal(aviso, avisoCalendariosHtml([], await conflictosAbiertos(ctx.db)).text);
      const orden = [`Habitación ${a!.numero} · Sitio &#38; &#60;A&#62;`, `Habitación ${b!.numero} · Sitio B`];
      assert.ok(aviso.indexOf(orden[0]!) >= 0 && aviso.indexOf(orden[0]!) < aviso.indexOf(orden[1]!), aviso);
      assert.doesNotMatch(aviso, /Sitio quitado/);
    });
  });
}
