// Holds: the rooms of a stay kept for a guest while they pay. A hold is made before the
// checkout opens, its reference travels on the preference as external_reference, and
// the approved payment that comes back with it turns the held nights into sold ones in
// the same transaction as the reservation. Each step is one transaction.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Idioma } from '@velmora/reglas';
import { sql } from 'kysely';

import { enTransaccion, type Trx } from '../comun/transacciones.ts';
import { isPostgres } from '../db/connect.ts';
import type { Db, Retencion } from '../db/schema.ts';
import { POLITICA_VIGENTE } from '../tarifas/politica.ts';
import { bloquearNoches, contiene, devolverRetenidas, SinCupo, tomarNoches, type Estadia } from './noches.ts';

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
  /** The document's issuing country (ISO 3166-1 alpha-2); null (or left out) for the kinds that name none. */
  pais_documento?: string | null;
  telefono: string;
  correo_electronico: string;
  /** The client (clienteDe of its address): the caps count what it holds. */
  cliente: string;
  /** The language the guest books in, which the reservation's e-mails and pages use; unset: 'es'. */
  idioma?: Idioma;
  /** The factura asked for (RUC, razón social); unset: a boleta. */
  factura_ruc?: string | null;
  factura_razon_social?: string | null;
  /** 1: the guest declared being a non-domiciled foreign tourist; unset: 0. */
  exportacion?: 0 | 1;
  /** The total with IGV when the declaration lowered `total`; unset: null. */
  total_con_igv?: string | null;
  /** Each night's price (tarifas textoDePrecios) when they differ from precio_noche; the code used and what it took off. */
  precios_noche?: string | null;
  codigo_promocion_id?: number | null;
  descuento?: string | null;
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

/** On PostgreSQL, one transaction at a time per key, until this one ends; SQLite writes one at a time anyway. */
async function bloquear(trx: Trx, clave: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${clave}))`.execute(trx);
}

/** Marks every active hold whose time is up as expired; returns their stays, whose rooms are still held. */
async function marcarVencidas(trx: Trx, ahora: Date): Promise<Estadia[]> {
  const vencidas = await trx
    .updateTable('retenciones')
    .set({ estado: 'vencida' })
    .where('estado', '=', 'activa')
    .where('expira_en', '<=', ahora.toISOString())
    .returning(['tipo_habitacion_id', 'fecha_llegada', 'fecha_salida', 'numero_habitaciones'])
    .execute();
  return vencidas.map(estadiaDe);
}

/**
 * Gives back the rooms of the stays `devueltas`, in a transaction that then takes the
 * stay `despues` (if any): the nights of all of them are locked first, in order, unless
 * the one stay given back has every night of the one taken (a renewal of the same stay),
 * whose give-back locks them all in order itself.
 */
async function devolverAntesDe(trx: Trx, devueltas: readonly Estadia[], despues?: Estadia): Promise<void> {
  if (devueltas.length === 0) return;
  const [unica, ...otras] = devueltas;
  if (!(otras.length === 0 && (despues === undefined || contiene(unica!, despues))))
    await bloquearNoches(trx, despues === undefined ? devueltas : [...devueltas, despues]);
  for (const estadia of devueltas) await devolverRetenidas(trx, estadia);
}

/**
 * Releases every active hold whose time is up; returns how many. Safe to run from several
 * processes at once. `despues`: the stay the caller's transaction takes next, whose nights
 * are locked with theirs, in order.
 */
export async function liberarVencidas(db: Db | Trx, ahora: Date, despues?: Estadia): Promise<number> {
  const trabajo = async (trx: Trx) => {
    const vencidas = await marcarVencidas(trx, ahora);
    await devolverAntesDe(trx, vencidas, despues);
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
      // Their rooms are given back below, with the replaced hold's, before the new stay is taken.
      const vencidas = await marcarVencidas(trx, ahora);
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
      const estadia = estadiaDe(nueva);
      await devolverAntesDe(trx, [...reemplazadas.map(estadiaDe), ...vencidas], estadia);
      const tomadas = await tomarNoches(trx, estadia, 'retenidas');
      const secreto = reemplazadas.length > 0 ? presentada! : randomBytes(32).toString('base64url');
      const retencion = await trx
        .insertInto('retenciones')
        .values({
          ...nueva,
          idioma: nueva.idioma ?? 'es',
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
