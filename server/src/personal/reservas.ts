// Reservations as the front desk sees them: lists by arrival, search, one reservation
// with its payment and history, and the stay's steps (arrival, departure). Each step is
// one conditional update with its log entry in one transaction, so a double tap records
// the arrival once.
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

import {
  centimosDeTexto,
  comoCentimos,
  nochesDeEstadia,
  numeroDeDia,
  soles,
  textoDeCentimos,
  textoDeDia,
  type Centimos,
} from '@velmora/reglas';

import {
  buscableConIndice,
  contiene,
  contieneTodos,
  plegarClave,
  plegarTelefono,
  plegarTexto,
} from '../db/busqueda.ts';
import type {
  Cancelacion,
  Correo,
  Database,
  Db,
  EntradaActividad,
  EstadoEstancia,
  PagoAprobado,
  PagoMostrador,
  PoliticaCancelacion,
  Reembolso,
  ReembolsoMostrador,
  Reserva,
  Retencion,
} from '../db/schema.ts';
import { anotar, listarActividad, type Actor } from '../comun/actividad.ts';
import { completa, marcarSucias } from '../habitaciones/asignaciones.ts';
import { enTransaccion, type Trx } from '../comun/transacciones.ts';
import { isPostgres } from '../db/connect.ts';
import type { MercadoPagoClient } from '../pagos/mercadopago.ts';
import { VIGENTES } from '../pagos/pagos.ts';
import { solicitarReembolso } from '../pagos/reembolsos.ts';
import { anotarPaso, devolverNochesDesde } from '../reservas/pasos.ts';
import { pagoMostradorDeReserva } from '../pagos/mostrador.ts';
import { notaDeReembolso, SUSTENTOS } from '../comprobantes/registro.ts';
import { MOTIVO_CAMBIO } from '../cancelaciones/cancelar.ts';
import { cuentaDe, porDevolver, repartirReembolso } from '../pagos/cuenta.ts';

export const ESTADOS_ESTANCIA: readonly EstadoEstancia[] = [
  'confirmada',
  'hospedada',
  'finalizada',
  'cancelada',
  'no_presentado',
];

/**
 * The cast to plain strings lets `includes` take any text; the match is exact, so "Confirmada" is
 * not a state.
 */
export function esEstadoEstancia(value: string): value is EstadoEstancia {
  return (ESTADOS_ESTANCIA as readonly string[]).includes(value);
}

/**
 * Counts on day numbers, not on the text, so month ends carry over: 31 January plus 1 gives 1
 * February. A negative `dias` goes back.
 */
export function sumarDias(dia: string, dias: number): string {
  const numero = numeroDeDia(dia);
  // Text that is not a day stops here; otherwise the sum below would be NaN.
  if (numero === undefined) throw new RangeError(`not a day: ${dia}`);
  return textoDeDia(numero + dias);
}

/**
 * The conditions that are set all apply together; one left out does not narrow the list.
 */
export interface FiltroReservas {
  /** What the desk typed: a code, a name, a document or a phone number, or part of one. */
  texto?: string;
  estado?: EstadoEstancia;
  /** Arrivals from this day on (yyyy-MM-dd). */
  desde?: string;
  /** Arrivals up to this day. */
  hasta?: string;
}

/** A whole reservation code, folded: VLM and its sixteen symbols. */
const CODIGO_ENTERO = /^vlm[0-9a-z]{16}$/;

/** Typed like a phone: digits with the blanks, dashes, dots, brackets and + people write in one, at least four. */
const TELEFONO = /^[\d\s+().-]+$/;
/** A room's number as the rooms are numbered (letters, digits, dashes), with a digit in it. */
const NUMERO_HABITACION = /^(?=.*\d)[A-Za-z0-9][A-Za-z0-9-]{0,19}$/;

/**
 * The reservations that what the desk typed finds, folded as the search columns are
 * (db/busqueda.ts): a whole code by its index; otherwise any part of a code or a document
 * in letters and digits, a phone by its digits, and a name whose every word typed appears
 * in it (any order, without accents or case).
 */
