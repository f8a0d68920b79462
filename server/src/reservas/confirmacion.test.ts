/*
 * Exercises the two ways an approved payment turns a room hold into a reservation: the single
 * PostgreSQL statement of confirmarPagoDirecto and the longer transaction of confirmarPago. The
 * first suite makes a new hold with retenida, takes a snapshot of the affected rows with huella,
 * runs the confirmation and compares the rows afterwards. Its cases therefore prove both that a
 * success writes everything and that a refusal writes nothing. The second suite runs on each
 * configured database and checks which cancellation policy the reservation ends up with. Within a
 * suite the tests share one database, so the first suite's holds get their own room type, guest
 * and payment number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { comoCentimos } from '@velmora/reglas';

import type { Db } from '../db/schema.ts';
import { addTipoHabitacion } from '../catalogo/habitaciones.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { reservaGuardable, SIN_TOPES } from '../testing/reservas.ts';
import { crearRetencion } from '../inventario/retenciones.ts';
import { type PagoDeRetencion } from './confirmacion.ts';
import { type DatosRetencion } from './confirmacion.ts';
import { SIN_FACTURA } from './factura.ts';
import { confirmarPagoDirecto } from './confirmacion.ts';
import { confirmarPago } from './confirmacion.ts';
import { claveReembolso } from './confirmacion.ts';

/**
 * One fixed clock serves both for making the holds and for paying them, so a hold's remaining time
 * depends on `minutos` alone and not on how long the test runs.
 */
const AHORA = new Date('2026-12-01T15:00:00Z');

const postgres = testTargets.find((target) => target.label === 'PostgreSQL')!;

