// The per-night inventory: one row per room type and night, made when a stay first
// touches it with the room type's number of rooms. Rooms are taken and given back
// with one conditional statement per stay, so the database decides who gets the last
// room, in one process or several.
//
// On PostgreSQL every statement here locks its nights in one order, by room type and
// then by night, whatever order its plan meets the rows in (a scan of the table meets
// them as they lie on disk, which changes as rows get new versions), and a transaction
// that touches the nights of several stays locks all of them first, in that order
// (bloquearNoches). Two transactions then never wait for each other's nights in a
// circle, and none is rolled back for a deadlock. SQLite runs one writer at a time.
import { sql, type QueryCreator, type Transaction } from 'kysely';

import { nochesDeEstadia, numeroDeDia, textoDeDia } from '@velmora/reglas';

import { RepetirEnOrden, todoEnOrden } from '../comun/transacciones.ts';
import { isPostgres } from '../db/connect.ts';
import type { Database, Db, Noche } from '../db/schema.ts';

type Trx = Transaction<Database>;

export type ColumnaCupo = 'retenidas' | 'vendidas';

/** A stay could not take its rooms; the transaction that asked is to be rolled back. */
export class SinCupo extends Error {
  /**
   * `noche`: the first night that could not take the rooms, when the caller looked it up;
   * `libres`: the fewest rooms free on any night of the stay (a closed night has none).
   */
  constructor(
    readonly noche?: string,
    readonly libres?: number,
  ) {
    super('no rooms left for the stay');
    this.name = 'SinCupo';
  }
}

export interface Estadia {
  tipoHabitacionId: number;
  llegada: string;
  salida: string;
  habitaciones: number;
}

/** Makes the stay's missing night rows, with the room type's rooms for sale. */
export async function asegurarNoches(trx: Trx | Db, estadia: Estadia): Promise<number> {
  const noches = nochesDeEstadia(estadia.llegada, estadia.salida);
  if (noches.length === 0) return 0;
  const habitaciones = sql<number>`(select habitaciones from tipos_habitacion where id = ${estadia.tipoHabitacionId})`;
  await trx
    .insertInto('noches')
    .values(noches.map((fecha) => ({ tipo_habitacion_id: estadia.tipoHabitacionId, fecha, habitaciones })))
    .onConflict((oc) => oc.columns(['tipo_habitacion_id', 'fecha']).doNothing())
    .execute();
  return noches.length;
}

/** A night the stay took, with the rooms its room type has for sale that night. */
export interface NocheTomada {
  fecha: string;
  habitaciones: number;
}

/**
 * Takes the stay's rooms as held or as sold, on every night at once, or throws SinCupo
 * naming the first night that had not the rooms (the caller's transaction then undoes
 * the nights that were taken). A closed night takes nothing. On SQLite the nights' rows
 * are made only when some are missing: most stays fall on nights made already, whose
 * rooms the one conditional update takes, and a stay that finds them full is told so by
 * one read. On PostgreSQL the take is one statement that locks the nights in order
 * (tomarLibres), or, for a transaction run again to lock every night, tomarEnOrden.
 */
export async function tomarNoches(trx: Trx, estadia: Estadia, columna: ColumnaCupo): Promise<NocheTomada[]> {
  const noches = nochesDeEstadia(estadia.llegada, estadia.salida);
  if (noches.length === 0) throw new SinCupo();
  if (isPostgres(trx))
    return todoEnOrden() === false
      ? tomarLibres(trx, estadia, columna, noches)
      : tomarEnOrden(trx, estadia, columna, noches);
  const n = estadia.habitaciones;
  const tomar = (fechas?: readonly string[]) => {
    let consulta = trx
      .updateTable('noches')
      .set(columna === 'retenidas' ? { retenidas: sql`retenidas + ${n}` } : { vendidas: sql`vendidas + ${n}` })
      .where('tipo_habitacion_id', '=', estadia.tipoHabitacionId)
      .where('fecha', '>=', estadia.llegada)
      .where('fecha', '<', estadia.salida)
      .where('cerrada', '=', 0)
      .where(sql<boolean>`vendidas + retenidas + ${n} <= habitaciones`);
    if (fechas !== undefined) consulta = consulta.where('fecha', 'in', fechas);
    return consulta.returning(['fecha', 'habitaciones']).execute();
  };
  // Read in the same transaction, before it is undone.
  const leer = () => leerNoches(trx, estadia);
  const tomadas = await tomar();
  if (tomadas.length === noches.length) return tomadas;
  let filas = await leer();
  // Nights the update did not take although they may have the rooms: rows not made yet,
  // or made (or given back) by a transaction that committed after the update began.
  // Those are made if missing and tried once more; a night seen full or closed is final.
  const porFecha = new Map(filas.map((fila) => [fila.fecha, fila]));
  const tomadasAntes = new Set(tomadas.map((fila) => fila.fecha));
  const otraVez = noches.filter((fecha) => {
    if (tomadasAntes.has(fecha)) return false;
    const fila = porFecha.get(fecha);
    return fila === undefined || (fila.cerrada === 0 && fila.vendidas + fila.retenidas + n <= fila.habitaciones);
  });
  if (otraVez.length > 0) {
    if (otraVez.some((fecha) => !porFecha.has(fecha))) await asegurarNoches(trx, estadia);
    tomadas.push(...(await tomar(otraVez)));
    if (tomadas.length === noches.length) return tomadas;
    filas = await leer();
  }
  throw sinCupo(noches, tomadas, filas, n);
}

