// Bookings taken at the front desk, for guests who walk in, call, write on WhatsApp or
// by e-mail. The form is the app's (the shared rules and the back end's form reader,
// with the price, the nights and the total taken from the catalogue), and its nights
// are taken by the same conditional update as the app's holds: the app and the desk can
// never sell one night twice. A staff member is not a stranger on the internet, so a
// desk booking counts against none of the app's caps on what one client holds; a full
// night still refuses it, with nothing stored.
//
// Three ways to pay: at the desk now (the reservation is confirmed in the same
// transaction as its nights, its payment, its e-mail and its log entry); a payment link
// e-mailed to the guest (a hold for the hold's time, paid on the hosted checkout and
// confirmed exactly as the app's: confirmarPago); or held unpaid until the desk's
// deadline (released by the housekeeping, liberarVencidas, unless a desk payment on it
// confirms it first).
import { randomUUID } from 'node:crypto';

import {
  diaLegible,
  nochesEntreDias,
  revisarDatos,
  textoDeCentimos,
  totalEnCentimos,
  centimosDeTexto,
  type CampoReserva,
} from '@velmora/reglas';
import { sql } from 'kysely';

import type { CatalogueCache } from '../catalogo/cache.ts';
import { tipoDeHabitacion } from '../catalogo/tipos.ts';
import { anotar, type Actor } from '../comun/actividad.ts';
import { encolarCorreo, encolarEnlacePago } from '../comun/buzon.ts';
import { hoyEn } from '../comun/fechas.ts';
import { enTransaccion, type Trx } from '../comun/transacciones.ts';
import type { Config } from '../config.ts';
import { isPostgres } from '../db/connect.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Db, MetodoMostrador, ModoPago, Origen, PagoMostrador, Reserva, Retencion } from '../db/schema.ts';
import { devolverRetenidas, SinCupo, tomarNoches, venderRetenidas } from '../inventario/noches.ts';
import { estadiaDe, hashClave, liberarVencidas } from '../inventario/retenciones.ts';
import { PREFIJO_PAGO_MOSTRADOR } from '../pagos/mostrador.ts';
import { POLITICA_VIGENTE } from '../tarifas/politica.ts';
import { centimosGuardados, registrarComprobantePago } from '../comprobantes/registro.ts';
import { tarifaDe } from '../tarifas/lectura.ts';
import { precioDeEstadia, textoDePrecios } from '../tarifas/tarifas.ts';
import { insertarReservaDeRetencion } from './confirmacion.ts';
import { leerSolicitudRetencion, type SolicitudRetencion } from './formulario.ts';
import { mensajeSinCupo } from './retener.ts';

export const ORIGENES_MOSTRADOR = ['mostrador', 'telefono', 'whatsapp', 'correo'] as const satisfies readonly Origen[];
export type OrigenMostrador = (typeof ORIGENES_MOSTRADOR)[number];

export const NOMBRES_ORIGEN: Record<Origen, string> = {
  app: 'App del hotel',
  mostrador: 'En recepción',
  telefono: 'Teléfono',
  whatsapp: 'WhatsApp',
  correo: 'Correo electrónico',
};

export const METODOS_MOSTRADOR = [
  'efectivo',
  'tarjeta',
  'yape',
  'plin',
  'transferencia',
] as const satisfies readonly MetodoMostrador[];

export const NOMBRES_METODO: Record<MetodoMostrador, string> = {
  efectivo: 'Efectivo',
  tarjeta: 'Tarjeta en POS',
  yape: 'Yape',
  plin: 'Plin',
  transferencia: 'Transferencia',
};

export const MODOS_PAGO = ['ahora', 'enlace', 'plazo'] as const satisfies readonly ModoPago[];

export const NOMBRES_MODO_PAGO: Record<ModoPago, string> = {
  ahora: 'Pagada en recepción',
  enlace: 'Enlace de pago por correo',
  plazo: 'Retenida sin pagar hasta un plazo',
};

