// Holds: the rooms of a stay kept for a guest while they pay. A hold is made before the
// checkout opens, its reference travels on the preference as external_reference, and
// the approved payment that comes back with it turns the held nights into sold ones in
// the same transaction as the reservation. Each step is one transaction.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { centimosDeTexto, nochesDeEstadia, textoDeCentimos, type Centimos } from '@velmora/reglas';
import { sql, type Transaction } from 'kysely';

import { isPostgres } from '../db/connect.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database, Db, Reembolso, Reserva, Retencion } from '../db/schema.ts';
import { POLITICA_VIGENTE } from '../cancelaciones/politica.ts';
import { ASUNTOS, claveCorreo, encolarCorreo, nuevoMessageId } from '../correo/buzon.ts';
import { nuevoCodigoReserva } from '../reservas/codigo.ts';
import { devolverRetenidas, SinCupo, tomarNoches, venderRetenidas, type Estadia } from './noches.ts';

type Trx = Transaction<Database>;

/** What a hold keeps: the stay, the guest and the amount, every field already checked. */
export interface NuevaRetencion {
  tipo_habitacion_id: number;
  tipo_habitacion: string;
  fecha_llegada: string;
  fecha_salida: string;
  numero_habitaciones: number;
  numero_noches: number;
  numero_personas: number;
  /** Two decimals ("150.00"). */
  precio_noche: string;
  total: string;
  nombres: string;
  tipo_documento_identidad: string;
  numero_documento_identidad: string;
  telefono: string;
  correo_electronico: string;
  /** The client (clienteDe of its address): the caps count what it holds. */
  cliente: string;
}

export interface PoliticaRetencion {
  ahora: Date;
  /** How long one hold lasts. */
  minutos: number;
  /** Rooms one client may keep held at once. */
  maxRetenidas: number;
  /** Room-nights (rooms × nights) one client may keep held at once. */
  maxNochesHabitacion: number;
  /** Percent of a room type's rooms on any one night that one client may hold; at least one room. */
  cuotaNoche: number;
  /** How long one client may keep one stay held, its renewals included. */
  renovacionMinutos: number;
  /** Then how long that stay waits, from the end of its last hold, before that client may hold it again. */
  pausaMinutos: number;
}

export type ResultadoRetencion =
  /**
   * `clave`: the hold's secret, which a later hold presents to replace it (the same one
   * when this hold replaced an earlier one by its secret: `renovada`).
   */
  | { kind: 'retenida'; retencion: Retencion; clave: string; renovada: boolean }
  /**
   * `noche`: the first night of the stay that could not take the rooms; `libres`: the
   * fewest rooms free on any of its nights (0 when one is full or closed).
   */
  | { kind: 'sin_cupo'; noche?: string; libres?: number }
  /** The client would hold more than its rooms (`habitaciones`) or room-nights (`noches`) at once. */
  | { kind: 'limite'; cota: 'habitaciones' | 'noches' }
  /** The client would hold `retenidas` of the `habitaciones` of the type on `noche`, past `maximo`. */
  | { kind: 'cuota'; noche: string; maximo: number; habitaciones: number; retenidas: number }
  /** The client has kept this stay held as long as it may: not before `hasta`. */
  | { kind: 'pausa'; hasta: Date };

export function estadiaDe(
  retencion: Pick<Retencion, 'tipo_habitacion_id' | 'fecha_llegada' | 'fecha_salida' | 'numero_habitaciones'>,
): Estadia {
  return {
    tipoHabitacionId: retencion.tipo_habitacion_id,
    llegada: retencion.fecha_llegada,
    salida: retencion.fecha_salida,
    habitaciones: retencion.numero_habitaciones,
  };
}

const REINTENTOS = 4;

/**
 * Runs `work` in a transaction, again when PostgreSQL gives up on it for a deadlock or a
 * serialisation failure (two stays taking overlapping nights in another order).
 */
export async function enTransaccion<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let intento = 1; ; intento += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (intento >= REINTENTOS || (code !== '40P01' && code !== '40001')) throw error;
    }
  }
}

