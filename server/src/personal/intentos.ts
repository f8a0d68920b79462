// Failed logins, counted per account name and per client address in the database (so
// every process counts the same). Each failure makes the next attempt wait longer; past
// a limit the name or the address is locked for a while. An unknown name is counted
// like a known one, so the answers never tell which names exist.
import { sql } from 'kysely';

import type { Db } from '../db/schema.ts';

export const VENTANA_MS = 15 * 60_000;
export const BLOQUEO_MS = 15 * 60_000;
/** Failures of one account name within the window before it is locked. */
export const MAX_FALLOS_CUENTA = 5;
/** Failures from one address (over every name) within the window before it is locked. */
export const MAX_FALLOS_DIRECCION = 20;

export const claveCuenta = (usuario: string) => `cuenta:${usuario}`;
export const claveDireccion = (direccion: string) => `direccion:${direccion}`;

/** How long an attempt waits after `fallos` recent failures: nothing for the first, then doubling to 4 s. */
export function esperaTrasFallos(fallos: number): number {
  if (fallos < 1) return 0;
  return Math.min(250 * 2 ** (fallos - 1), 4_000);
}

export interface EstadoIntentos {
  /** Recent failures of the name, and of the address. */
  fallosCuenta: number;
  fallosDireccion: number;
  /** When the name or the address is locked: until when. */
  bloqueadaHasta: Date | undefined;
}

export async function estadoIntentos(db: Db, cuenta: string, direccion: string, ahora: Date): Promise<EstadoIntentos> {
  const rows = await db.selectFrom('personal_intentos').selectAll().where('clave', 'in', [cuenta, direccion]).execute();
  const desde = ahora.getTime() - VENTANA_MS;
  let bloqueadaHasta: Date | undefined;
  const fallos = (clave: string) => {
    const row = rows.find((r) => r.clave === clave);
    if (row === undefined) return 0;
    if (row.bloqueada_hasta !== null && Date.parse(row.bloqueada_hasta) > ahora.getTime()) {
      const hasta = new Date(row.bloqueada_hasta);
      if (bloqueadaHasta === undefined || hasta > bloqueadaHasta) bloqueadaHasta = hasta;
    }
    return Date.parse(row.desde) > desde ? row.fallos : 0;
  };
  return { fallosCuenta: fallos(cuenta), fallosDireccion: fallos(direccion), bloqueadaHasta };
}

/** Counts one failure of `clave`; past `limite` within the window, locks it. One statement each, safe from several processes. */
export async function anotarFallo(db: Db, clave: string, limite: number, ahora: Date): Promise<void> {
  const inicio = new Date(ahora.getTime() - VENTANA_MS).toISOString();
  const en = ahora.toISOString();
  await db
    .insertInto('personal_intentos')
    .values({ clave, fallos: 1, desde: en, bloqueada_hasta: null })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet({
        // A failure after the window starts a new count.
        fallos: sql`case when personal_intentos.desde <= ${inicio} then 1 else personal_intentos.fallos + 1 end`,
        desde: sql`case when personal_intentos.desde <= ${inicio} then ${en} else personal_intentos.desde end`,
      }),
    )
    .execute();
  await db
    .updateTable('personal_intentos')
    .set({ bloqueada_hasta: new Date(ahora.getTime() + BLOQUEO_MS).toISOString() })
    .where('clave', '=', clave)
    .where('fallos', '>=', limite)
    .where((eb) => eb.or([eb('bloqueada_hasta', 'is', null), eb('bloqueada_hasta', '<=', en)]))
    .execute();
}

/** A successful login clears its name's count (the address keeps its own). */
export async function olvidarFallos(db: Db, clave: string): Promise<void> {
  await db.deleteFrom('personal_intentos').where('clave', '=', clave).execute();
}

/** Drops counts whose window and lock are both over. */
export async function purgarIntentos(db: Db, ahora: Date): Promise<void> {
  const inicio = new Date(ahora.getTime() - VENTANA_MS).toISOString();
  await db
    .deleteFrom('personal_intentos')
    .where('desde', '<=', inicio)
    .where((eb) => eb.or([eb('bloqueada_hasta', 'is', null), eb('bloqueada_hasta', '<=', ahora.toISOString())]))
    .execute();
}