type FilaNoche = Pick<Noche, 'fecha' | 'habitaciones' | 'vendidas' | 'retenidas' | 'cerrada'>;

/** The stay's nights as they stand, rows not yet made left out. */
function leerNoches(trx: Trx, estadia: Estadia): Promise<FilaNoche[]> {
  return trx
    .selectFrom('noches')
    .select(['fecha', 'habitaciones', 'vendidas', 'retenidas', 'cerrada'])
    .where('tipo_habitacion_id', '=', estadia.tipoHabitacionId)
    .where('fecha', '>=', estadia.llegada)
    .where('fecha', '<', estadia.salida)
    .execute();
}

/** The refusal of a stay that took only `tomadas` of its nights, told by the nights' rows as they are now. */
function sinCupo(noches: readonly string[], tomadas: readonly NocheTomada[], filas: readonly FilaNoche[], n: number) {
  const con = new Set(tomadas.map((fila) => fila.fecha));
  // The rooms this stay took on the other nights are not counted as taken, nor those of a hold it replaces.
  const libres = filas.map((fila) =>
    fila.cerrada === 1
      ? 0
      : Math.max(0, fila.habitaciones - fila.vendidas - fila.retenidas + (con.has(fila.fecha) ? n : 0)),
  );
  return new SinCupo(
    noches.find((fecha) => !con.has(fecha)),
    filas.length === noches.length ? Math.min(...libres) : 0,
  );
}

/**
 * PostgreSQL's usual take: one statement that locks, in order, the stay's nights that
 * have the rooms as it begins, decides by each row as it is once locked, and takes those
 * that still have them. A night seen full is not waited for: a stay refused by it waits
 * for no one. The stay is refused if a night it did not take is full or closed. If none
 * is, a night was missing, or had rooms given back by a transaction that committed after
 * the statement began: the transaction is run again from its start (RepetirEnOrden) to
 * take them in order (tomarEnOrden), for taking them now would lock a night before one
 * this transaction holds.
 */
async function tomarLibres(
  trx: Trx,
  estadia: Estadia,
  columna: ColumnaCupo,
  noches: readonly string[],
): Promise<NocheTomada[]> {
  const n = estadia.habitaciones;
  const tomadas = await trx
    .with(
      (cte) => cte('orden').materialized(),
      (db) =>
        enOrden(db, estadia)
          .where('cerrada', '=', 0)
          .where(sql<boolean>`vendidas + retenidas + ${n} <= habitaciones`),
    )
    .updateTable('noches')
    .from('orden')
    .set(
      columna === 'retenidas' ? { retenidas: sql`noches.retenidas + ${n}` } : { vendidas: sql`noches.vendidas + ${n}` },
    )
    .whereRef('noches.tipo_habitacion_id', '=', 'orden.tipo_habitacion_id')
    .whereRef('noches.fecha', '=', 'orden.fecha')
    .returning(['noches.fecha', 'noches.habitaciones'])
    .execute();
  if (tomadas.length === noches.length) return tomadas;
  const filas = await leerNoches(trx, estadia);
  const con = new Set(tomadas.map((fila) => fila.fecha));
  const conCupo = (fila: FilaNoche) => fila.cerrada === 0 && fila.vendidas + fila.retenidas + n <= fila.habitaciones;
  if (filas.length === noches.length && filas.every((fila) => con.has(fila.fecha) || !conCupo(fila)))
    throw sinCupo(noches, tomadas, filas, n);
  throw new RepetirEnOrden();
}