/** Who took a desk booking, in a hold's `cliente`: no app client is ever this one. */
const CLIENTE_MOSTRADOR = 'mostrador';

export const MENSAJES_MOSTRADOR = {
  sinTipo: 'Elija el tipo de habitación.',
  sinOrigen: 'Elija cómo llegó la reserva.',
  sinModo: 'Elija cómo se paga la reserva.',
  sinMetodo: 'Elija el medio de pago.',
  sinOperacion: 'Escriba el número de operación del pago.',
  operacionForma: 'El número de operación lleva de 4 a 40 letras o cifras (sin espacios).',
  operacionRepetida: (metodo: MetodoMostrador) =>
    `Ese número de operación ya está registrado en otro pago con ${NOMBRES_METODO[metodo]}: revise el número.`,
  sinPlazo: 'Escriba hasta cuándo se guarda la reserva sin pagar.',
  plazoPasado: 'El plazo debe ser posterior a la hora actual.',
  plazoTarde: (dia: string) => `El plazo no puede pasar del día de llegada (${dia}).`,
  sinPagosEnLinea: 'Los pagos en línea no están configurados en este servidor: no se puede enviar un enlace de pago.',
  yaPagada: 'Esta reserva ya estaba pagada.',
  noExiste: 'La reserva pendiente de pago no existe.',
  sinCupoTarde: (noche: string | undefined) =>
    `El plazo de esta reserva venció y ya no quedan habitaciones libres${noche === undefined ? '' : ` para la noche del ${diaLegible(noche)}`}: no se puede cobrar. Ofrezca al huésped otras fechas u otro tipo de habitación.`,
} as const;

export interface PagoEnMostrador {
  metodo: MetodoMostrador;
  /** None for cash. */
  operacion: string | null;
}

export type Errores = Partial<Record<string, string>>;

export type LecturaPago = { ok: true; pago: PagoEnMostrador } | { ok: false; errores: Errores };

/** The payment's fields of a desk form: the method, and its operation number where it has one. */
export function leerPagoMostrador(campos: ReadonlyMap<string, string>): LecturaPago {
  const metodo = campos.get('metodo') ?? '';
  if (!(METODOS_MOSTRADOR as readonly string[]).includes(metodo))
    return { ok: false, errores: { metodo: MENSAJES_MOSTRADOR.sinMetodo } };
  const m = metodo as MetodoMostrador;
  if (m === 'efectivo') return { ok: true, pago: { metodo: m, operacion: null } };
  // Written as the receipt shows it; spaces and dashes the staff type in between are dropped.
  const operacion = (campos.get('operacion') ?? '').replace(/[\s-]/g, '').toUpperCase();
  if (operacion === '') return { ok: false, errores: { operacion: MENSAJES_MOSTRADOR.sinOperacion } };
  if (!/^[A-Z0-9]{4,40}$/.test(operacion))
    return { ok: false, errores: { operacion: MENSAJES_MOSTRADOR.operacionForma } };
  return { ok: true, pago: { metodo: m, operacion } };
}

/** The guest's and the stay's fields of the desk's form, as the app's form names them. */
export const CAMPOS_MOSTRADOR = [
  'tipo_habitacion_id',
  'fecha_llegada',
  'fecha_salida',
  'numero_habitaciones',
  'numero_personas',
  'nombres',
  'numero_documento_identidad',
  'telefono',
  'correo_electronico',
] as const;

export type LecturaEstadia =
  | {
      ok: true;
      solicitud: SolicitudRetencion;
      tipo: { id: number; nombre: string };
      /** Each night's price when they differ from the type's (tarifas textoDePrecios); null: uniform. */
      precios: string | null;
    }
  | { ok: false; errores: Errores };

/**
 * The stay and the guest, read as the app's hold is: every problem the shared rules find
 * (each on its field), then the back end's form reader over the fourteen fields of a
 * hold, its price, nights and total taken from the catalogue.
 */