describe('the one-statement confirmation on PostgreSQL', { skip: postgres.skip }, () => {
  let ctx: TestContext;
  let db: Db;
  // Shared by guest document numbers and payment ids. Each retenida call advances it twice: the
  // first gives document 7000001 and payment 7000002, the next 7000003 and 7000004, so no two
  // holds collide.
  let pagos = 7_000_000;

  before(async () => {
    ctx = await postgres.open();
    db = ctx.db;
  });
  // The optional call matters when opening the database failed: ctx is then still unset, and the
  // cleanup must not hide the first error.
  after(() => ctx?.close());

  /** A room type of 4 rooms with one guest's hold of 2 of them, for `minutos`, and a payment of it. */
  async function retenida(minutos = 15) {
    // The price fixes the amounts used below: 2 rooms for 3 nights at 150.00 make 900.00, which is
    // 90,000 céntimos.
    const tipoId = await addTipoHabitacion(db, { nombre: 'Doble Superior', precio: '150.00', habitaciones: 4 });
    const [{ pago_numero: _pago, estado: _estado, ...guardable }] = reservaGuardable(tipoId, '0');
    // A guest of their own each time.
    const datos = {
      ...guardable,
      ...SIN_FACTURA,
      pais_documento: null,
      numero_documento_identidad: String((pagos += 1)),
    };
    // The remainder keeps the last part of the client address between 0 and 249: counter 7000001
    // gives 10.0.0.1.
    const made = await crearRetencion(
      db,
      { ...datos, cliente: `10.0.0.${pagos % 250}` },
      { ...SIN_TOPES, ahora: AHORA, minutos },
    );
    assert.equal(made.kind, 'retenida');
    if (made.kind !== 'retenida') throw new Error('not held');
    // The direct way compares these fields before it sends any SQL: the currency must be PEN and
    // the amount must equal the hold's total. The reference is what finds the hold's row.
    const pago: PagoDeRetencion = {
      id: String((pagos += 1)),
      centimos: comoCentimos(90_000),
      currencyId: 'PEN',
      externalReference: made.retencion.referencia,
    };
    // The `satisfies` check makes the compiler confirm that datos has every field the direct
    // statement compares with the hold's row, without narrowing its type.
    return { tipoId, datos: datos satisfies DatosRetencion, retencion: made.retencion, pago };
  }

  /** Everything the confirmation may write, for one hold and its payment. */
  async function huella(tipoId: number, retencionId: number, pagoId: string) {
    // The hold is looked up by its id, the nights by room type and the rest by payment id. As
    // retenida creates a room type per call, the nights listed belong to that one hold; ordering
    // them by date keeps the comparison stable.
    const hold = db.selectFrom('retenciones').select(['estado', 'pago_numero']).where('id', '=', retencionId);
    return {
      hold: await hold.executeTakeFirst(),
      reservas: await db.selectFrom('reservas').select('id').where('pago_numero', '=', pagoId).execute(),
      pagos: await db.selectFrom('pagos_aprobados').select('payment_id').where('payment_id', '=', pagoId).execute(),
      comprobantes: await db
        .selectFrom('comprobantes')
        .select(['tipo', 'serie', 'reserva_id', 'total', 'estado'])
        .where('pago', '=', pagoId)
        .execute(),
      correos: await db
        .selectFrom('correos')
        .innerJoin('reservas', 'reservas.id', 'correos.reserva_id')
        .select(['correos.clave', 'correos.estado'])
        .where('reservas.pago_numero', '=', pagoId)
        .execute(),
      noches: await db
        .selectFrom('noches')
        .select(['vendidas', 'retenidas'])
        .where('tipo_habitacion_id', '=', tipoId)
        .orderBy('fecha')
        .execute(),
    };
  }

  test('confirms the hold, sells its nights, records the payment and queues the e-mail, once', async () => {
    const { tipoId, datos, retencion, pago } = await retenida();
    const reserva = await confirmarPagoDirecto(db, pago, AHORA, datos);
    assert.ok(reserva !== undefined);
    assert.equal(reserva.pago_numero, pago.id);
    assert.equal(reserva.retencion_id, retencion.id);
    assert.equal(reserva.politica_id, retencion.politica_id);
    assert.equal(reserva.total, '900.00');
    assert.deepEqual(await huella(tipoId, retencion.id, pago.id), {
      hold: { estado: 'confirmada', pago_numero: pago.id },
      reservas: [{ id: reserva.id }],
      pagos: [{ payment_id: pago.id }],
      comprobantes: [{ tipo: '03', serie: 'B001', reserva_id: reserva.id, total: '900.00', estado: 'pendiente' }],
      correos: [{ clave: `confirmacion:${reserva.id}`, estado: 'pendiente' }],
      noches: Array.from({ length: 3 }, () => ({ vendidas: 2, retenidas: 0 })),
    });
    // The receipt took its series' next number, and its line names the reservation.
    const recibo = await db
      .selectFrom('comprobantes')
      .innerJoin('comprobantes_series', 'comprobantes_series.serie', 'comprobantes.serie')
      .select(['comprobantes.numero', 'comprobantes_series.ultimo', 'comprobantes.lineas'])
      .where('comprobantes.pago', '=', pago.id)
      .executeTakeFirstOrThrow();
    assert.equal(recibo.numero, Number(recibo.ultimo));
    assert.match(recibo.lineas, new RegExp(`\\(reserva ${reserva.codigo_reserva}\\)`));
    // Again: nothing more, and the long way agrees that it is registered.
    assert.equal(await confirmarPagoDirecto(db, pago, AHORA, datos), undefined);
    // The long way looks for a reservation with this payment number before it looks at the hold's
    // state. Without that order the confirmed hold would read as a second payment and end in a
    // refund.
    const again = await confirmarPago(db, pago, AHORA);
    assert.deepEqual([again.kind, again.kind === 'registrada' && again.reserva.id], ['registrada', reserva.id]);
  });

  // Each case may change the database and returns what to send. They are refused at different
  // points: amount and currency before any SQL, guest, stay and refund by the conditions of the
  // hold's update, and the missing nights only at the end of the statement.
  const untouched: [
    string,
    (hold: Awaited<ReturnType<typeof retenida>>) => Promise<[PagoDeRetencion, DatosRetencion]>,
  ][] = [
    ['another guest in the post', async ({ pago, datos }) => [pago, { ...datos, nombres: 'Otra Persona' }]],
    ['another stay in the post', async ({ pago, datos }) => [pago, { ...datos, numero_habitaciones: 1 }]],
    ['a payment of another amount', async ({ pago, datos }) => [{ ...pago, centimos: comoCentimos(89_999) }, datos]],
    ['a payment in another currency', async ({ pago, datos }) => [{ ...pago, currencyId: 'USD' }, datos]],
    [
      'a refund on record for the payment',
      async ({ pago, datos }) => {
        // The key has to come from claveReembolso, because the statement looks for a refund by
        // `clave` and not by payment_id.
        await db
          .insertInto('reembolsos')
          .values({
            clave: claveReembolso(pago.id),
            payment_id: pago.id,
            importe: '900.00',
            motivo: 'sin_habitaciones',
            estado: 'pendiente',
            refund_id: null,
            created_at: AHORA.toISOString(),
            updated_at: AHORA.toISOString(),
          })
          .execute();
        return [pago, datos];
      },
    ],
    [
      'nights that are not held any more (all or nothing)',
      async ({ pago, datos, tipoId }) => {
        // Only the arrival night loses its held rooms, so 2 of the 3 nights can be sold. The final
        // check then divides 1 by 0, PostgreSQL undoes the whole statement, the hold's update
        // included, and the error becomes undefined.
        await db
          .updateTable('noches')
          .set({ retenidas: 0 })
          .where('tipo_habitacion_id', '=', tipoId)
          .where('fecha', '=', datos.fecha_llegada)
          .execute();
        return [pago, datos];
      },
    ],
  ];
  for (const [name, change] of untouched) {
    test(`writes nothing for ${name}`, async () => {
      const hold = await retenida();
      const [pago, datos] = await change(hold);
      // Taken after the change, so that the case's own writes are not mistaken for writes of the
      // confirmation.
      const before = await huella(hold.tipoId, hold.retencion.id, pago.id);
      assert.equal(await confirmarPagoDirecto(db, pago, AHORA, datos), undefined);
      assert.deepEqual(await huella(hold.tipoId, hold.retencion.id, pago.id), before);
      assert.equal(before.hold?.estado, 'activa');
    });
  }

  test('leaves a hold about to run out, or run out, to the long way', async () => {
    // The direct way wants an end strictly later than AHORA plus 60 seconds. A one-minute hold
    // ends exactly on that limit, 15:01:00, and is refused; a zero-minute hold is already at its
    // end.
    for (const minutos of [1, 0]) {
      const { tipoId, datos, retencion, pago } = await retenida(minutos);
      const before = await huella(tipoId, retencion.id, pago.id);
      assert.equal(await confirmarPagoDirecto(db, pago, AHORA, datos), undefined);
      assert.deepEqual(await huella(tipoId, retencion.id, pago.id), before);
    }
  });

  test('of ten at once for one hold, one confirms and the others change nothing', async () => {
    const { tipoId, datos, retencion, pago } = await retenida();
    // The first update to lock the hold's row wins. The others wait for it, then no longer find
    // the hold active, so the parts fed by that update have no row to work from.
    const results = await Promise.all(Array.from({ length: 10 }, () => confirmarPagoDirecto(db, pago, AHORA, datos)));
    const made = results.filter((reserva) => reserva !== undefined);
    assert.equal(made.length, 1);
    const after = await huella(tipoId, retencion.id, pago.id);
    assert.equal(after.reservas.length, 1);
    assert.equal(after.correos.length, 1);
    // Still 2 rooms a night: a second confirmation getting through would have sold them twice.
    assert.deepEqual(
      after.noches,
      Array.from({ length: 3 }, () => ({ vendidas: 2, retenidas: 0 })),
    );
  });
});

