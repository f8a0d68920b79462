// Hoy's warning of receipts: the rejected ones not issued anew are found by the indexes of
// the receipts in force (the payment's, the refund's), and must be the same receipts the
// single test of both found before, for a receipt of a payment and one of a refund.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { addTipoHabitacion } from '../catalogo/habitaciones.ts';
import type { Db, EstadoComprobante } from '../db/schema.ts';
import { guardarReserva } from '../testing/almacen.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { reservaGuardable } from '../testing/reservas.ts';
import { porAtender } from './consultas.ts';
import { DIAS_PLAZO_ENVIO, emitidoHastaEnRiesgo, enRiesgo, ultimoDiaDeEnvio } from './plazos.ts';

const HOY = '2031-05-10';

/** The read before: one `not exists` testing the payment and the refund together. */
async function rechazadosAntes(db: Db): Promise<number[]> {
  const filas = await db
    .selectFrom('comprobantes as c')
    .select('c.id')
    .where('c.estado', '=', 'rechazado')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('comprobantes as n')
            .select(sql`1`.as('uno'))
            .whereRef('n.id', '<>', 'c.id')
            .where('n.estado', '<>', 'rechazado')
            .where((o) =>
              o.or([
                o.and([o('c.pago', 'is not', null), o('n.pago', '=', o.ref('c.pago'))]),
                o.and([o('c.reembolso', 'is not', null), o('n.reembolso', '=', o.ref('c.reembolso'))]),
              ]),
            ),
        ),
      ),
    )
    .orderBy('c.id')
    .execute();
  return filas.map((f) => f.id);
}

const antesDe = (dia: string, dias: number) => {
  const fecha = new Date(`${dia}T00:00:00Z`);
  fecha.setUTCDate(fecha.getUTCDate() - dias);
  return fecha.toISOString().slice(0, 10);
};

test('the latest issue date at risk is the one whose last day to send is today, across months, years and 29 February', () => {
  for (const hoy of ['2031-05-10', '2031-03-01', '2032-03-02', '2032-03-01', '2031-01-02', '2031-12-31']) {
    for (const tipo of Object.keys(DIAS_PLAZO_ENVIO) as (keyof typeof DIAS_PLAZO_ENVIO)[]) {
      const hasta = emitidoHastaEnRiesgo(tipo, hoy);
      assert.equal(ultimoDiaDeEnvio(tipo, hasta), hoy, `${tipo} ${hoy}`);
      const despues = antesDe(hasta, -1);
      assert.ok(ultimoDiaDeEnvio(tipo, despues) > hoy, `${tipo} ${hoy}`);
    }
  }
  assert.equal(emitidoHastaEnRiesgo('03', '2032-03-02'), '2032-02-28');
  assert.equal(emitidoHastaEnRiesgo('01', '2031-01-02'), '2030-12-30');
});