export async function leerEstadiaMostrador(
  db: Db,
  cache: CatalogueCache,
  campos: ReadonlyMap<string, string>,
  { hoy, maxNoches }: { hoy: string; maxNoches: number },
): Promise<LecturaEstadia> {
  const texto = (campo: string) => campos.get(campo) ?? '';
  const errores: Errores = {};
  for (const problema of revisarDatos(
    Object.fromEntries(CAMPOS_MOSTRADOR.filter((c) => c !== 'tipo_habitacion_id').map((c) => [c, texto(c)])) as Record<
      CampoReserva,
      string
    >,
    { hoy, limites: { maxNoches } },
  )) {
    errores[problema.campo] ??= problema.mensaje;
  }
  const idTexto = texto('tipo_habitacion_id');
  const tipo = /^[1-9]\d{0,9}$/.test(idTexto) ? await tipoDeHabitacion(db, cache, Number(idTexto)) : undefined;
  if (tipo === undefined) errores.tipo_habitacion_id = MENSAJES_MOSTRADOR.sinTipo;
  if (tipo === undefined || Object.keys(errores).length > 0) return { ok: false, errores };

  // Priced night by night by the type's rates, as the app's hold is (the desk's stays keep
  // no stay rule: the staff may sell what the guest's form may not).
  const noches = nochesEntreDias(texto('fecha_llegada'), texto('fecha_salida'));
  const habitaciones = Number(texto('numero_habitaciones').trim());
  const tarifa = await tarifaDe(db, tipo.id);
  const precioEstadia =
    tarifa === undefined || noches === undefined || noches <= 0
      ? undefined
      : precioDeEstadia(tarifa, texto('fecha_llegada'), texto('fecha_salida'), {
          habitaciones,
          personas: Number(texto('numero_personas').trim()),
        });
  const precio = precioEstadia?.precioNoche ?? centimosDeTexto(tipo.precio);
  const total =
    precioEstadia?.total ??
    (precio === undefined || noches === undefined ? undefined : totalEnCentimos(precio, habitaciones, noches));
  const formulario = new Map<string, string>([
    ...CAMPOS_MOSTRADOR.map((c): [string, string] => [c, texto(c).trim()]),
    ['tipo_habitacion', tipo.nombre],
    ['tipo_documento_identidad', '1'],
    ['numero_noches', noches === undefined ? '' : String(noches)],
    ['precio_noche', precio === undefined ? tipo.precio : textoDeCentimos(precio)],
    ['total', total === undefined ? '' : textoDeCentimos(total)],
  ]);
  const lectura = leerSolicitudRetencion(formulario, { hoy, limites: { maxNoches } });
  if (!lectura.ok) return { ok: false, errores: { [lectura.campo ?? 'formulario']: lectura.mensaje } };
  return {
    ok: true,
    solicitud: lectura.solicitud,
    tipo: { id: tipo.id, nombre: tipo.nombre },
    precios: precioEstadia === undefined || precioEstadia.uniforme ? null : textoDePrecios(precioEstadia.noches),
  };
}

export interface PedidoMostrador {
  solicitud: SolicitudRetencion;
  tipo: { id: number; nombre: string };
  origen: OrigenMostrador;
  /** The key the form's page drew: the same form posted twice is one booking. */
  clave: string;
  /** Each night's price when they differ from the type's (LecturaEstadia.precios). */
  precios_noche?: string | null;
  forma:
    { modo: 'ahora'; pago: PagoEnMostrador } | { modo: 'enlace'; minutos: number } | { modo: 'plazo'; hasta: Date };
}

export type ResultadoMostrador =
  /** Paid at the desk: confirmed. `nueva` false when the form had been posted before. */
  | { kind: 'confirmada'; reserva: Reserva; nueva: boolean }
  /** Held until paid (by its link, or at the desk by its deadline). */
  | { kind: 'retenida'; retencion: Retencion; nueva: boolean }
  | { kind: 'rechazada'; status: 409; errores: Errores };

/** A refusal inside the transaction: everything it wrote is undone. */
class Rechazo extends Error {
  constructor(readonly errores: Errores) {
    super('desk booking refused');
    this.name = 'RechazoMostrador';
  }
}