/**
 * PostgreSQL's take with every night locked: one statement that goes through the stay's
 * nights in order, makes the rows missing, and locks each existing row (however recently
 * it was made or given back) before it decides, by the row as it is then. So the stay is
 * refused only by a night that is full or closed. A night it makes takes the rooms when
 * the room type has them; otherwise it is made with none taken and refuses the stay. Run
 * when the usual take asked for it, and outside enTransaccion (which could not run the
 * transaction again).
 */
async function tomarEnOrden(
  trx: Trx,
  estadia: Estadia,
  columna: ColumnaCupo,
  noches: readonly string[],
): Promise<NocheTomada[]> {
  const n = estadia.habitaciones;
  const { rows } = await sql<NocheTomada & { tomadas: number }>`
    insert into noches (tipo_habitacion_id, fecha, habitaciones, ${sql.ref(columna)})
    select t.id, n.fecha, t.habitaciones, case when ${n}::integer <= t.habitaciones then ${n}::integer else 0 end
    from tipos_habitacion t cross join unnest(${noches}::text[]) as n (fecha)
    where t.id = ${estadia.tipoHabitacionId}
    order by n.fecha
    on conflict (tipo_habitacion_id, fecha) do update
      set ${sql.ref(columna)} = ${sql.ref(`noches.${columna}`)} + ${n}::integer
      where noches.cerrada = 0 and noches.vendidas + noches.retenidas + ${n}::integer <= noches.habitaciones
    returning fecha, habitaciones, ${sql.ref(columna)} as tomadas`.execute(trx);
  // A night made with none taken comes back with 0 of this column; a night taken, with at least n.
  const tomadas = rows.filter((fila) => fila.tomadas >= n).map(({ fecha, habitaciones }) => ({ fecha, habitaciones }));
  if (tomadas.length === noches.length) return tomadas;
  // Every night of the stay is locked by now: the read is final.
  const filas = await leerNoches(trx, estadia);
  throw sinCupo(noches, tomadas, filas, n);
}

/**
 * The stay's night rows, locked in order (PostgreSQL), as a statement's first part:
 * `with orden as materialized (…)`. The rows come out as they are once locked, so a
 * condition on them is read from `orden`, not from the table's own columns (which the
 * statement reads as they were when it began).
 */
export function enOrden(db: QueryCreator<Database>, estadia: Estadia) {
  return db
    .selectFrom('noches')
    .select(['tipo_habitacion_id', 'fecha', 'vendidas', 'retenidas'])
    .where('tipo_habitacion_id', '=', estadia.tipoHabitacionId)
    .where('fecha', '>=', estadia.llegada)
    .where('fecha', '<', estadia.salida)
    .orderBy('tipo_habitacion_id')
    .orderBy('fecha')
    .forUpdate();
}

/** An update of the stay's nights whose rows it locks first, in order (PostgreSQL). */
export function actualizarEnOrden(trx: Trx, estadia: Estadia) {
  return trx
    .with(
      (cte) => cte('orden').materialized(),
      (db) => enOrden(db, estadia),
    )
    .updateTable('noches')
    .from('orden')
    .whereRef('noches.tipo_habitacion_id', '=', 'orden.tipo_habitacion_id')
    .whereRef('noches.fecha', '=', 'orden.fecha');
}

/** Whether `dentro`'s nights are all nights of `estadia` (same room type, within its dates). */
export function contiene(estadia: Estadia, dentro: Estadia): boolean {
  return (
    estadia.tipoHabitacionId === dentro.tipoHabitacionId &&
    estadia.llegada <= dentro.llegada &&
    dentro.salida <= estadia.salida
  );
}

/**
 * Locks the nights of every stay given, in the one order (room type, then night), making
 * the rows missing, for a transaction that is to touch the nights of several stays: run
 * it before any of them is touched (PostgreSQL; nothing on SQLite). A transaction that
 * touches one stay only needs none: its statements lock the stay's nights in order.
 */
export async function bloquearNoches(trx: Trx, estadias: readonly Estadia[]): Promise<void> {
  if (!isPostgres(trx) || estadias.length < 2) return;
  const unicas = new Map<string, [number, string]>();
  for (const estadia of estadias)
    for (const fecha of nochesDeEstadia(estadia.llegada, estadia.salida))
      unicas.set(`${estadia.tipoHabitacionId} ${fecha}`, [estadia.tipoHabitacionId, fecha]);
  if (unicas.size === 0) return;
  const filas = [...unicas.values()];
  // "do update … where false" changes nothing, but locks every row it meets.
  await sql`
    insert into noches (tipo_habitacion_id, fecha, habitaciones)
    select t.id, n.fecha, t.habitaciones
    from unnest(${filas.map(([tipo]) => tipo)}::integer[], ${filas.map(([, fecha]) => fecha)}::text[]) as n (tipo, fecha)
    join tipos_habitacion t on t.id = n.tipo
    order by n.tipo, n.fecha
    on conflict (tipo_habitacion_id, fecha) do update set cerrada = noches.cerrada where false`.execute(trx);
}