for (const target of testTargets) {
  describe(`the receipts Hoy warns of on ${target.label}`, { skip: target.skip }, () => {
    let ctx: TestContext;
    let numero = 0;
    let reservaId: number;
    let notaDe: number | undefined;
    before(async () => {
      ctx = await target.open();
      const tipoId = await addTipoHabitacion(ctx.db, { nombre: 'Doble', precio: '100.00', habitaciones: 2 });
      const hecho = await guardarReserva(ctx.db, ...reservaGuardable(tipoId, '9200001'));
      assert.ok(hecho.creada);
      reservaId = hecho.reserva.id;
    });
    after(async () => ctx?.close());

    const comprobante = async (
      estado: EstadoComprobante,
      de: { pago?: string; reembolso?: string },
      fecha = HOY,
    ): Promise<number> => {
      numero += 1;
      const tipo = de.reembolso === undefined ? '03' : '07';
      const fila = await ctx.db
        .insertInto('comprobantes')
        .values({
          tipo,
          serie: tipo === '03' ? 'B001' : 'BC01',
          numero,
          reserva_id: reservaId,
          retencion_id: null,
          pago: de.pago ?? null,
          reembolso: de.reembolso ?? null,
          // A credit note refers to the receipt it corrects.
          referido_id: de.reembolso === undefined ? null : (notaDe ??= await comprobante('aceptado', { pago: '600' })),
          motivo: de.reembolso === undefined ? null : '01',
          sustento: null,
          cliente_tipo_documento: '1',
          cliente_numero_documento: '12345678',
          cliente_nombre: 'Ana Quispe',
          cliente_direccion: null,
          correo: 'ana@example.com',
          tipo_operacion: '0101',
          lineas: '[]',
          total: '10000',
          fecha_emision: fecha,
          hora_emision: '10:00:00',
          emitido_en: `${fecha}T15:00:00.000Z`,
          estado,
          xml: null,
          hash: null,
          datos: null,
          cdr: null,
          codigo_respuesta:
            estado === 'pendiente' || estado === 'enviado' ? null : estado === 'rechazado' ? '2800' : '0',
          mensaje_respuesta: null,
          observaciones: null,
          proximo_intento: `${fecha}T15:00:00.000Z`,
          reclamado_hasta: null,
          ultimo_error: null,
          enviado_en: null,
          respondido_en: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return fila.id;
    };

    test('the rejected receipts not issued anew, of payments and of refunds alike', async () => {
      // Rejected, then issued anew (taken, or still pending): not warned of.
      await comprobante('rechazado', { pago: '501' });
      await comprobante('aceptado', { pago: '501' });
      await comprobante('rechazado', { reembolso: '701' });
      await comprobante('pendiente', { reembolso: '701' });
      // Rejected twice and never issued anew, for a payment and for a refund: warned of, both times.
      const pagoSolo = await comprobante('rechazado', { pago: '502' });
      const pagoOtraVez = await comprobante('rechazado', { pago: '502' });
      const reembolsoSolo = await comprobante('rechazado', { reembolso: '702' });
      // A refund's rejected receipt while the payment's own receipt stands: different keys.
      await comprobante('aceptado', { pago: '703' });
      const reembolsoDelPago = await comprobante('rechazado', { reembolso: '703' });
      const sinRechazo = await comprobante('aceptado', { pago: '504' });
      // Rejected, issued anew, and the new one then cancelled whole by a credit note: issued
      // anew all the same (the one that replaces it is issued for the payment in its turn).
      await comprobante('rechazado', { pago: '505' });
      const anulado = await comprobante('aceptado', { pago: '505' });
      await ctx.db.updateTable('comprobantes').set({ anulado: 1 }).where('id', '=', anulado).execute();

      const rechazados = [pagoSolo, pagoOtraVez, reembolsoSolo, reembolsoDelPago];
      assert.deepEqual(await rechazadosAntes(ctx.db), rechazados);
      const avisados = await porAtender(ctx.db, HOY);
      assert.deepEqual(
        avisados.filter((c) => c.estado === 'rechazado').map((c) => c.id),
        rechazados,
      );
      assert.ok(!avisados.some((c) => c.id === sinRechazo));
    });

    test('the receipts not taken on their last day to send or after: the ones the rule gives receipt by receipt', async () => {
      // Every state, of a payment and of a refund, issued from four days ago to today: the
      // last day to send of one issued three days ago is today.
      const enRiesgoAqui: number[] = [];
      let clave = 800;
      for (const estado of ['pendiente', 'enviado', 'aceptado', 'observado'] as const) {
        for (const dias of [4, 3, 2, 0]) {
          for (const de of ['pago', 'reembolso'] as const) {
            clave += 1;
            const id = await comprobante(estado, { [de]: String(clave) }, antesDe(HOY, dias));
            if ((estado === 'pendiente' || estado === 'enviado') && dias >= 3) enRiesgoAqui.push(id);
          }
        }
      }
      const avisados = await porAtender(ctx.db, HOY);
      const noRechazados = avisados.filter((c) => c.estado !== 'rechazado').map((c) => c.id);
      // The read before: every receipt not sent or not answered, each one's last day worked out.
      const todos = await ctx.db.selectFrom('comprobantes').selectAll().orderBy('id').execute();
      const antes = todos
        .filter((c) => (c.estado === 'pendiente' || c.estado === 'enviado') && enRiesgo(c, HOY))
        .map((c) => c.id);
      assert.deepEqual(noRechazados, antes);
      assert.deepEqual(
        noRechazados.filter((id) => id >= enRiesgoAqui[0]!),
        enRiesgoAqui,
      );
      assert.equal(enRiesgoAqui.length, 8);
    });
  });
}