function coincide(
  eb: ExpressionBuilder<Database, 'reservas'>,
  postgres: boolean,
  texto: string,
): Expression<SqlBool> | undefined {
  const clave = plegarClave(texto);
  if (CODIGO_ENTERO.test(clave)) return eb('busqueda_codigo', '=', clave);
  const palabras = plegarTexto(texto)
    .split(' ')
    .filter((p) => p !== '');
  const telefono = plegarTelefono(texto);
  const opciones: Expression<SqlBool>[] = [];
  if (palabras.length > 0) opciones.push(contieneTodos(eb, postgres, 'busqueda_nombre', palabras));
  if (clave !== '') {
    opciones.push(contiene(eb, postgres, 'busqueda_codigo', clave));
    opciones.push(contiene(eb, postgres, 'busqueda_documento', clave));
  }
  if (TELEFONO.test(texto) && telefono.length >= 4)
    opciones.push(contiene(eb, postgres, 'busqueda_telefono', telefono));
  // A room's number: the stays that have that room assigned on any night, as a list of ids
  // looked up by the key beside the other indexed choices (PostgreSQL does so with an
  // array computed once; an IN there would be checked row by row).
  const numero = texto.trim();
  if (NUMERO_HABITACION.test(numero)) {
    const conLaHabitacion = eb
      .selectFrom('asignaciones')
      .innerJoin('habitaciones', 'habitaciones.id', 'asignaciones.habitacion_id')
      .select('asignaciones.reserva_id')
      .where('habitaciones.numero', '=', numero);
    opciones.push(
      postgres
        ? sql<SqlBool>`${eb.ref('reservas.id')} = any(array(${conLaHabitacion}))`
        : eb('reservas.id', 'in', conLaHabitacion),
    );
  }
  return opciones.length === 0 ? undefined : eb.or(opciones);
}

/** Whether every piece of what was typed (its words, its letters and digits) can narrow through the trigram index. */
function estrecha(texto: string): boolean {
  const palabras = plegarTexto(texto)
    .split(' ')
    .filter((p) => p !== '');
  const clave = plegarClave(texto);
  // A whole code is found by its own index, with no need of this.
  if (CODIGO_ENTERO.test(clave)) return false;
  return palabras.length > 0 && palabras.every(buscableConIndice) && buscableConIndice(clave);
}

export async function listarReservas(
  db: Db,
  filtro: FiltroReservas,
  limite: number,
  desplazamiento: number,
): Promise<Reserva[]> {
  let query = db.selectFrom('reservas').selectAll();
  const texto = filtro.texto?.trim();
  if (texto !== undefined && texto !== '') {
    const postgres = isPostgres(db);
    // Typed, but nothing to search by (only marks or blanks): nothing is found.
    const busqueda = (eb: ExpressionBuilder<Database, 'reservas'>) =>
      coincide(eb, postgres, texto) ?? sql<SqlBool>`1 = 0`;
    if (postgres && estrecha(texto)) {
      // Every piece typed narrows through the trigram index. Left to itself PostgreSQL walks
      // the arrivals' index in order and filters, expecting a page to fill early, which a
      // name a dozen guests share never does: it reads the whole history. The search's rows
      // are taken first (OFFSET 0 keeps the planner from merging the two), then ordered.
      query = db.selectFrom(db.selectFrom('reservas').selectAll().where(busqueda).offset(0).as('reservas')).selectAll();
    } else query = query.where(busqueda);
  }
  if (filtro.estado !== undefined) query = query.where('estado_estancia', '=', filtro.estado);
  if (filtro.desde !== undefined) query = query.where('fecha_llegada', '>=', filtro.desde);
  if (filtro.hasta !== undefined) query = query.where('fecha_llegada', '<=', filtro.hasta);
  return query.orderBy('fecha_llegada').orderBy('id').limit(limite).offset(desplazamiento).execute();
}