/** Gives held rooms back (an expired or replaced hold). */
export async function devolverRetenidas(trx: Trx, estadia: Estadia): Promise<void> {
  if (isPostgres(trx)) {
    await actualizarEnOrden(trx, estadia)
      .set({ retenidas: sql`noches.retenidas - ${estadia.habitaciones}` })
      .execute();
    return;
  }
  await trx
    .updateTable('noches')
    .set({ retenidas: sql`retenidas - ${estadia.habitaciones}` })
    .where('tipo_habitacion_id', '=', estadia.tipoHabitacionId)
    .where('fecha', '>=', estadia.llegada)
    .where('fecha', '<', estadia.salida)
    .execute();
}

/** Turns a hold's rooms into sold rooms, night by night; they were held, so they fit. */
export async function venderRetenidas(trx: Trx, estadia: Estadia): Promise<void> {
  const n = estadia.habitaciones;
  const result = isPostgres(trx)
    ? await actualizarEnOrden(trx, estadia)
        .set({ retenidas: sql`noches.retenidas - ${n}`, vendidas: sql`noches.vendidas + ${n}` })
        .where('orden.retenidas', '>=', n)
        .executeTakeFirst()
    : await trx
        .updateTable('noches')
        .set({ retenidas: sql`retenidas - ${n}`, vendidas: sql`vendidas + ${n}` })
        .where('tipo_habitacion_id', '=', estadia.tipoHabitacionId)
        .where('fecha', '>=', estadia.llegada)
        .where('fecha', '<', estadia.salida)
        .where('retenidas', '>=', n)
        .executeTakeFirst();
  const noches = nochesDeEstadia(estadia.llegada, estadia.salida).length;
  if (Number(result.numUpdatedRows) !== noches) throw new Error("a hold's nights were not held");
}

/**
 * Gives sold rooms back (a cancelled reservation): its nights are for sale again. A night
 * never goes below nothing sold, whatever was recorded before the inventory existed.
 */
export async function devolverVendidas(trx: Trx, estadia: Estadia): Promise<void> {
  if (isPostgres(trx)) {
    await actualizarEnOrden(trx, estadia)
      .set({ vendidas: sql`noches.vendidas - ${estadia.habitaciones}` })
      .where('orden.vendidas', '>=', estadia.habitaciones)
      .execute();
    return;
  }
  await trx
    .updateTable('noches')
    .set({ vendidas: sql`vendidas - ${estadia.habitaciones}` })
    .where('tipo_habitacion_id', '=', estadia.tipoHabitacionId)
    .where('fecha', '>=', estadia.llegada)
    .where('fecha', '<', estadia.salida)
    .where('vendidas', '>=', estadia.habitaciones)
    .execute();
}

export interface NocheDisponible {
  fecha: string;
  habitaciones: number;
  vendidas: number;
  retenidas: number;
  cerrada: boolean;
}

/** Each night from `desde` (inclusive) to `hasta` (exclusive) of a room type, rows not yet made included. */
export async function disponibilidad(
  db: Db,
  tipoHabitacionId: number,
  desde: string,
  hasta: string,
): Promise<NocheDisponible[]> {
  const tipo = await db
    .selectFrom('tipos_habitacion')
    .select('habitaciones')
    .where('id', '=', tipoHabitacionId)
    .executeTakeFirst();
  if (tipo === undefined) return [];
  const filas = await db
    .selectFrom('noches')
    .selectAll()
    .where('tipo_habitacion_id', '=', tipoHabitacionId)
    .where('fecha', '>=', desde)
    .where('fecha', '<', hasta)
    .execute();
  const porFecha = new Map(filas.map((fila) => [fila.fecha, fila]));
  return nochesDeEstadia(desde, hasta).map((fecha) => {
    const fila = porFecha.get(fecha);
    return fila === undefined
      ? { fecha, habitaciones: tipo.habitaciones, vendidas: 0, retenidas: 0, cerrada: false }
      : {
          fecha,
          habitaciones: fila.habitaciones,
          vendidas: fila.vendidas,
          retenidas: fila.retenidas,
          cerrada: fila.cerrada === 1,
        };
  });
}

/** The day after a yyyy-MM-dd day. */
export function diaSiguiente(fecha: string): string {
  const dia = numeroDeDia(fecha);
  if (dia === undefined) throw new RangeError(`not a day: ${fecha}`);
  return textoDeDia(dia + 1);
}