function rechazoSinCupo(error: SinCupo): Errores {
  return { fecha_llegada: mensajeSinCupo(error.noche) };
}

async function bloquear(trx: Trx, clave: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${clave}))`.execute(trx);
}

/** A refusal unless the operation number is free for its method (read under the method's lock). */
async function comprobarOperacion(trx: Trx, pago: PagoEnMostrador): Promise<void> {
  if (pago.operacion === null) return;
  await bloquear(trx, `pago-mostrador:${pago.metodo}:${pago.operacion}`);
  const previo = await trx
    .selectFrom('pagos_mostrador')
    .select('id')
    .where('metodo', '=', pago.metodo)
    .where('operacion', '=', pago.operacion)
    .executeTakeFirst();
  if (previo !== undefined) throw new Rechazo({ operacion: MENSAJES_MOSTRADOR.operacionRepetida(pago.metodo) });
}

/**
 * The reservation of a desk hold whose nights are sold now: its payment taken at the
 * desk, the guest's confirmation e-mail and the log entry, in the caller's transaction.
 */
async function confirmarConPagoMostrador(
  trx: Trx,
  retencion: Retencion,
  numero: string,
  pago: PagoEnMostrador,
  actor: Actor,
  ahora: Date,
): Promise<{ reserva: Reserva; pago: PagoMostrador }> {
  const reserva = await insertarReservaDeRetencion(trx, retencion, numero, ahora);
  const registrado = await trx
    .insertInto('pagos_mostrador')
    .values({
      numero,
      reserva_id: reserva.id,
      retencion_id: retencion.id,
      metodo: pago.metodo,
      operacion: pago.operacion,
      importe: reserva.total,
      cuenta_id: actor.cuentaId,
      usuario: actor.usuario,
      en: ahora.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await encolarCorreo(trx, 'confirmacion', reserva, ahora);
  await registrarComprobantePago(trx, reserva, { numero, importe: centimosGuardados(reserva.total) }, ahora);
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
        importe: reserva.total,
        codigo: reserva.codigo_reserva,
        nombres: reserva.nombres,
      },
    },
    ahora,
  );
  return { reserva, pago: registrado };
}

function nuevoNumero(): string {
  return `${PREFIJO_PAGO_MOSTRADOR}${randomUUID()}`;
}

async function resultadoPrevio(db: Db | Trx, clave: string): Promise<ResultadoMostrador | undefined> {
  const retencion = await db
    .selectFrom('retenciones')
    .selectAll()
    .where('clave_mostrador', '=', hashClave(clave))
    .executeTakeFirst();
  if (retencion === undefined) return undefined;
  if (retencion.modo_pago === 'ahora') {
    const reserva = await db
      .selectFrom('reservas')
      .selectAll()
      .where('retencion_id', '=', retencion.id)
      .executeTakeFirstOrThrow();
    return { kind: 'confirmada', reserva, nueva: false };
  }
  return { kind: 'retenida', retencion, nueva: false };
}

/** Takes a booking at the desk, as `pedido` says it is paid; once per form key. */
export async function reservarEnMostrador(
  db: Db,
  pedido: PedidoMostrador,
  { actor, ahora }: { actor: Actor; ahora: Date },
): Promise<ResultadoMostrador> {
  const previo = await resultadoPrevio(db, pedido.clave);
  if (previo !== undefined) return previo;
  const s = pedido.solicitud;
  const forma = pedido.forma;
  const numero = forma.modo === 'ahora' ? nuevoNumero() : null;
  const expira =
    forma.modo === 'enlace'
      ? new Date(ahora.getTime() + forma.minutos * 60_000)
      : forma.modo === 'plazo'
        ? forma.hasta
        : ahora;
  try {
    return await enTransaccion(db, async (trx): Promise<ResultadoMostrador> => {
      await bloquear(trx, `mostrador:${pedido.clave}`);
      const hecho = await resultadoPrevio(trx, pedido.clave);
      if (hecho !== undefined) return hecho;
      const estadia = {
        tipoHabitacionId: pedido.tipo.id,
        llegada: s.fecha_llegada,
        salida: s.fecha_salida,
        habitaciones: s.numero_habitaciones,
      };
      if (forma.modo === 'ahora') await comprobarOperacion(trx, forma.pago);
      else await liberarVencidas(trx, ahora, estadia);
      await tomarNoches(trx, estadia, forma.modo === 'ahora' ? 'vendidas' : 'retenidas');
      const retencion = await trx
        .insertInto('retenciones')
        .values({
          referencia: randomUUID(),
          estado: forma.modo === 'ahora' ? 'confirmada' : 'activa',
          tipo_habitacion_id: pedido.tipo.id,
          tipo_habitacion: pedido.tipo.nombre,
          fecha_llegada: s.fecha_llegada,
          fecha_salida: s.fecha_salida,
          numero_habitaciones: s.numero_habitaciones,
          numero_noches: s.numero_noches,
          numero_personas: s.numero_personas,
          precio_noche: textoDeCentimos(s.precioNocheCentimos),
          total: textoDeCentimos(s.totalCentimos),
          nombres: s.nombres,
          tipo_documento_identidad: s.tipo_documento_identidad,
          numero_documento_identidad: s.numero_documento_identidad,
          telefono: s.telefono,
          correo_electronico: s.correo_electronico,
          cliente: CLIENTE_MOSTRADOR,
          created_at: ahora.toISOString(),
          expira_en: expira.toISOString(),
          pago_numero: numero,
          politica_id: POLITICA_VIGENTE,
          clave_hash: null,
          serie_desde: null,
          origen: pedido.origen,
          modo_pago: forma.modo,
          usuario: actor.usuario,
          clave_mostrador: hashClave(pedido.clave),
          precios_noche: pedido.precios_noche ?? null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const detalle = {
        origen: pedido.origen,
        modo_pago: forma.modo,
        nombres: retencion.nombres,
        tipo_habitacion: retencion.tipo_habitacion,
        habitaciones: retencion.numero_habitaciones,
        llegada: retencion.fecha_llegada,
        salida: retencion.fecha_salida,
        total: retencion.total,
      };
      if (forma.modo === 'ahora') {
        const { reserva } = await confirmarConPagoMostrador(trx, retencion, numero!, forma.pago, actor, ahora);
        await anotar(
          trx,
          actor,
          {
            accion: 'reserva.mostrador',
            objeto: 'reserva',
            objetoId: reserva.id,
            reservaId: reserva.id,
            despues: { ...detalle, codigo: reserva.codigo_reserva },
          },
          ahora,
        );
        return { kind: 'confirmada', reserva, nueva: true };
      }
      if (forma.modo === 'enlace') await encolarEnlacePago(trx, retencion, ahora);
      await anotar(
        trx,
        actor,
        {
          accion: 'retencion.mostrador',
          objeto: 'retencion',
          objetoId: retencion.id,
          despues: {
            ...detalle,
            plazo: retencion.expira_en,
            ...(forma.modo === 'enlace' ? { correo: retencion.correo_electronico } : {}),
          },
        },
        ahora,
      );
      return { kind: 'retenida', retencion, nueva: true };
    });
  } catch (error) {
    if (error instanceof SinCupo) return { kind: 'rechazada', status: 409, errores: rechazoSinCupo(error) };
    if (error instanceof Rechazo) return { kind: 'rechazada', status: 409, errores: error.errores };
    if (isUniqueViolation(error)) {
      // The same form, posted twice at once: the other post made it.
      const hecho = await resultadoPrevio(db, pedido.clave);
      if (hecho !== undefined) return hecho;
      if (forma.modo === 'ahora' && forma.pago.operacion !== null)
        return {
          kind: 'rechazada',
          status: 409,
          errores: { operacion: MENSAJES_MOSTRADOR.operacionRepetida(forma.pago.metodo) },
        };
    }
    throw error;
  }
}

export type ResultadoCobro =
  | { kind: 'cobrada'; reserva: Reserva }
  /** Paid already (at the desk, or through its link): its reservation. */
  | { kind: 'ya_pagada'; reserva: Reserva | undefined }
  | { kind: 'no_existe' }
  /** The hold's time was up and its nights are sold meanwhile: nothing was recorded. */
  | { kind: 'sin_cupo'; mensaje: string }
  | { kind: 'rechazada'; errores: Errores };

/**
 * A payment taken at the desk for a desk hold (held by a deadline, or sent a link the
 * guest would rather not use): it confirms the booking, once. The hold's row is locked
 * first, as confirmarPago locks it, so a payment through the link at the same moment
 * finds it paid (and is refunded as a repeated payment), or this one finds it paid.
 * A hold whose time is up still gets its nights while they are free.
 */
export async function cobrarRetencion(
  db: Db,
  retencionId: number,
  pago: PagoEnMostrador,
  { actor, ahora }: { actor: Actor; ahora: Date },
): Promise<ResultadoCobro> {
  try {
    return await enTransaccion(db, async (trx): Promise<ResultadoCobro> => {
      const query = trx.selectFrom('retenciones').selectAll().where('id', '=', retencionId);
      const retencion = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
      if (retencion === undefined || retencion.origen === 'app') return { kind: 'no_existe' };
      if (retencion.estado === 'confirmada') {
        const reserva = await trx
          .selectFrom('reservas')
          .selectAll()
          .where('retencion_id', '=', retencion.id)
          .executeTakeFirst();
        return { kind: 'ya_pagada', reserva };
      }
      if (retencion.estado !== 'activa' && retencion.estado !== 'vencida') return { kind: 'no_existe' };
      await comprobarOperacion(trx, pago);
      const estadia = estadiaDe(retencion);
      if (retencion.estado === 'activa' && retencion.expira_en > ahora.toISOString()) {
        await venderRetenidas(trx, estadia);
      } else {
        if (retencion.estado === 'activa') await devolverRetenidas(trx, estadia);
        await tomarNoches(trx, estadia, 'vendidas');
      }
      const numero = nuevoNumero();
      await trx
        .updateTable('retenciones')
        .set({ estado: 'confirmada', pago_numero: numero })
        .where('id', '=', retencion.id)
        .execute();
      const { reserva } = await confirmarConPagoMostrador(trx, retencion, numero, pago, actor, ahora);
      return { kind: 'cobrada', reserva };
    });
  } catch (error) {
    if (error instanceof SinCupo) return { kind: 'sin_cupo', mensaje: MENSAJES_MOSTRADOR.sinCupoTarde(error.noche) };
    if (error instanceof Rechazo) return { kind: 'rechazada', errores: error.errores };
    if (isUniqueViolation(error) && pago.operacion !== null)
      return { kind: 'rechazada', errores: { operacion: MENSAJES_MOSTRADOR.operacionRepetida(pago.metodo) } };
    throw error;
  }
}

/** The desk's deadline for an unpaid hold, read from a datetime-local field in the hotel's zone. */
export function leerPlazo(
  instante: Date | undefined,
  { ahora, llegada, zona }: { ahora: Date; llegada: string; zona: string },
): { ok: true; hasta: Date } | { ok: false; errores: Errores } {
  if (instante === undefined) return { ok: false, errores: { plazo: MENSAJES_MOSTRADOR.sinPlazo } };
  if (instante.getTime() <= ahora.getTime()) return { ok: false, errores: { plazo: MENSAJES_MOSTRADOR.plazoPasado } };
  if (hoyEn(zona, instante) > llegada) return { ok: false, errores: { plazo: MENSAJES_MOSTRADOR.plazoTarde(llegada) } };
  return { ok: true, hasta: instante };
}

export type ConfigMostrador = Pick<Config['reservas'], 'hotelTimeZone' | 'maxNights' | 'holdMinutes'>;