export async function findReserva(db: Db, id: number): Promise<Reserva | undefined> {
  return db.selectFrom('reservas').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface DetalleReserva {
  reserva: Reserva;
  pago: PagoAprobado | undefined;
  reembolsos: Reembolso[];
  retencion: Retencion | undefined;
  actividad: EntradaActividad[];
  /** The policy it was booked under. */
  politica: PoliticaCancelacion | undefined;
  cancelacion: Cancelacion | undefined;
  correos: Correo[];
  /** The payment taken at the desk, when it was paid there, and what was handed back of it. */
  mostrador: { pago: PagoMostrador; devoluciones: ReembolsoMostrador[] } | undefined;
}

export async function detalleReserva(db: Db, id: number): Promise<DetalleReserva | undefined> {
  const reserva = await findReserva(db, id);
  if (reserva === undefined) return undefined;
  const [pago, reembolsos, retencion, actividad, politica, cancelacion, correos, mostrador] = await Promise.all([
    db.selectFrom('pagos_aprobados').selectAll().where('payment_id', '=', reserva.pago_numero).executeTakeFirst(),
    db.selectFrom('reembolsos').selectAll().where('payment_id', '=', reserva.pago_numero).orderBy('id').execute(),
    reserva.retencion_id === null
      ? Promise.resolve(undefined)
      : db.selectFrom('retenciones').selectAll().where('id', '=', reserva.retencion_id).executeTakeFirst(),
    listarActividad(db, { reservaId: id }, 200),
    db
      .selectFrom('politicas_cancelacion')
      .selectAll()
      .$if(reserva.politica_id === null, (q) => q.orderBy('id', 'desc').limit(1))
      .$if(reserva.politica_id !== null, (q) => q.where('id', '=', reserva.politica_id!))
      .executeTakeFirst(),
    db.selectFrom('cancelaciones').selectAll().where('reserva_id', '=', id).executeTakeFirst(),
    db.selectFrom('correos').selectAll().where('reserva_id', '=', id).orderBy('id').execute(),
    pagoMostradorDeReserva(db, reserva.pago_numero),
  ]);
  return { reserva, pago, reembolsos, retencion, actividad, politica, cancelacion, correos, mostrador };
}

export const MENSAJES_ESTANCIA = {
  llegadaHecha: 'Llegada registrada: el huésped está hospedado.',
  salidaHecha: 'Salida registrada: la estancia ha finalizado.',
  salidaAnticipadaHecha: 'Salida anticipada registrada: las noches que quedaban vuelven a estar a la venta.',
  yaHospedada: 'La llegada de esta reserva ya estaba registrada.',
  yaFinalizada: 'La salida de esta reserva ya estaba registrada.',
  cancelada: 'La reserva está cancelada: no admite llegada ni salida.',
  noPresentado: 'La reserva está marcada «no se presentó»: deshaga esa marca antes de registrar la llegada.',
  antesDeLlegada: (dia: string) => `La llegada se registra desde el día de llegada (${dia}).`,
  pasada: 'La fecha de salida de esta reserva ya pasó: no se puede registrar la llegada.',
  sinLlegada: 'Primero registre la llegada del huésped.',
  sinHabitaciones:
    'Falta asignar habitación a esta reserva: asígnela en «Habitaciones» de esta página y registre la llegada después.',
  noExiste: 'La reserva no existe.',
  sinConfirmar: 'Confirme el paso con el botón de esta página.',
  diaCambiado: 'El día del hotel cambió mientras confirmaba: revise de nuevo las noches que vuelven a la venta.',
  reembolsoSoloAnticipada: 'Solo una salida anticipada admite un reembolso al registrarla.',
  reembolsoSoloAdministracion: 'Solo la administración puede reembolsar al registrar la salida.',
  reembolsoMayor: (queda: string) => `El reembolso no puede superar lo que queda del pago (${queda}).`,
  reembolsoSinMotivo: 'Escriba el motivo del reembolso.',
  sinServicioDePagos: 'Los pagos no están configurados en este servidor: no se puede reembolsar.',
} as const;

/**
 * An expected refusal is returned with its message for the page, not thrown; a thrown error is a
 * real failure and rolls the transaction back.
 */
export type Paso = { ok: true; mensaje: string } | { ok: false; mensaje: string };

/** Why "Registrar llegada" cannot be done on `hoy`, or undefined when it can. */
export function motivoSinLlegada(reserva: Reserva, hoy: string): string | undefined {
  switch (reserva.estado_estancia) {
    case 'hospedada':
      return MENSAJES_ESTANCIA.yaHospedada;
    case 'finalizada':
      return MENSAJES_ESTANCIA.yaFinalizada;
    case 'cancelada':
      return MENSAJES_ESTANCIA.cancelada;
    case 'no_presentado':
      return MENSAJES_ESTANCIA.noPresentado;
    case 'confirmada':
      if (hoy < reserva.fecha_llegada) return MENSAJES_ESTANCIA.antesDeLlegada(reserva.fecha_llegada);
      if (hoy >= reserva.fecha_salida) return MENSAJES_ESTANCIA.pasada;
      return undefined;
  }
}

/** Why "Registrar salida" cannot be done, or undefined when it can. */
export function motivoSinSalida(reserva: Reserva): string | undefined {
  switch (reserva.estado_estancia) {
    case 'hospedada':
      return undefined;
    case 'finalizada':
      return MENSAJES_ESTANCIA.yaFinalizada;
    case 'cancelada':
      return MENSAJES_ESTANCIA.cancelada;
    case 'confirmada':
    case 'no_presentado':
      return MENSAJES_ESTANCIA.sinLlegada;
  }
}

/** "Registrar llegada": from the arrival day until the day before departure. */
export async function registrarLlegada(db: Db, id: number, actor: Actor, ahora: Date, hoy: string): Promise<Paso> {
  return db.transaction().execute(async (trx): Promise<Paso> => {
    const reserva = await trx.selectFrom('reservas').selectAll().where('id', '=', id).executeTakeFirst();
    if (reserva === undefined) return { ok: false, mensaje: MENSAJES_ESTANCIA.noExiste };
    const motivo = motivoSinLlegada(reserva, hoy);
    if (motivo !== undefined) return { ok: false, mensaje: motivo };
    if (!(await completa(trx, reserva))) return { ok: false, mensaje: MENSAJES_ESTANCIA.sinHabitaciones };
    const hecho = await trx
      .updateTable('reservas')
      .set({ estado_estancia: 'hospedada', llegada_en: ahora.toISOString() })
      .where('id', '=', id)
      .where('estado_estancia', '=', 'confirmada')
      .executeTakeFirst();
    if (Number(hecho.numUpdatedRows) !== 1) return { ok: false, mensaje: MENSAJES_ESTANCIA.yaHospedada };
    await anotarPaso(trx, { reservaId: id, paso: 'llegada', actor, antes: 'confirmada', despues: 'hospedada' }, ahora);
    await anotar(
      trx,
      actor,
      {
        accion: 'reserva.llegada',
        objeto: 'reserva',
        objetoId: id,
        reservaId: id,
        antes: { estado: 'confirmada' },
        despues: { estado: 'hospedada' },
      },
      ahora,
    );
    return { ok: true, mensaje: MENSAJES_ESTANCIA.llegadaHecha };
  });
}

/**
 * What a departure on the hotel's day `hoy` gives back: before the booked departure day,
 * every night from today's on (the night that begins today included, for a guest leaving
 * in the morning), never one before the arrival.
 */
export function nochesQueVuelven(reserva: Reserva, hoy: string): { desde: string; noches: string[] } | undefined {
  if (hoy >= reserva.fecha_salida) return undefined;
  const desde = hoy > reserva.fecha_llegada ? hoy : reserva.fecha_llegada;
  return { desde, noches: nochesDeEstadia(desde, reserva.fecha_salida) };
}

export const MOTIVO_SALIDA_ANTICIPADA = 'salida_anticipada';

/** The key of the one refund an early departure of this payment may make. */
export function claveSalida(pagoNumero: string): string {
  return `reembolso-salida-${pagoNumero}`;
}

/**
 * What is left of the reservation's payments to refund: its total less refunds made or
 * under way, within what its payments (online and at the desk) have left.
 */
export async function quedaPorDevolver(db: Db | Trx, reserva: Reserva): Promise<Centimos> {
  const [reembolsos, cuenta] = await Promise.all([
    db
      .selectFrom('reembolsos')
      .select(['importe', 'estado'])
      .where('payment_id', '=', reserva.pago_numero)
      // A change's refund lowered the total itself.
      .where('motivo', '!=', MOTIVO_CAMBIO)
      .execute(),
    cuentaDe(db, reserva),
  ]);
  const total = centimosDeTexto(reserva.total) ?? comoCentimos(0);
  const devuelto = reembolsos
    .filter((r) => VIGENTES.has(r.estado))
    .reduce((suma: number, r) => suma + (centimosDeTexto(r.importe) ?? 0), 0);
  return comoCentimos(Math.min(Math.max(0, total - devuelto), porDevolver(cuenta)));
}

export interface Salida {
  /** The nights the page showed as going back (its first one), so a day that changed meanwhile is noticed. */
  desdeVisto?: string;
  /** Administration's refund of an early departure, with its reason: none unless given. */
  reembolso?: { importe: Centimos; motivo: string; administra: boolean };
}

export type PasoSalida = Paso & { reembolso?: Reembolso };

/**
 * "Registrar salida": for a guest in the house, on any day. Before the booked departure
 * day it is an early departure: the remaining nights go back to the inventory in the same
 * transaction, and administration may refund part of the payment (the refund's record is
 * written here; the payment API is asked after the commit, as for a cancellation).
 */
export async function registrarSalida(
  db: Db,
  id: number,
  actor: Actor,
  { ahora, hoy, api, log }: { ahora: Date; hoy: string; api: MercadoPagoClient | undefined; log: FastifyBaseLogger },
  salida: Salida = {},
): Promise<PasoSalida> {
  const resultado = await enTransaccion(db, async (trx): Promise<PasoSalida> => {
    const query = trx.selectFrom('reservas').selectAll().where('id', '=', id);
    const reserva = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
    if (reserva === undefined) return { ok: false, mensaje: MENSAJES_ESTANCIA.noExiste };
    const motivo = motivoSinSalida(reserva);
    if (motivo !== undefined) return { ok: false, mensaje: motivo };
    const vuelven = nochesQueVuelven(reserva, hoy);
    if (salida.desdeVisto !== undefined && salida.desdeVisto !== (vuelven?.desde ?? ''))
      return { ok: false, mensaje: MENSAJES_ESTANCIA.diaCambiado };
    const importe = salida.reembolso?.importe ?? 0;
    if (importe > 0) {
      if (salida.reembolso?.administra !== true)
        return { ok: false, mensaje: MENSAJES_ESTANCIA.reembolsoSoloAdministracion };
      if (vuelven === undefined) return { ok: false, mensaje: MENSAJES_ESTANCIA.reembolsoSoloAnticipada };
      if (salida.reembolso.motivo.trim() === '') return { ok: false, mensaje: MENSAJES_ESTANCIA.reembolsoSinMotivo };
      if (api === undefined) return { ok: false, mensaje: MENSAJES_ESTANCIA.sinServicioDePagos };
      // The same lock as a refund made in Pagos or by a cancellation: one decision per payment at a time.
      if (isPostgres(trx))
        await sql`select pg_advisory_xact_lock(hashtext(${`reembolso:${reserva.pago_numero}`}))`.execute(trx);
      const queda = await quedaPorDevolver(trx, reserva);
      if (importe > queda) return { ok: false, mensaje: MENSAJES_ESTANCIA.reembolsoMayor(soles(queda)) };
    }
    const devueltasDesde = vuelven !== undefined && vuelven.noches.length > 0 ? vuelven.desde : null;
    const hecho = await trx
      .updateTable('reservas')
      .set({ estado_estancia: 'finalizada', salida_en: ahora.toISOString(), noches_devueltas_desde: devueltasDesde })
      .where('id', '=', id)
      .where('estado_estancia', '=', 'hospedada')
      .executeTakeFirst();
    if (Number(hecho.numUpdatedRows) !== 1) return { ok: false, mensaje: MENSAJES_ESTANCIA.yaFinalizada };
    await marcarSucias(trx, reserva, hoy);
    const noches = devueltasDesde === null ? 0 : await devolverNochesDesde(trx, reserva, devueltasDesde);

    const razon = salida.reembolso?.motivo.trim().slice(0, 500) ?? '';
    // Each part goes back the way it was paid: the online payment's through the payment
    // API, a desk payment's waiting at the desk (Pagos) until it is handed back there.
    const reembolsos: Reembolso[] = [];
    const partes = importe > 0 ? repartirReembolso(comoCentimos(importe), await cuentaDe(trx, reserva)) : [];
    for (const parte of partes) {
      const pago = parte.kind === 'api' ? parte.paymentId : parte.numero;
      reembolsos.push(
        await trx
          .insertInto('reembolsos')
          .values({
            clave: claveSalida(pago),
            payment_id: pago,
            importe: textoDeCentimos(parte.importe),
            motivo: MOTIVO_SALIDA_ANTICIPADA,
            estado: 'pendiente',
            refund_id: null,
            created_at: ahora.toISOString(),
            updated_at: ahora.toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
      await notaDeReembolso(trx, reembolsos[reembolsos.length - 1]!, SUSTENTOS.salida, ahora);
    }
    // The step names the first part: the payment API's when there is one.
    const reembolso = reembolsos[0];
    await anotarPaso(
      trx,
      {
        reservaId: id,
        paso: 'salida',
        actor,
        antes: 'hospedada',
        despues: 'finalizada',
        nochesDesde: devueltasDesde,
        reembolsoClave: reembolso?.clave ?? null,
      },
      ahora,
    );
    await anotar(
      trx,
      actor,
      {
        accion: vuelven === undefined ? 'reserva.salida' : 'reserva.salida_anticipada',
        objeto: 'reserva',
        objetoId: id,
        reservaId: id,
        antes: { estado: 'hospedada' },
        despues: {
          estado: 'finalizada',
          ...(vuelven === undefined
            ? {}
            : {
                salida_prevista: reserva.fecha_salida,
                noches_devueltas_desde: vuelven.desde,
                noches_devueltas: noches,
                reembolso: textoDeCentimos(comoCentimos(importe)),
                ...(razon === '' || reembolso === undefined ? {} : { motivo: razon }),
              }),
        },
      },
      ahora,
    );
    for (const parte of reembolsos) {
      await anotar(
        trx,
        actor,
        {
          accion: 'pago.reembolso',
          objeto: 'pago',
          objetoId: parte.payment_id,
          reservaId: id,
          despues: { importe: parte.importe, motivo: 'salida anticipada', estado: 'pendiente' },
        },
        ahora,
      );
    }
    return {
      ok: true,
      mensaje: vuelven === undefined ? MENSAJES_ESTANCIA.salidaHecha : MENSAJES_ESTANCIA.salidaAnticipadaHecha,
      ...(reembolso === undefined ? {} : { reembolso }),
    };
  });
  if (resultado.ok && resultado.reembolso !== undefined && api !== undefined) {
    return { ...resultado, reembolso: await solicitarReembolso(db, api, resultado.reembolso, log) };
  }
  return resultado;
}

/** What the day's lists show of a reservation (and what its rooms of tonight need). */
export type ReservaDelDia = Pick<
  Reserva,
  | 'id'
  | 'nombres'
  | 'tipo_habitacion_id'
  | 'tipo_habitacion'
  | 'numero_habitaciones'
  | 'estado_estancia'
  | 'fecha_llegada'
  | 'fecha_salida'
>;

const COLUMNAS_DEL_DIA = [
  'id',
  'nombres',
  'tipo_habitacion_id',
  'tipo_habitacion',
  'numero_habitaciones',
  'estado_estancia',
  'fecha_llegada',
  'fecha_salida',
] as const;

export interface ResumenHoy {
  llegadasHoy: ReservaDelDia[];
  llegadasManana: ReservaDelDia[];
  salidasHoy: ReservaDelDia[];
  salidasManana: ReservaDelDia[];
  enCasa: ReservaDelDia[];
}

/**
 * The stay's state as a filter only, so that a day's list is read by the day's index: the
 * state's index holds every stay in that state (`confirmada` is every booking to come,
 * `finalizada` the whole past), thousands of rows on a year of history for a day's few
 * hundred. SQLite, with no statistics, took the state's index for a day's arrivals, and
 * PostgreSQL intersected both. Appending nothing to the text leaves the value as it is
 * and out of any index's reach, on both engines.
 */
const estadoSinIndice = sql<EstadoEstancia>`${sql.ref('estado_estancia')} || ''`;

/**
 * The day's arrivals and departures, today's and tomorrow's, and the guests in the house:
 * three reads (both days' arrivals in one, both days' departures in another), each by its
 * index, of the columns the lists show only (a whole reservation is some thirty columns,
 * and a busy day's lists hold hundreds).
 */
export async function resumenDelDia(db: Db, hoy: string): Promise<ResumenHoy> {
  const manana = sumarDias(hoy, 1);
  const activas: EstadoEstancia[] = ['confirmada', 'hospedada'];
  const [llegadas, salidas, enCasa] = await Promise.all([
    db
      .selectFrom('reservas')
      .select(COLUMNAS_DEL_DIA)
      .where('fecha_llegada', 'in', [hoy, manana])
      .where(estadoSinIndice, 'in', activas)
      .orderBy('nombres')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('reservas')
      .select(COLUMNAS_DEL_DIA)
      .where('fecha_salida', 'in', [hoy, manana])
      .where(estadoSinIndice, 'in', [...activas, 'finalizada'])
      .orderBy('nombres')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('reservas')
      .select(COLUMNAS_DEL_DIA)
      .where('estado_estancia', '=', 'hospedada')
      .orderBy('fecha_salida')
      .orderBy('nombres')
      .orderBy('id')
      .execute(),
  ]);
  return {
    llegadasHoy: llegadas.filter((r) => r.fecha_llegada === hoy),
    llegadasManana: llegadas.filter((r) => r.fecha_llegada === manana),
    salidasHoy: salidas.filter((r) => r.fecha_salida === hoy),
    salidasManana: salidas.filter((r) => r.fecha_salida === manana),
    enCasa,
  };
}

/** Reservations of one room type that stay the night of `fecha`. */
export async function reservasDeLaNoche(db: Db, tipoHabitacionId: number, fecha: string): Promise<Reserva[]> {
  return (
    db
      .selectFrom('reservas')
      .selectAll()
      .where('tipo_habitacion_id', '=', tipoHabitacionId)
      .where('fecha_llegada', '<=', fecha)
      .where('fecha_salida', '>', fecha)
      .where('estado_estancia', '!=', 'cancelada')
      // An early departure or a no-show no longer holds the nights it gave back.
      .where((eb) => eb.or([eb('noches_devueltas_desde', 'is', null), eb('noches_devueltas_desde', '>', fecha)]))
      .orderBy('nombres')
      .execute()
  );
}
