// Changes to a confirmed stay: its dates, its room type or its room count (a guest in the
// house: its departure only). One transaction decides everything: the nights no longer in
// the stay go back on sale and the new ones are taken by the inventory's conditional
// update (all of them or, when one is full, none, and nothing changes), the reservation
// takes its new stay and total under the same policy, its rooms follow the new nights, the
// change is recorded with its money, logged, and the guest's e-mail queued. The price:
// the nights the stay keeps keep what they were booked at; the nights and rooms it adds
// take the room type's price today; a new room type prices every night at today's price.
// A lower total refunds what the reservation's policy gives for the nights given up (what
// a cancellation of them would refund today) and keeps the rest as a charge; a higher one
// is taken at the desk now or left for the desk to collect. The payment API is asked for
// a refund only after the commit, under a key derived from the change, so a second post
// of the same confirmation is one change and one refund.
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import {
  centimosDeTexto,
  comoCentimos,
  nochesDeEstadia,
  nochesEntreDias,
  revisarDatos,
  soles,
  textoDeCentimos,
  type Centimos,
} from '@velmora/reglas';
import { sql } from 'kysely';

import { MOTIVO_CAMBIO } from '../cancelaciones/cancelar.ts';
import { anotar, type Actor } from '../comun/actividad.ts';
import { encolarCambio } from '../comun/buzon.ts';
import {
  claveNotaDevolucion,
  claveNotaReembolso,
  conceptoDiferencia,
  registrarComprobantePago,
  registrarNotaCredito,
  SUSTENTOS,
} from '../comprobantes/registro.ts';
import { fechaLarga } from '../comun/fechas.ts';
import { enTransaccion, type Trx } from '../comun/transacciones.ts';
import { isPostgres } from '../db/connect.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { CambioReserva, Db, Liquidacion, PoliticaCancelacion, Reembolso, Reserva } from '../db/schema.ts';
import { sugerir } from '../habitaciones/asignaciones.ts';
import {
  bloquearNoches,
  devolverVendidas,
  diaSiguiente,
  SinCupo,
  tomarNoches,
  type Estadia,
} from '../inventario/noches.ts';
import type { MercadoPagoClient } from '../pagos/mercadopago.ts';
import { PREFIJO_PAGO_MOSTRADOR } from '../pagos/mostrador.ts';
import { cuentaDe, repartir, type Cuenta, type Parte } from '../pagos/cuenta.ts';
import { solicitarReembolso } from '../pagos/reembolsos.ts';
import { calcularReembolso } from '../tarifas/politica.ts';
import { MENSAJES_MOSTRADOR, NOMBRES_METODO, type PagoEnMostrador } from './mostrador.ts';

/** The refunds a change makes through the payment API carry this reason. */
export { MOTIVO_CAMBIO };

/** The stay's money, kept with the payments. */
export { cuentaDe, type Cuenta, type Fuente, type Parte } from '../pagos/cuenta.ts';

/** The key of the one refund through the payment API that a change may make. */
export function claveReembolsoCambio(clave: string): string {
  return `reembolso-cambio-${clave}`;
}

/** The key of a change's refund of one desk payment, handed back at the desk. */
function claveDevolucionCambio(clave: string, pagoId: number): string {
  return `cambio-${clave}-${pagoId}`;
}

export const MENSAJES_CAMBIO = {
  noExiste: 'La reserva no existe.',
  noCambiable:
    'Solo se cambia la estancia de una reserva confirmada, o la salida de un huésped hospedado: esta reserva ya no admite cambios.',
  sinCambios: 'La estancia nueva es igual a la actual: no hay nada que cambiar.',
  sinTipo: 'Elija el tipo de habitación.',
  hospedadaLlegada: 'El huésped ya llegó: la fecha de llegada no se cambia.',
  hospedadaTipo:
    'El huésped ya llegó: el tipo y el número de habitaciones no se cambian (para otra habitación, use «Habitaciones» de la reserva).',
  hospedadaSalida: 'La nueva salida debe ser posterior a hoy; para irse hoy, registre la salida.',
  cambiada: 'La reserva cambió mientras se confirmaba este cambio: revíselo de nuevo. Nada ha cambiado.',
  precioCambiado: 'El precio cambió mientras se confirmaba: revise el cambio de nuevo. Nada ha cambiado.',
  sinModo: 'Elija cómo se cobra la diferencia.',
  sinServicioDePagos:
    'Los pagos en línea no están configurados en este servidor: no se puede devolver la diferencia a la tarjeta.',
  sinCupo: (noche: string | undefined, tipo: string) =>
    `${noche === undefined ? 'Alguna noche' : `La noche del ${fechaLarga(noche)}`} no tiene habitaciones ${tipo} libres: el cambio no se hizo y la reserva sigue como estaba.`,
  hecho: 'Estancia cambiada: la reserva tiene sus noches nuevas y el huésped recibe el cambio por correo.',
} as const;

export interface NuevaEstancia {
  llegada: string;
  salida: string;
  tipoId: number;
  habitaciones: number;
}

/** What a change is made over: the reservation's stay and total as the confirmation page showed them. */
export interface EstanciaVista extends NuevaEstancia {
  total: string;
}