/** On PostgreSQL, one transaction at a time per key, until this one ends; SQLite writes one at a time anyway. */
async function bloquear(trx: Trx, clave: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${clave}))`.execute(trx);
}

/** Releases every active hold whose time is up; returns how many. Safe to run from several processes at once. */
export async function liberarVencidas(db: Db | Trx, ahora: Date): Promise<number> {
  const trabajo = async (trx: Trx) => {
    const vencidas = await trx
      .updateTable('retenciones')
      .set({ estado: 'vencida' })
      .where('estado', '=', 'activa')
      .where('expira_en', '<=', ahora.toISOString())
      .returning(['tipo_habitacion_id', 'fecha_llegada', 'fecha_salida', 'numero_habitaciones'])
      .execute();
    for (const retencion of vencidas) await devolverRetenidas(trx, estadiaDe(retencion));
    return vencidas.length;
  };
  return db.isTransaction ? trabajo(db as Trx) : enTransaccion(db, trabajo);
}

/** A hold's secret as it is handed out: 32 random bytes, base64url. */
const FORMA_CLAVE = /^[A-Za-z0-9_-]{43}$/;

export function hashClave(clave: string): string {
  return createHash('sha256').update(clave).digest('hex');
}

const COLUMNAS_SERIE = [
  'tipo_habitacion_id',
  'fecha_llegada',
  'fecha_salida',
  'numero_habitaciones',
  'created_at',
  'expira_en',
  'serie_desde',
] as const;

type HoldDeSerie = Pick<Retencion, (typeof COLUMNAS_SERIE)[number]>;

type Serie = { kind: 'sigue'; desde: Date; expira: Date } | { kind: 'pausa'; hasta: Date };

/**
 * How long the client has kept this stay held, and so until when the new hold may last.
 * The stay's earlier holds are the client's holds of the room type over any of its nights
 * (active, or ended less than a pause ago), and the hold it replaces by its secret. Each
 * hold knows how long its stay had been held when it was made (`serie_desde`), so the
 * time held so far is the most any of them reached; a gap shorter than the pause does not
 * start the count again, and replaced holds need not be read: the hold that replaced one
 * carries its count on. One indexed read of the client's recent holds of one type.
 */
async function serieDe(
  trx: Trx,
  nueva: NuevaRetencion,
  reemplazadas: HoldDeSerie[],
  politica: PoliticaRetencion,
): Promise<Serie> {
  const ahora = politica.ahora.getTime();
  const pausa = politica.pausaMinutos * 60_000;
  const limite = politica.renovacionMinutos * 60_000;
  const previas = await trx
    .selectFrom('retenciones')
    .select(COLUMNAS_SERIE)
    .where('cliente', '=', nueva.cliente)
    .where('tipo_habitacion_id', '=', nueva.tipo_habitacion_id)
    .where('estado', 'in', ['activa', 'vencida'])
    .where('expira_en', '>', new Date(ahora - pausa).toISOString())
    .where('fecha_llegada', '<', nueva.fecha_salida)
    .where('fecha_salida', '>', nueva.fecha_llegada)
    .execute();
  let retenida = 0;
  let agotadaHasta: number | undefined;
  for (const hold of [...previas, ...reemplazadas]) {
    const expira = Date.parse(hold.expira_en);
    const tiempo = Math.min(expira, ahora) - Date.parse(hold.serie_desde ?? hold.created_at);
    retenida = Math.max(retenida, tiempo);
    if (tiempo >= limite) agotadaHasta = Math.max(agotadaHasta ?? 0, expira + pausa);
  }
  if (agotadaHasta !== undefined) return { kind: 'pausa', hasta: new Date(agotadaHasta) };
  return {
    kind: 'sigue',
    desde: new Date(ahora - retenida),
    expira: new Date(ahora + Math.min(politica.minutos * 60_000, limite - retenida)),
  };
}

/** The client's active holds (the new one among them): a few rows, as many as its caps let it keep. */
async function activasDelCliente(trx: Trx, cliente: string, ahora: Date) {
  return trx
    .selectFrom('retenciones')
    .select(['tipo_habitacion_id', 'fecha_llegada', 'fecha_salida', 'numero_habitaciones', 'numero_noches'])
    .where('cliente', '=', cliente)
    .where('estado', '=', 'activa')
    .where('expira_en', '>', ahora.toISOString())
    .execute();
}

/** What one client may hold of one night: `cuota` percent of its rooms, rounded down, and never less than one. */
export function cuotaDeNoche(habitaciones: number, cuota: number): number {
  return Math.max(1, Math.floor((habitaciones * cuota) / 100));
}

/**
 * Holds the stay's rooms for `politica.minutos`, for the client `nueva.cliente`. A hold
 * that presents the secret (`clave`) of an active hold of the same room type replaces it
 * and keeps its secret; without it, nothing else is replaced (another client with the
 * same guest document makes a hold of its own, on its own budget). What the client holds
 * at once stays within its caps: rooms, room-nights, and its share of each night of the
 * type. Nothing changes unless every night has the rooms and every cap holds.
 *
 * The client keeps one stay held (its holds of the type over overlapping nights, renewed
 * or made again) for `renovacionMinutos` in all; the hold that reaches that time is made
 * shorter, and after it the stay waits `pausaMinutos` from the end of its last hold.
 *
 * On PostgreSQL two locks keep this exact across processes. A presented secret is locked
 * first, for the whole transaction: two holds presenting it take turns, and the second
 * replaces the first. The client is locked last, just before what it holds is counted,
 * so that holds of one client (every guest behind one proxy, a family on one connection)
 * wait on each other only for that count and the commit, not for the whole hold. Whoever
 * takes the client lock after a hold's commit counts that hold.
 */
export async function crearRetencion(
  db: Db,
  nueva: NuevaRetencion,
  politica: PoliticaRetencion,
  clave?: string,
): Promise<ResultadoRetencion> {
  const ahora = politica.ahora;
  const presentada = clave !== undefined && FORMA_CLAVE.test(clave) ? clave : undefined;
  try {
    return await enTransaccion(db, async (trx) => {
      if (presentada !== undefined) await bloquear(trx, `retencion:clave:${hashClave(presentada)}`);
      await liberarVencidas(trx, ahora);
      const reemplazadas =
        presentada === undefined
          ? []
          : await trx
              .updateTable('retenciones')
              .set({ estado: 'reemplazada' })
              .where('clave_hash', '=', hashClave(presentada))
              .where('estado', '=', 'activa')
              .where('tipo_habitacion_id', '=', nueva.tipo_habitacion_id)
              .returning(COLUMNAS_SERIE)
              .execute();
      const serie = await serieDe(trx, nueva, reemplazadas, politica);
      if (serie.kind === 'pausa') throw new Rechazo({ kind: 'pausa', hasta: serie.hasta });
      for (const anterior of reemplazadas) await devolverRetenidas(trx, estadiaDe(anterior));
      const tomadas = await tomarNoches(trx, estadiaDe(nueva), 'retenidas');
      const secreto = reemplazadas.length > 0 ? presentada! : randomBytes(32).toString('base64url');
      const retencion = await trx
        .insertInto('retenciones')
        .values({
          ...nueva,
          referencia: randomUUID(),
          estado: 'activa',
          created_at: ahora.toISOString(),
          expira_en: serie.expira.toISOString(),
          pago_numero: null,
          // The guest books under the policy in force now, whatever it becomes later.
          politica_id: POLITICA_VIGENTE,
          clave_hash: hashClave(secreto),
          serie_desde: serie.desde.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await bloquear(trx, `retencion:cliente:${nueva.cliente}`);
      // The new hold is counted too.
      const activas = await activasDelCliente(trx, nueva.cliente, ahora);
      const suma = (valor: (hold: (typeof activas)[number]) => number) =>
        activas.reduce((total, hold) => total + valor(hold), 0);
      if (suma((hold) => hold.numero_habitaciones) > politica.maxRetenidas)
        throw new Rechazo({ kind: 'limite', cota: 'habitaciones' });
      if (suma((hold) => hold.numero_habitaciones * hold.numero_noches) > politica.maxNochesHabitacion)
        throw new Rechazo({ kind: 'limite', cota: 'noches' });
      const delTipo = activas.filter((hold) => hold.tipo_habitacion_id === nueva.tipo_habitacion_id);
      for (const noche of tomadas.sort((a, b) => (a.fecha < b.fecha ? -1 : 1))) {
        const maximo = cuotaDeNoche(noche.habitaciones, politica.cuotaNoche);
        const retenidas = delTipo
          .filter((hold) => hold.fecha_llegada <= noche.fecha && hold.fecha_salida > noche.fecha)
          .reduce((total, hold) => total + hold.numero_habitaciones, 0);
        if (retenidas > maximo)
          throw new Rechazo({ kind: 'cuota', noche: noche.fecha, maximo, habitaciones: noche.habitaciones, retenidas });
      }
      return { kind: 'retenida', retencion, clave: secreto, renovada: reemplazadas.length > 0 } as const;
    });
  } catch (error) {
    if (error instanceof SinCupo)
      return {
        kind: 'sin_cupo',
        ...(error.noche === undefined ? {} : { noche: error.noche }),
        ...(error.libres === undefined ? {} : { libres: error.libres }),
      };
    if (error instanceof Rechazo) return error.resultado;
    throw error;
  }
}

/** A cap or the renewal bound refused the hold: its transaction is rolled back. */
class Rechazo extends Error {
  constructor(readonly resultado: Exclude<ResultadoRetencion, { kind: 'retenida' | 'sin_cupo' }>) {
    super(`hold refused: ${resultado.kind}`);
    this.name = 'RechazoRetencion';
  }
}

export async function findRetencion(db: Db, referencia: string): Promise<Retencion | undefined> {
  return db.selectFrom('retenciones').selectAll().where('referencia', '=', referencia).executeTakeFirst();
}

// ---- The payment of a hold ----

/** An approved payment as the payment API reported it. */
export interface PagoDeRetencion {
  id: string;
  centimos: Centimos;
  currencyId: string;
  externalReference: string | null;
}

export type Confirmacion =
  /** The reservation this payment stands for (made now, or earlier by the same payment). */
  | { kind: 'registrada'; reserva: Reserva; nueva: boolean }
  /**
   * Paid, but there is no room for it (or the hold was paid already): the payment is to
   * be refunded. `anotado`: the refund was on record before this call.
   */
  | { kind: 'devolver'; reembolso: Reembolso; anotado: boolean }
  /** No hold of ours with that reference, or a payment of another amount: recorded only. */
  | { kind: 'sin_retencion' }
  /** The caller's own check of the hold (`comprobar`) refused it: nothing was written. */
  | { kind: 'no_coincide' };

export const MOTIVOS_REEMBOLSO = {
  sinHabitaciones: 'sin_habitaciones',
  pagoRepetido: 'pago_repetido',
} as const;

/** The key of the one full refund a payment can get for not being kept. */
export function claveReembolso(paymentId: string): string {
  return `reembolso-total-${paymentId}`;
}

async function reservaDelPago(trx: Trx, paymentId: string): Promise<Reserva | undefined> {
  return trx.selectFrom('reservas').selectAll().where('pago_numero', '=', paymentId).executeTakeFirst();
}

/** Whether the payment has its reservation already, and whether it has a refund on record: one read for both. */
async function huellasDelPago(trx: Trx, paymentId: string): Promise<{ reserva: boolean; reembolso: boolean }> {
  const fila = await trx
    .selectNoFrom((eb) => [
      eb.selectFrom('reservas').select('id').where('pago_numero', '=', paymentId).as('reserva'),
      eb.selectFrom('reembolsos').select('id').where('clave', '=', claveReembolso(paymentId)).as('reembolso'),
    ])
    .executeTakeFirstOrThrow();
  return { reserva: fila.reserva !== null, reembolso: fila.reembolso !== null };
}

async function retencionBloqueada(trx: Trx, referencia: string): Promise<Retencion | undefined> {
  const query = trx.selectFrom('retenciones').selectAll().where('referencia', '=', referencia);
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

function pagoAprobado(pago: PagoDeRetencion, ahora: Date) {
  const centimos = pago.centimos;
  return {
    payment_id: pago.id,
    status: 'approved',
    transaction_amount: textoDeCentimos(centimos),
    currency_id: pago.currencyId,
    external_reference: pago.externalReference,
    received_at: ahora.toISOString(),
  };
}

async function anotarPago(trx: Trx, pago: PagoDeRetencion, ahora: Date): Promise<void> {
  await trx
    .insertInto('pagos_aprobados')
    .values(pagoAprobado(pago, ahora))
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
}

function reservaDeRetencion(retencion: Retencion, codigo: string, paymentId: string, ahora: Date) {
  return {
    codigo_reserva: codigo,
    pago_numero: paymentId,
    fecha_llegada: retencion.fecha_llegada,
    fecha_salida: retencion.fecha_salida,
    numero_habitaciones: retencion.numero_habitaciones,
    tipo_habitacion_id: retencion.tipo_habitacion_id,
    tipo_habitacion: retencion.tipo_habitacion,
    total: retencion.total,
    precio_noche: retencion.precio_noche,
    nombres: retencion.nombres,
    tipo_documento_identidad: retencion.tipo_documento_identidad,
    numero_documento_identidad: retencion.numero_documento_identidad,
    telefono: retencion.telefono,
    correo_electronico: retencion.correo_electronico,
    estado: 1 as const,
    numero_noches: retencion.numero_noches,
    numero_personas: retencion.numero_personas,
    created_at: ahora.toISOString(),
    retencion_id: retencion.id,
    politica_id: retencion.politica_id ?? POLITICA_VIGENTE,
  };
}

/**
 * Records the approved payment and inserts its reservation. On PostgreSQL both inserts
 * travel as one statement (the payment's in a WITH clause). A code already taken makes
 * the insert do nothing, and a new code is drawn; the payment's insert, repeated, does
 * nothing either.
 */
async function anotarPagoYReserva(
  trx: Trx,
  retencion: Retencion,
  pago: PagoDeRetencion,
  ahora: Date,
): Promise<Reserva> {
  const postgres = isPostgres(trx);
  if (!postgres) await anotarPago(trx, pago, ahora);
  // A clash of two random codes is astronomically rare; a new code is drawn for it.
  for (let intento = 0; intento < 3; intento += 1) {
    const valores = reservaDeRetencion(retencion, nuevoCodigoReserva(), pago.id, ahora);
    const reserva = postgres
      ? await trx
          .with('pago', (db) =>
            db
              .insertInto('pagos_aprobados')
              .values(pagoAprobado(pago, ahora))
              .onConflict((oc) => oc.column('payment_id').doNothing()),
          )
          .insertInto('reservas')
          .values(valores)
          .onConflict((oc) => oc.column('codigo_reserva').doNothing())
          .returningAll()
          .executeTakeFirst()
      : await trx
          .insertInto('reservas')
          .values(valores)
          .onConflict((oc) => oc.column('codigo_reserva').doNothing())
          .returningAll()
          .executeTakeFirst();
    if (reserva !== undefined) return reserva;
  }
  throw new Error('no free reservation code after three draws');
}

/**
 * The hold marked as paid and its held nights sold. On PostgreSQL one statement: the
 * nights' rows stay locked from it to the commit, and nothing else waits in between.
 */
async function venderRetencion(trx: Trx, retencion: Retencion, paymentId: string): Promise<void> {
  const estadia = estadiaDe(retencion);
  if (!isPostgres(trx)) {
    await marcarConfirmada(trx, retencion.id, paymentId);
    await venderRetenidas(trx, estadia);
    return;
  }
  const n = estadia.habitaciones;
  const result = await trx
    .with('retencion', (db) =>
      db
        .updateTable('retenciones')
        .set({ estado: 'confirmada', pago_numero: paymentId })
        .where('id', '=', retencion.id),
    )
    .updateTable('noches')
    .set({ retenidas: sql`retenidas - ${n}`, vendidas: sql`vendidas + ${n}` })
    .where('tipo_habitacion_id', '=', estadia.tipoHabitacionId)
    .where('fecha', '>=', estadia.llegada)
    .where('fecha', '<', estadia.salida)
    .where('retenidas', '>=', n)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== nochesDeEstadia(estadia.llegada, estadia.salida).length)
    throw new Error("a hold's nights were not held");
}

async function marcarConfirmada(trx: Trx, retencionId: number, paymentId: string): Promise<void> {
  await trx
    .updateTable('retenciones')
    .set({ estado: 'confirmada', pago_numero: paymentId })
    .where('id', '=', retencionId)
    .execute();
}

async function anotarReembolso(trx: Trx, pago: PagoDeRetencion, motivo: string, ahora: Date): Promise<Reembolso> {
  const clave = claveReembolso(pago.id);
  await trx
    .insertInto('reembolsos')
    .values({
      clave,
      payment_id: pago.id,
      importe: textoDeCentimos(pago.centimos),
      motivo,
      estado: 'pendiente',
      refund_id: null,
      created_at: ahora.toISOString(),
      updated_at: ahora.toISOString(),
    })
    .onConflict((oc) => oc.column('clave').doNothing())
    .execute();
  return trx.selectFrom('reembolsos').selectAll().where('clave', '=', clave).executeTakeFirstOrThrow();
}

/** What a registration says its hold is: the stay, the guest and the amount, as checked values. */
export type DatosRetencion = Pick<
  Retencion,
  | 'fecha_llegada'
  | 'fecha_salida'
  | 'numero_habitaciones'
  | 'tipo_habitacion_id'
  | 'tipo_habitacion'
  | 'total'
  | 'precio_noche'
  | 'nombres'
  | 'tipo_documento_identidad'
  | 'numero_documento_identidad'
  | 'telefono'
  | 'correo_electronico'
  | 'numero_noches'
  | 'numero_personas'
>;

/** A hold this close to its end goes the long way, whatever the clocks of the processes say. */
const MARGEN_DIRECTO_MS = 60_000;

/**
 * The usual confirmation in one statement, on PostgreSQL: an active hold, well within its
 * time, that is exactly `esperada`, paid for by `pago` (its amount) and with no refund on
 * record for the payment becomes confirmed; in the same statement its nights are sold, the
 * payment recorded, its reservation inserted and the confirmation e-mail queued. Every
 * write is driven by the hold's update, whose row lock makes a racing confirmation of the
 * same hold wait and then find it confirmed, so that it changes nothing. The statement
 * fails as a whole (and writes nothing) if the nights did not all move or the reservation
 * was not inserted. Anything else (SQLite, a retry, an expired, replaced or other hold, a
 * clash) writes nothing and returns undefined: confirmarPago then decides the payment.
 */
export async function confirmarPagoDirecto(
  db: Db,
  pago: PagoDeRetencion,
  ahora: Date,
  esperada: DatosRetencion,
): Promise<Reserva | undefined> {
  const referencia = pago.externalReference;
  if (
    !isPostgres(db) ||
    referencia === null ||
    pago.currencyId !== 'PEN' ||
    pago.centimos !== centimosDeTexto(esperada.total)
  ) {
    return undefined;
  }
  const e = esperada;
  const limite = new Date(ahora.getTime() + MARGEN_DIRECTO_MS).toISOString();
  const en = ahora.toISOString();
  const noches = nochesDeEstadia(e.fecha_llegada, e.fecha_salida).length;
  const query = sql<Reserva & { cuadra: number }>`
    with marcada as (
      update retenciones set estado = 'confirmada', pago_numero = ${pago.id}
      where referencia = ${referencia} and estado = 'activa' and expira_en > ${limite}
        and fecha_llegada = ${e.fecha_llegada} and fecha_salida = ${e.fecha_salida}
        and numero_habitaciones = ${e.numero_habitaciones} and tipo_habitacion_id = ${e.tipo_habitacion_id}
        and tipo_habitacion = ${e.tipo_habitacion} and total = ${e.total} and precio_noche = ${e.precio_noche}
        and nombres = ${e.nombres} and tipo_documento_identidad = ${e.tipo_documento_identidad}
        and numero_documento_identidad = ${e.numero_documento_identidad} and telefono = ${e.telefono}
        and correo_electronico = ${e.correo_electronico} and numero_noches = ${e.numero_noches}
        and numero_personas = ${e.numero_personas}
        and not exists (select 1 from reembolsos where clave = ${claveReembolso(pago.id)})
      returning *
    ), pago as (
      insert into pagos_aprobados (payment_id, status, transaction_amount, currency_id, external_reference, received_at)
      select ${pago.id}, 'approved', ${pagoAprobado(pago, ahora).transaction_amount}, ${pago.currencyId}, referencia, ${en}
      from marcada
      on conflict (payment_id) do nothing
    ), reserva as (
      insert into reservas (codigo_reserva, pago_numero, fecha_llegada, fecha_salida, numero_habitaciones,
        tipo_habitacion_id, tipo_habitacion, total, precio_noche, nombres, tipo_documento_identidad,
        numero_documento_identidad, telefono, correo_electronico, estado, numero_noches, numero_personas,
        created_at, retencion_id, politica_id)
      select ${nuevoCodigoReserva()}, ${pago.id}, fecha_llegada, fecha_salida, numero_habitaciones,
        tipo_habitacion_id, tipo_habitacion, total, precio_noche, nombres, tipo_documento_identidad,
        numero_documento_identidad, telefono, correo_electronico, 1, numero_noches, numero_personas,
        ${en}, id, coalesce(politica_id, ${POLITICA_VIGENTE})
      from marcada
      on conflict (codigo_reserva) do nothing
      returning *
    ), vendidas as (
      update noches set retenidas = noches.retenidas - marcada.numero_habitaciones,
        vendidas = noches.vendidas + marcada.numero_habitaciones
      from marcada
      where noches.tipo_habitacion_id = marcada.tipo_habitacion_id
        and noches.fecha >= marcada.fecha_llegada and noches.fecha < marcada.fecha_salida
        and noches.retenidas >= marcada.numero_habitaciones
      returning noches.fecha
    ), correo as (
      insert into correos (clave, tipo, reserva_id, para, asunto, estado, proximo_intento, message_id, creado_en)
      select ${claveCorreo('confirmacion', '')} || reserva.id, 'confirmacion', reserva.id, reserva.correo_electronico,
        ${ASUNTOS.confirmacion}, 'pendiente', ${en}, ${nuevoMessageId()}, ${en}
      from reserva
      on conflict (clave) do nothing
    )
    -- Fails (division by zero), and so undoes every part, unless it all happened.
    select reserva.*, 1 / (reserva.id is not null and (select count(*) from vendidas) = ${noches})::int as cuadra
    from marcada left join reserva on true`;
  try {
    const { rows } = await query.execute(db);
    const fila = rows[0];
    if (fila === undefined) return undefined;
    const { cuadra: _cuadra, ...reserva } = fila;
    return reserva;
  } catch (error) {
    // Not all of it could be done (a clash of codes, a payment registered meanwhile, a
    // deadlock with another stay): nothing was written, and the long way decides.
    const code = (error as { code?: unknown } | null)?.code;
    if (code === '22012' || code === '40P01' || code === '40001' || isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/**
 * Confirms the booking an approved payment pays for, exactly once, whoever asks first
 * (the app's post, the payment's notification, the return page): the hold's nights
 * become sold in the same transaction as the reservation. A payment that comes after
 * its hold expired still gets its rooms while they are free. A payment that cannot be
 * kept (the nights gone, or its hold already paid) is recorded with a refund to make.
 *
 * The hold's row is locked first (on PostgreSQL), so racing confirmations of one
 * payment or one hold take turns from there; the nights are taken last, just before
 * the commit, so that other stays on the same nights wait on them as briefly as can be.
 */
export async function confirmarPago(
  db: Db,
  pago: PagoDeRetencion,
  ahora: Date,
  /** A check of the hold the payment names, made on the locked row before anything is written. */
  comprobar?: (retencion: Retencion | undefined) => boolean,
): Promise<Confirmacion> {
  const referencia = pago.externalReference;
  try {
    return await enTransaccion(db, async (trx) => {
      const retencion = referencia === null ? undefined : await retencionBloqueada(trx, referencia);
      if (comprobar !== undefined && !comprobar(retencion)) return { kind: 'no_coincide' } as const;
      // Read under the hold's lock: a racing confirmation of this payment has committed by now.
      const huellas = await huellasDelPago(trx, pago.id);
      if (huellas.reserva) {
        const hecha = await reservaDelPago(trx, pago.id);
        if (hecha !== undefined) return { kind: 'registrada', reserva: hecha, nueva: false } as const;
      }
      if (retencion === undefined || pago.currencyId !== 'PEN' || pago.centimos !== centimosDeTexto(retencion.total)) {
        await anotarPago(trx, pago, ahora);
        return { kind: 'sin_retencion' } as const;
      }
      if (huellas.reembolso) {
        await anotarPago(trx, pago, ahora);
        const previa = await trx
          .selectFrom('reembolsos')
          .selectAll()
          .where('clave', '=', claveReembolso(pago.id))
          .executeTakeFirstOrThrow();
        return { kind: 'devolver', reembolso: previa, anotado: true } as const;
      }
      if (retencion.estado === 'confirmada') {
        await anotarPago(trx, pago, ahora);
        return {
          kind: 'devolver',
          reembolso: await anotarReembolso(trx, pago, MOTIVOS_REEMBOLSO.pagoRepetido, ahora),
          anotado: false,
        } as const;
      }
      const reserva = await anotarPagoYReserva(trx, retencion, pago, ahora);
      if (retencion.estado === 'activa' && retencion.expira_en > ahora.toISOString()) {
        await venderRetencion(trx, retencion, pago.id);
      } else {
        // Expired (or released by the timer): its nights are sold again if they are still free.
        const estadia = estadiaDe(retencion);
        if (retencion.estado === 'activa') await devolverRetenidas(trx, estadia);
        await marcarConfirmada(trx, retencion.id, pago.id);
        await tomarNoches(trx, estadia, 'vendidas');
      }
      // In the same transaction: one confirmation e-mail per reservation, whoever registers it.
      await encolarCorreo(trx, 'confirmacion', reserva, ahora);
      return { kind: 'registrada', reserva, nueva: true } as const;
    });
  } catch (error) {
    if (!(error instanceof SinCupo)) {
      if (isUniqueViolation(error)) {
        // Two processes raced on the same payment and the other one won.
        const reserva = await db
          .selectFrom('reservas')
          .selectAll()
          .where('pago_numero', '=', pago.id)
          .executeTakeFirst();
        if (reserva !== undefined) return { kind: 'registrada', reserva, nueva: false };
      }
      throw error;
    }
  }
  // The nights are gone: the payment is kept on record and refunded.
  return enTransaccion(db, async (trx) => {
    if (referencia !== null) await retencionBloqueada(trx, referencia);
    const hecha = await reservaDelPago(trx, pago.id);
    if (hecha !== undefined) return { kind: 'registrada', reserva: hecha, nueva: false } as const;
    await anotarPago(trx, pago, ahora);
    return {
      kind: 'devolver',
      reembolso: await anotarReembolso(trx, pago, MOTIVOS_REEMBOLSO.sinHabitaciones, ahora),
      anotado: false,
    } as const;
  });
}