for (const target of testTargets) {
  describe(
    `the confirmation's reservation and its cancellation policy on ${target.label}`,
    { skip: target.skip },
    () => {
      let ctx: TestContext;
      before(async () => {
        ctx = await target.open();
      });
      after(() => ctx?.close());

      // A hold made before holds kept their policy has none: its reservation takes the one in
      // force when it is paid; any other keeps its own, whatever is in force by then.
      test("takes the hold's policy, or the one in force when the hold has none", async () => {
        const db = ctx.db;
        // Four rooms are just enough for the two holds of 2 rooms made below for the same nights.
        const tipoId = await addTipoHabitacion(db, { nombre: 'Doble Superior', precio: '150.00', habitaciones: 4 });
        const [{ pago_numero: _pago, estado: _estado, ...guardable }] = reservaGuardable(tipoId, '0');
        const primera = (
          await db.selectFrom('politicas_cancelacion').select('id').orderBy('id').executeTakeFirstOrThrow()
        ).id;
        const casos = [{ politica: null }, { politica: primera }];
        const holds = [];
        for (const [i] of casos.entries()) {
          const made = await crearRetencion(
            db,
            {
              ...guardable,
              ...SIN_FACTURA,
              pais_documento: null,
              numero_documento_identidad: String(81_000 + i),
              cliente: `10.1.0.${i}`,
            },
            { ...SIN_TOPES, ahora: AHORA, minutos: 15 },
          );
          if (made.kind !== 'retenida') throw new Error('not held');
          holds.push(made.retencion);
        }
        // A newer policy in force by the time they are paid.
        const vigente = (
          await db
            .insertInto('politicas_cancelacion')
            .values({ dias_gratis: 3, penalizacion: 40, creada_en: AHORA.toISOString(), usuario: 'prueba' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        // Emptied only once the hold exists, to stand for one made without a policy. The second
        // hold is left as it was created.
        await db.updateTable('retenciones').set({ politica_id: null }).where('id', '=', holds[0]!.id).execute();
        const politicas = [];
        // The amount has to match the hold's total of 900.00, otherwise confirmarPago answers
        // `sin_retencion` and there is no policy to compare.
        for (const [i, hold] of holds.entries()) {
          const confirmada = await confirmarPago(
            db,
            {
              id: String(82_000 + i),
              centimos: comoCentimos(90_000),
              currencyId: 'PEN',
              externalReference: hold.referencia,
            },
            AHORA,
          );
          assert.equal(confirmada.kind, 'registrada');
          if (confirmada.kind === 'registrada') politicas.push(confirmada.reserva.politica_id);
        }
        // Were both ids the same, the next assertion could not tell a kept policy from the one in
        // force.
        assert.notEqual(vigente, primera);
        // In the order of the holds: the emptied one takes the newer policy, the other keeps the
        // first.
        assert.deepEqual(politicas, [vigente, primera]);
      });
    },
  );
}