/** One night of the stay after the change, with the price of each of its rooms. */
export interface NochePrecio {
  fecha: string;
  precios: Centimos[];
  importe: Centimos;
  /** How many of its rooms take today's price (the rest keep the booked one). */
  nuevas: number;
}

function centimos(texto: string): Centimos {
  const valor = centimosDeTexto(texto);
  if (valor === undefined) throw new Error('a stored amount that is not a decimal');
  return valor;
}

const suma = (valores: readonly Centimos[]): Centimos => comoCentimos(valores.reduce((a, b) => a + b, 0));

/** The price of every room on every night of the reservation now (the last change's, or its booked price). */
async function preciosDe(db: Db | Trx, reserva: Reserva): Promise<Map<string, Centimos[]>> {
  const ultimo = await db
    .selectFrom('cambios_reserva')
    .selectAll()
    .where('reserva_id', '=', reserva.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const noches = nochesDeEstadia(reserva.fecha_llegada, reserva.fecha_salida);
  if (
    ultimo !== undefined &&
    ultimo.despues_llegada === reserva.fecha_llegada &&
    ultimo.despues_salida === reserva.fecha_salida &&
    ultimo.despues_tipo_id === reserva.tipo_habitacion_id &&
    ultimo.despues_habitaciones === reserva.numero_habitaciones
  ) {
    const guardados = JSON.parse(ultimo.precios) as Record<string, string[]>;
    return new Map(noches.map((fecha) => [fecha, (guardados[fecha] ?? []).map(centimos)]));
  }
  const precio = centimos(reserva.precio_noche);
  return new Map(noches.map((fecha) => [fecha, Array.from({ length: reserva.numero_habitaciones }, () => precio)]));
}

/**
 * The nights of the new stay priced: a night the stay keeps (same room type) keeps the
 * prices its rooms were booked at, its first rooms first; a room or a night added takes
 * `precioHoy`, as does every night of another room type.
 */
export function preciosNuevos(
  actuales: ReadonlyMap<string, readonly Centimos[]>,
  mismoTipo: boolean,
  nueva: NuevaEstancia,
  precioHoy: Centimos,
): NochePrecio[] {
  return nochesDeEstadia(nueva.llegada, nueva.salida).map((fecha) => {
    const guardados = mismoTipo ? (actuales.get(fecha) ?? []) : [];
    const kept = guardados.slice(0, nueva.habitaciones);
    const nuevas = nueva.habitaciones - kept.length;
    const precios = [...kept, ...Array.from({ length: nuevas }, () => precioHoy)];
    return { fecha, precios, importe: suma(precios), nuevas };
  });
}

export type Saldo =
  { kind: 'nada' } | { kind: 'cobrar'; importe: Centimos } | { kind: 'devolver'; importe: Centimos; partes: Parte[] };

export interface Propuesta {
  reserva: Reserva;
  nueva: NuevaEstancia & { tipo: string };
  noches: NochePrecio[];
  /** What the nights cost before and after. */
  nochesAntes: Centimos;
  nochesDespues: Centimos;
  /** What the policy keeps of the nights given up (0 in its free days, or for a higher total). */
  cargo: Centimos;
  totalAntes: Centimos;
  totalDespues: Centimos;
  cuenta: Cuenta;
  saldo: Saldo;
  politica: PoliticaCancelacion;
}

export type Lectura = { ok: true; nueva: NuevaEstancia } | { ok: false; errores: Partial<Record<string, string>> };

/** The change's form (new arrival, departure, room type, count), checked with the booking form's rules. */
export function leerCambio(
  reserva: Reserva,
  campos: { fecha_llegada: string; fecha_salida: string; tipo_habitacion_id: string; numero_habitaciones: string },
  { hoy, maxNoches }: { hoy: string; maxNoches: number },
): Lectura {
  const errores: Partial<Record<string, string>> = {};
  const hospedada = reserva.estado_estancia === 'hospedada';
  const llegada = campos.fecha_llegada.trim();
  const salida = campos.fecha_salida.trim();
  const cuantas = campos.numero_habitaciones.trim();
  for (const problema of revisarDatos(
    {
      fecha_llegada: hospedada ? hoy : llegada,
      fecha_salida: salida,
      numero_habitaciones: cuantas,
      // The guest's own fields stand as booked: only the stay's are read here.
      numero_personas: String(reserva.numero_personas),
      nombres: reserva.nombres,
      tipo_documento_identidad: reserva.tipo_documento_identidad,
      numero_documento_identidad: reserva.numero_documento_identidad,
      pais_documento: reserva.pais_documento ?? '',
      telefono: reserva.telefono,
      correo_electronico: reserva.correo_electronico,
    },
    { hoy, limites: { maxNoches } },
  )) {
    if (['fecha_llegada', 'fecha_salida', 'numero_habitaciones'].includes(problema.campo))
      errores[problema.campo] ??= problema.mensaje;
  }
  const tipoId = /^[1-9]\d{0,9}$/.test(campos.tipo_habitacion_id.trim())
    ? Number(campos.tipo_habitacion_id.trim())
    : undefined;
  if (tipoId === undefined) errores.tipo_habitacion_id = MENSAJES_CAMBIO.sinTipo;
  if (hospedada) {
    if (llegada !== reserva.fecha_llegada) errores.fecha_llegada = MENSAJES_CAMBIO.hospedadaLlegada;
    if (tipoId !== reserva.tipo_habitacion_id || cuantas !== String(reserva.numero_habitaciones))
      errores.tipo_habitacion_id = MENSAJES_CAMBIO.hospedadaTipo;
    if (errores.fecha_salida === undefined && salida <= hoy) errores.fecha_salida = MENSAJES_CAMBIO.hospedadaSalida;
    // A stay in the house is as long as it is: its nights already spent count towards the limit too.
    const noches = nochesEntreDias(reserva.fecha_llegada, salida);
    if (errores.fecha_salida === undefined && noches !== undefined && noches > maxNoches)
      errores.fecha_salida = `La estancia no puede pasar de ${maxNoches} noches.`;
  }
  if (tipoId === undefined || Object.keys(errores).length > 0) return { ok: false, errores };
  const nueva = { llegada: hospedada ? reserva.fecha_llegada : llegada, salida, tipoId, habitaciones: Number(cuantas) };
  if (
    nueva.llegada === reserva.fecha_llegada &&
    nueva.salida === reserva.fecha_salida &&
    nueva.tipoId === reserva.tipo_habitacion_id &&
    nueva.habitaciones === reserva.numero_habitaciones
  )
    return { ok: false, errores: { formulario: MENSAJES_CAMBIO.sinCambios } };
  return { ok: true, nueva };
}

class Rechazo extends Error {
  constructor(
    readonly mensaje: string,
    readonly campo?: string,
  ) {
    super(mensaje);
    this.name = 'RechazoCambio';
  }
}

/** What the change would do now: the nights priced, the new total, and what happens with the difference. */
export async function proponerCambio(
  db: Db | Trx,
  reserva: Reserva,
  nueva: NuevaEstancia,
  hoy: string,
): Promise<Propuesta | undefined> {
  const [tipo, actuales, cuenta, politica] = await Promise.all([
    db.selectFrom('tipos_habitacion').select(['nombre', 'precio']).where('id', '=', nueva.tipoId).executeTakeFirst(),
    preciosDe(db, reserva),
    cuentaDe(db, reserva),
    politicaDeReserva(db, reserva),
  ]);
  if (tipo === undefined) return undefined;
  const noches = preciosNuevos(actuales, nueva.tipoId === reserva.tipo_habitacion_id, nueva, centimos(tipo.precio));
  const nochesAntes = suma([...actuales.values()].flat());
  const nochesDespues = suma(noches.map((n) => n.importe));
  const totalAntes = centimos(reserva.total);
  // What earlier changes kept under the policy stays in the total.
  const cargosPrevios = comoCentimos(Math.max(0, totalAntes - nochesAntes));
  const menos = comoCentimos(Math.max(0, nochesAntes - nochesDespues));
  const cargo =
    menos > 0 ? calcularReembolso(politica, menos, reserva.fecha_llegada, hoy).penalizacion : comoCentimos(0);
  const totalDespues = comoCentimos(nochesDespues + cargosPrevios + cargo);
  const neto = cuenta.pagado - cuenta.devuelto;
  const saldo: Saldo =
    totalDespues > neto
      ? { kind: 'cobrar', importe: comoCentimos(totalDespues - neto) }
      : totalDespues < neto
        ? {
            kind: 'devolver',
            importe: comoCentimos(neto - totalDespues),
            // The last money paid first: the desk's payments of differences, then the first payment.
            partes: repartir(comoCentimos(neto - totalDespues), cuenta.fuentes),
          }
        : { kind: 'nada' };
  return {
    reserva,
    nueva: { ...nueva, tipo: tipo.nombre },
    noches,
    nochesAntes,
    nochesDespues,
    cargo,
    totalAntes,
    totalDespues,
    cuenta,
    saldo,
    politica,
  };
}

async function politicaDeReserva(db: Db | Trx, reserva: Reserva): Promise<PoliticaCancelacion> {
  const query = db.selectFrom('politicas_cancelacion').selectAll();
  const politica = await (
    reserva.politica_id === null ? query.orderBy('id', 'desc').limit(1) : query.where('id', '=', reserva.politica_id)
  ).executeTakeFirst();
  if (politica === undefined) throw new Error('no cancellation policy');
  return politica;
}

/**
 * Moves the stay's sold rooms from `antes` to `despues`: the nights and rooms it gives up
 * go back on sale, and those it adds are taken by the conditional update, run by run of
 * nights that add the same number of rooms; a full night throws SinCupo (the caller's
 * transaction is then undone, the rooms given back included). The nights the stay keeps
 * are left alone, so a night sold beyond its rooms since (a room out of service) does not
 * refuse a change that keeps it.
 */
export async function moverNoches(trx: Trx, antes: Estadia, despues: Estadia): Promise<void> {
  await bloquearNoches(trx, [antes, despues]);
  if (antes.tipoHabitacionId !== despues.tipoHabitacionId) {
    await devolverVendidas(trx, antes);
    await tomarNoches(trx, despues, 'vendidas');
    return;
  }
  const cuenta = new Map<string, number>();
  for (const fecha of nochesDeEstadia(antes.llegada, antes.salida))
    cuenta.set(fecha, (cuenta.get(fecha) ?? 0) - antes.habitaciones);
  for (const fecha of nochesDeEstadia(despues.llegada, despues.salida))
    cuenta.set(fecha, (cuenta.get(fecha) ?? 0) + despues.habitaciones);
  const fechas = [...cuenta.keys()].sort();
  const tramos: { desde: string; hasta: string; delta: number }[] = [];
  for (const fecha of fechas) {
    const delta = cuenta.get(fecha)!;
    const ultimo = tramos[tramos.length - 1];
    const siguiente = diaSiguiente(fecha);
    if (ultimo !== undefined && ultimo.delta === delta && ultimo.hasta === fecha) ultimo.hasta = siguiente;
    else tramos.push({ desde: fecha, hasta: siguiente, delta });
  }
  for (const t of tramos.filter((t) => t.delta < 0))
    await devolverVendidas(trx, { ...antes, llegada: t.desde, salida: t.hasta, habitaciones: -t.delta });
  for (const t of tramos.filter((t) => t.delta > 0))
    await tomarNoches(trx, { ...despues, llegada: t.desde, salida: t.hasta, habitaciones: t.delta }, 'vendidas');
}

/**
 * The rooms follow the new nights: the nights no longer in the stay (every night, for
 * another room type) give their rooms back; a night with fewer rooms keeps those the
 * stay has on most nights; then the nights that lack a room get the suggestion (a room
 * the stay has is preferred, so an extension keeps the guest's room when it is free). A
 * room another desk took meanwhile is skipped, never given twice (the constraint).
 */
async function seguirAsignaciones(trx: Trx, reserva: Reserva, antes: Reserva, hoy: string): Promise<void> {
  if (reserva.tipo_habitacion_id !== antes.tipo_habitacion_id) {
    await trx.deleteFrom('asignaciones').where('reserva_id', '=', reserva.id).execute();
  } else {
    await trx
      .deleteFrom('asignaciones')
      .where('reserva_id', '=', reserva.id)
      .where((eb) => eb.or([eb('fecha', '<', reserva.fecha_llegada), eb('fecha', '>=', reserva.fecha_salida)]))
      .execute();
    if (reserva.numero_habitaciones < antes.numero_habitaciones) {
      const filas = await trx
        .selectFrom('asignaciones')
        .select(['habitacion_id', 'fecha'])
        .where('reserva_id', '=', reserva.id)
        .execute();
      const noches = new Map<number, number>();
      for (const f of filas) noches.set(f.habitacion_id, (noches.get(f.habitacion_id) ?? 0) + 1);
      const porNoche = new Map<string, number[]>();
      for (const f of filas) porNoche.set(f.fecha, [...(porNoche.get(f.fecha) ?? []), f.habitacion_id]);
      for (const [fecha, ids] of porNoche) {
        if (ids.length <= reserva.numero_habitaciones) continue;
        const sobran = [...ids]
          .sort((a, b) => noches.get(b)! - noches.get(a)! || a - b)
          .slice(reserva.numero_habitaciones);
        await trx
          .deleteFrom('asignaciones')
          .where('reserva_id', '=', reserva.id)
          .where('fecha', '=', fecha)
          .where('habitacion_id', 'in', sobran)
          .execute();
      }
    }
  }
  const sugerencia = await sugerir(trx, reserva, hoy);
  const filas = sugerencia.tramos.flatMap((t) =>
    nochesDeEstadia(t.desde, t.hasta).map((fecha) => ({
      reserva_id: reserva.id,
      habitacion_id: t.habitacionId,
      fecha,
    })),
  );
  if (filas.length > 0)
    await trx
      .insertInto('asignaciones')
      .values(filas)
      .onConflict((oc) => oc.columns(['habitacion_id', 'fecha']).doNothing())
      .execute();
}

export type Cobro = { modo: 'ahora'; pago: PagoEnMostrador } | { modo: 'pendiente' };

export interface PedidoCambio {
  /** The key the confirmation page drew. */
  clave: string;
  nueva: NuevaEstancia;
  /** The stay the page showed, and the new total it showed. */
  visto: EstanciaVista;
  totalVisto: string;
  /** How a higher total is paid (none needed otherwise). */
  cobro?: Cobro;
}

export type ResultadoCambio =
  | { kind: 'cambiada'; cambio: CambioReserva; reembolso: Reembolso | undefined; nueva: boolean }
  | { kind: 'rechazada'; mensaje: string; campo?: string };

async function cambioPrevio(db: Db | Trx, clave: string): Promise<CambioReserva | undefined> {
  return db.selectFrom('cambios_reserva').selectAll().where('clave', '=', clave).executeTakeFirst();
}

async function previo(db: Db | Trx, reservaId: number, clave: string): Promise<ResultadoCambio | undefined> {
  const cambio = await cambioPrevio(db, clave);
  if (cambio === undefined) return undefined;
  if (cambio.reserva_id !== reservaId) return { kind: 'rechazada', mensaje: MENSAJES_CAMBIO.cambiada };
  const reembolso =
    cambio.reembolso_clave === null
      ? undefined
      : await db.selectFrom('reembolsos').selectAll().where('clave', '=', cambio.reembolso_clave).executeTakeFirst();
  return { kind: 'cambiada', cambio, reembolso, nueva: false };
}

function estadiaDeReserva(
  r: Pick<Reserva, 'tipo_habitacion_id' | 'fecha_llegada' | 'fecha_salida' | 'numero_habitaciones'>,
): Estadia {
  return {
    tipoHabitacionId: r.tipo_habitacion_id,
    llegada: r.fecha_llegada,
    salida: r.fecha_salida,
    habitaciones: r.numero_habitaciones,
  };
}

/** "+ S/ 150.00", "− S/ 120.00", "S/ 0.00": the difference in the total, as the log shows it. */
export function diferenciaLegible(antes: Centimos, despues: Centimos): string {
  if (despues === antes) return soles(comoCentimos(0));
  return despues > antes ? `+ ${soles(comoCentimos(despues - antes))}` : `− ${soles(comoCentimos(antes - despues))}`;
}

export const NOMBRES_LIQUIDACION: Record<Liquidacion, string> = {
  ninguna: 'Nada que cobrar ni devolver',
  cobrada: 'Cobrada en recepción',
  por_cobrar: 'Por cobrar en recepción',
  reembolso: 'Reembolso por el servicio de pagos',
  devolucion: 'Devuelta en recepción',
};

/**
 * Changes the stay once per confirmation key (a second post finds the first change and
 * answers it). Refused, with nothing written, when the reservation changed since the page
 * showed it, when a night is full, or when the price shown is no longer the price.
 */
export async function cambiarEstancia(
  db: Db,
  api: MercadoPagoClient | undefined,
  reservaId: number,
  pedido: PedidoCambio,
  {
    actor,
    ahora,
    hoy,
    log,
    maxNoches,
  }: { actor: Actor; ahora: Date; hoy: string; log: FastifyBaseLogger; maxNoches: number },
): Promise<ResultadoCambio> {
  const hecho = await previo(db, reservaId, pedido.clave);
  if (hecho !== undefined) return hecho;
  let resultado: ResultadoCambio;
  try {
    resultado = await enTransaccion(db, async (trx): Promise<ResultadoCambio> => {
      // The reservation first: a racing change, cancellation or step waits here, then reads what this one left.
      const query = trx.selectFrom('reservas').selectAll().where('id', '=', reservaId);
      const reserva = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
      if (reserva === undefined) throw new Rechazo(MENSAJES_CAMBIO.noExiste);
      // The same lock as every refund of this payment (Pagos, a cancellation, a departure).
      if (isPostgres(trx))
        await sql`select pg_advisory_xact_lock(hashtext(${`reembolso:${reserva.pago_numero}`}))`.execute(trx);
      const repetido = await previo(trx, reservaId, pedido.clave);
      if (repetido !== undefined) return repetido;
      if (reserva.estado_estancia !== 'confirmada' && reserva.estado_estancia !== 'hospedada')
        throw new Rechazo(MENSAJES_CAMBIO.noCambiable);
      const v = pedido.visto;
      if (
        v.llegada !== reserva.fecha_llegada ||
        v.salida !== reserva.fecha_salida ||
        v.tipoId !== reserva.tipo_habitacion_id ||
        v.habitaciones !== reserva.numero_habitaciones ||
        v.total !== reserva.total
      )
        throw new Rechazo(MENSAJES_CAMBIO.cambiada);
      const lectura = leerCambio(
        reserva,
        {
          fecha_llegada: pedido.nueva.llegada,
          fecha_salida: pedido.nueva.salida,
          tipo_habitacion_id: String(pedido.nueva.tipoId),
          numero_habitaciones: String(pedido.nueva.habitaciones),
        },
        { hoy, maxNoches },
      );
      if (!lectura.ok) {
        const [campo, mensaje] = Object.entries(lectura.errores)[0] ?? ['formulario', MENSAJES_CAMBIO.cambiada];
        throw new Rechazo(mensaje ?? MENSAJES_CAMBIO.cambiada, campo);
      }
      const propuesta = await proponerCambio(trx, reserva, lectura.nueva, hoy);
      if (propuesta === undefined) throw new Rechazo(MENSAJES_CAMBIO.sinTipo, 'tipo_habitacion_id');
      if (textoDeCentimos(propuesta.totalDespues) !== pedido.totalVisto)
        throw new Rechazo(MENSAJES_CAMBIO.precioCambiado);
      const saldo = propuesta.saldo;
      if (saldo.kind === 'cobrar' && pedido.cobro === undefined) throw new Rechazo(MENSAJES_CAMBIO.sinModo, 'modo');
      if (saldo.kind === 'devolver' && api === undefined && saldo.partes.some((p) => p.kind === 'api'))
        throw new Rechazo(MENSAJES_CAMBIO.sinServicioDePagos);
      const cobroAhora = saldo.kind === 'cobrar' && pedido.cobro?.modo === 'ahora' ? pedido.cobro.pago : undefined;
      if (cobroAhora !== undefined && cobroAhora.operacion !== null) {
        if (isPostgres(trx))
          await sql`select pg_advisory_xact_lock(hashtext(${`pago-mostrador:${cobroAhora.metodo}:${cobroAhora.operacion}`}))`.execute(
            trx,
          );
        const usado = await trx
          .selectFrom('pagos_mostrador')
          .select('id')
          .where('metodo', '=', cobroAhora.metodo)
          .where('operacion', '=', cobroAhora.operacion)
          .executeTakeFirst();
        if (usado !== undefined)
          throw new Rechazo(MENSAJES_MOSTRADOR.operacionRepetida(cobroAhora.metodo), 'operacion');
      }

      // The nights, all or nothing.
      const nueva = propuesta.nueva;
      const despues: Estadia = {
        tipoHabitacionId: nueva.tipoId,
        llegada: nueva.llegada,
        salida: nueva.salida,
        habitaciones: nueva.habitaciones,
      };
      try {
        await moverNoches(trx, estadiaDeReserva(reserva), despues);
      } catch (error) {
        if (error instanceof SinCupo)
          throw new Rechazo(MENSAJES_CAMBIO.sinCupo(error.noche, nueva.tipo), 'fecha_llegada');
        throw error;
      }

      const todos = propuesta.noches.flatMap((n) => n.precios);
      const uniforme = todos.every((p) => p === todos[0]) ? todos[0] : undefined;
      const cambiada = await trx
        .updateTable('reservas')
        .set({
          fecha_llegada: nueva.llegada,
          fecha_salida: nueva.salida,
          tipo_habitacion_id: nueva.tipoId,
          tipo_habitacion: nueva.tipo,
          numero_habitaciones: nueva.habitaciones,
          numero_noches: propuesta.noches.length,
          total: textoDeCentimos(propuesta.totalDespues),
          // One price for every room-night reads as the price per night; mixed ones keep the booked one (the change lists them).
          ...(uniforme === undefined ? {} : { precio_noche: textoDeCentimos(uniforme) }),
        })
        .where('id', '=', reserva.id)
        .where('estado_estancia', '=', reserva.estado_estancia)
        .where('fecha_llegada', '=', reserva.fecha_llegada)
        .where('fecha_salida', '=', reserva.fecha_salida)
        .where('total', '=', reserva.total)
        .returningAll()
        .executeTakeFirst();
      if (cambiada === undefined) throw new Rechazo(MENSAJES_CAMBIO.cambiada);
      await seguirAsignaciones(trx, cambiada, reserva, hoy);

      // The money.
      let liquidacion: Liquidacion = 'ninguna';
      let importe = comoCentimos(0);
      let pagoMostradorId: number | null = null;
      let reembolso: Reembolso | undefined;
      if (saldo.kind === 'cobrar') {
        importe = saldo.importe;
        if (cobroAhora !== undefined) {
          liquidacion = 'cobrada';
          const numero = `${PREFIJO_PAGO_MOSTRADOR}${randomUUID()}`;
          const pago = await trx
            .insertInto('pagos_mostrador')
            .values({
              numero,
              reserva_id: reserva.id,
              retencion_id: null,
              metodo: cobroAhora.metodo,
              operacion: cobroAhora.operacion,
              importe: textoDeCentimos(saldo.importe),
              cuenta_id: actor.cuentaId,
              usuario: actor.usuario,
              en: ahora.toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          pagoMostradorId = pago.id;
          await registrarComprobantePago(
            trx,
            cambiada,
            { numero, importe: saldo.importe, concepto: conceptoDiferencia(cambiada) },
            ahora,
          );
          await anotar(
            trx,
            actor,
            {
              accion: 'pago.mostrador',
              objeto: 'pago',
              objetoId: numero,
              reservaId: reserva.id,
              despues: {
                metodo: cobroAhora.metodo,
                ...(cobroAhora.operacion === null ? {} : { operacion: cobroAhora.operacion }),
                importe: pago.importe,
                codigo: reserva.codigo_reserva,
                nombres: reserva.nombres,
                motivo: 'Diferencia de un cambio de la estancia',
              },
            },
            ahora,
          );
        } else {
          liquidacion = 'por_cobrar';
        }
      } else if (saldo.kind === 'devolver') {
        importe = saldo.importe;
        liquidacion = saldo.partes.some((p) => p.kind === 'api') ? 'reembolso' : 'devolucion';
        for (const parte of saldo.partes) {
          if (parte.kind === 'api') {
            reembolso = await trx
              .insertInto('reembolsos')
              .values({
                clave: claveReembolsoCambio(pedido.clave),
                payment_id: parte.paymentId,
                importe: textoDeCentimos(parte.importe),
                motivo: MOTIVO_CAMBIO,
                estado: 'pendiente',
                refund_id: null,
                created_at: ahora.toISOString(),
                updated_at: ahora.toISOString(),
              })
              .returningAll()
              .executeTakeFirstOrThrow();
            await registrarNotaCredito(
              trx,
              {
                clave: claveNotaReembolso(reembolso.clave),
                pago: parte.paymentId,
                importe: parte.importe,
                sustento: SUSTENTOS.cambio,
              },
              ahora,
            );
            await anotar(
              trx,
              actor,
              {
                accion: 'pago.reembolso',
                objeto: 'pago',
                objetoId: parte.paymentId,
                reservaId: reserva.id,
                despues: { importe: reembolso.importe, motivo: 'cambio de la estancia', estado: 'pendiente' },
              },
              ahora,
            );
          } else {
            await registrarNotaCredito(
              trx,
              {
                clave: claveNotaDevolucion(claveDevolucionCambio(pedido.clave, parte.pagoId)),
                pago: parte.numero,
                importe: parte.importe,
                sustento: SUSTENTOS.cambio,
              },
              ahora,
            );
            await trx
              .insertInto('reembolsos_mostrador')
              .values({
                clave: claveDevolucionCambio(pedido.clave, parte.pagoId),
                pago_id: parte.pagoId,
                importe: textoDeCentimos(parte.importe),
                motivo: 'Cambio de la estancia',
                cuenta_id: actor.cuentaId,
                usuario: actor.usuario,
                en: ahora.toISOString(),
              })
              .execute();
            await anotar(
              trx,
              actor,
              {
                accion: 'pago.devolucion_mostrador',
                objeto: 'pago',
                objetoId: parte.numero,
                reservaId: reserva.id,
                despues: {
                  importe: textoDeCentimos(parte.importe),
                  metodo: parte.metodo,
                  motivo: 'Cambio de la estancia',
                },
              },
              ahora,
            );
          }
        }
      }

      const precios = Object.fromEntries(propuesta.noches.map((n) => [n.fecha, n.precios.map(textoDeCentimos)]));
      const cambio = await trx
        .insertInto('cambios_reserva')
        .values({
          reserva_id: reserva.id,
          clave: pedido.clave,
          en: ahora.toISOString(),
          cuenta_id: actor.cuentaId,
          usuario: actor.usuario,
          antes_llegada: reserva.fecha_llegada,
          antes_salida: reserva.fecha_salida,
          antes_tipo_id: reserva.tipo_habitacion_id,
          antes_tipo: reserva.tipo_habitacion,
          antes_habitaciones: reserva.numero_habitaciones,
          antes_total: reserva.total,
          despues_llegada: nueva.llegada,
          despues_salida: nueva.salida,
          despues_tipo_id: nueva.tipoId,
          despues_tipo: nueva.tipo,
          despues_habitaciones: nueva.habitaciones,
          despues_total: cambiada.total,
          precios: JSON.stringify(precios),
          cargo: textoDeCentimos(propuesta.cargo),
          liquidacion,
          importe: textoDeCentimos(importe),
          pago_mostrador_id: pagoMostradorId,
          reembolso_clave: reembolso?.clave ?? null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await anotar(
        trx,
        actor,
        {
          accion: 'reserva.cambio',
          objeto: 'reserva',
          objetoId: reserva.id,
          reservaId: reserva.id,
          antes: {
            llegada: reserva.fecha_llegada,
            salida: reserva.fecha_salida,
            tipo_habitacion: reserva.tipo_habitacion,
            habitaciones: reserva.numero_habitaciones,
            total: reserva.total,
          },
          despues: {
            llegada: nueva.llegada,
            salida: nueva.salida,
            tipo_habitacion: nueva.tipo,
            habitaciones: nueva.habitaciones,
            total: cambiada.total,
            diferencia: diferenciaLegible(propuesta.totalAntes, propuesta.totalDespues),
            liquidacion: `${NOMBRES_LIQUIDACION[liquidacion]}${
              cobroAhora === undefined ? '' : ` (${NOMBRES_METODO[cobroAhora.metodo]})`
            }`,
            ...(liquidacion === 'por_cobrar' ? { por_cobrar: textoDeCentimos(importe) } : {}),
            ...(liquidacion === 'reembolso' || liquidacion === 'devolucion'
              ? { reembolso: textoDeCentimos(importe) }
              : {}),
            ...(propuesta.cargo > 0
              ? {
                  reembolso_politica: textoDeCentimos(
                    comoCentimos(propuesta.nochesAntes - propuesta.nochesDespues - propuesta.cargo),
                  ),
                }
              : {}),
          },
        },
        ahora,
      );
      await encolarCambio(trx, cambiada, cambio.id, ahora);
      return { kind: 'cambiada', cambio, reembolso, nueva: true };
    });
  } catch (error) {
    if (error instanceof Rechazo)
      return {
        kind: 'rechazada',
        mensaje: error.mensaje,
        ...(error.campo === undefined ? {} : { campo: error.campo }),
      };
    if (isUniqueViolation(error)) {
      // The same confirmation, posted twice at once: the other post made it.
      const otro = await previo(db, reservaId, pedido.clave);
      if (otro !== undefined) return otro;
      const pago = pedido.cobro?.modo === 'ahora' ? pedido.cobro.pago : undefined;
      if (pago !== undefined && pago.operacion !== null)
        return { kind: 'rechazada', mensaje: MENSAJES_MOSTRADOR.operacionRepetida(pago.metodo), campo: 'operacion' };
    }
    throw error;
  }
  // Asked now, and on every later post of the same confirmation while the API has not answered.
  if (resultado.kind === 'cambiada' && resultado.reembolso?.estado === 'pendiente' && api !== undefined)
    return { ...resultado, reembolso: await solicitarReembolso(db, api, resultado.reembolso, log) };
  return resultado;
}

export const MENSAJES_COBRO = {
  nada: 'Esta reserva no tiene nada por cobrar.',
  cambiado: 'Lo que queda por cobrar cambió mientras se registraba: revíselo de nuevo. No se registró ningún pago.',
  hecho: 'Cobro registrado: la reserva no tiene nada por cobrar.',
} as const;

/**
 * The desk takes what a stay owes (a change's difference left to collect): the amount the
 * page showed, recorded as a desk payment of the reservation, once per page key.
 */
export async function cobrarPendiente(
  db: Db,
  reservaId: number,
  { clave, pago, esperado }: { clave: string; pago: PagoEnMostrador; esperado: string },
  { actor, ahora }: { actor: Actor; ahora: Date },
): Promise<{ ok: true } | { ok: false; mensaje: string; campo?: string }> {
  const numero = `${PREFIJO_PAGO_MOSTRADOR}cobro-${clave}`;
  try {
    return await enTransaccion(db, async (trx) => {
      const query = trx.selectFrom('reservas').selectAll().where('id', '=', reservaId);
      const reserva = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
      if (reserva === undefined) return { ok: false as const, mensaje: MENSAJES_CAMBIO.noExiste };
      if (isPostgres(trx))
        await sql`select pg_advisory_xact_lock(hashtext(${`reembolso:${reserva.pago_numero}`}))`.execute(trx);
      const hecho = await trx
        .selectFrom('pagos_mostrador')
        .select('id')
        .where('numero', '=', numero)
        .executeTakeFirst();
      if (hecho !== undefined) return { ok: true as const };
      const cuenta = await cuentaDe(trx, reserva);
      if (cuenta.porCobrar <= 0) return { ok: false as const, mensaje: MENSAJES_COBRO.nada };
      if (textoDeCentimos(cuenta.porCobrar) !== esperado)
        return { ok: false as const, mensaje: MENSAJES_COBRO.cambiado };
      if (pago.operacion !== null) {
        if (isPostgres(trx))
          await sql`select pg_advisory_xact_lock(hashtext(${`pago-mostrador:${pago.metodo}:${pago.operacion}`}))`.execute(
            trx,
          );
        const usado = await trx
          .selectFrom('pagos_mostrador')
          .select('id')
          .where('metodo', '=', pago.metodo)
          .where('operacion', '=', pago.operacion)
          .executeTakeFirst();
        if (usado !== undefined)
          return { ok: false as const, mensaje: MENSAJES_MOSTRADOR.operacionRepetida(pago.metodo), campo: 'operacion' };
      }
      const registrado = await trx
        .insertInto('pagos_mostrador')
        .values({
          numero,
          reserva_id: reserva.id,
          retencion_id: null,
          metodo: pago.metodo,
          operacion: pago.operacion,
          importe: textoDeCentimos(cuenta.porCobrar),
          cuenta_id: actor.cuentaId,
          usuario: actor.usuario,
          en: ahora.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await registrarComprobantePago(
        trx,
        reserva,
        { numero, importe: cuenta.porCobrar, concepto: conceptoDiferencia(reserva) },
        ahora,
      );
      await anotar(
        trx,
        actor,
        {
          accion: 'pago.mostrador',
          objeto: 'pago',
          objetoId: numero,
          reservaId: reserva.id,
          despues: {
            metodo: pago.metodo,
            ...(pago.operacion === null ? {} : { operacion: pago.operacion }),
            importe: registrado.importe,
            codigo: reserva.codigo_reserva,
            nombres: reserva.nombres,
            motivo: 'Lo que quedaba por cobrar',
          },
        },
        ahora,
      );
      return { ok: true as const };
    });
  } catch (error) {
    if (isUniqueViolation(error)) {
      const hecho = await db.selectFrom('pagos_mostrador').select('id').where('numero', '=', numero).executeTakeFirst();
      if (hecho !== undefined) return { ok: true };
      if (pago.operacion !== null)
        return { ok: false, mensaje: MENSAJES_MOSTRADOR.operacionRepetida(pago.metodo), campo: 'operacion' };
    }
    throw error;
  }
}

/** The reservation's changes, newest first. */
export async function cambiosDe(db: Db, reservaId: number): Promise<CambioReserva[]> {
  return db
    .selectFrom('cambios_reserva')
    .selectAll()
    .where('reserva_id', '=', reservaId)
    .orderBy('id', 'desc')
    .execute();
}

/** A change of a stay, by id (for its e-mail). */
export async function findCambio(db: Db, id: number): Promise<CambioReserva | undefined> {
  return db.selectFrom('cambios_reserva').selectAll().where('id', '=', id).executeTakeFirst();
}
