// The inventory as staff see it: nights × room types with rooms sold, held and free,
// the occupancy of the coming nights, and closing or reopening one night for sale.
import { nochesDeEstadia } from '@velmora/reglas';

import type { Db, Noche } from '../db/schema.ts';
import { asegurarNoches, disponibilidad, type NocheDisponible } from '../inventario/noches.ts';
import { anotar, type Actor } from '../comun/actividad.ts';
import { sumarDias } from './reservas.ts';

export interface FilaTipo {
  tipoId: number;
  nombre: string;
  noches: NocheDisponible[];
}

/** A type's night as staff see it: its row's figures, or, for a night without its row, the type's rooms, none sold or held. */
export function nocheDisponible(
  fecha: string,
  habitacionesDelTipo: number,
  fila: Pick<Noche, 'habitaciones' | 'vendidas' | 'retenidas' | 'cerrada'> | undefined,
): NocheDisponible {
  return fila === undefined
    ? { fecha, habitaciones: habitacionesDelTipo, vendidas: 0, retenidas: 0, cerrada: false }
    : {
        fecha,
        habitaciones: fila.habitaciones,
        vendidas: fila.vendidas,
        retenidas: fila.retenidas,
        cerrada: fila.cerrada === 1,
      };
}

export function libres(noche: NocheDisponible): number {
  return noche.cerrada ? 0 : Math.max(0, noche.habitaciones - noche.vendidas - noche.retenidas);
}

/**
 * Every room type, in the catalogue's order, with its nights from `desde` for `dias` nights,
 * as disponibilidad() gives each type's (a night without its row: the type's rooms, none
 * sold or held). Two reads whatever the number of types: the types, then their nights
 * by the nights' key (type and date), so that Hoy and Disponibilidad cost the same with
 * a year of nights stored as with a week.
 */
export async function calendario(db: Db, desde: string, dias: number): Promise<FilaTipo[]> {
  const tipos = await db
    .selectFrom('tipos_habitacion')
    .select(['id', 'nombre', 'habitaciones'])
    .orderBy('posicion')
    .orderBy('id')
    .execute();
  if (tipos.length === 0) return [];
  const hasta = sumarDias(desde, dias);
  const filas = await db
    .selectFrom('noches')
    .selectAll()
    .where(
      'tipo_habitacion_id',
      'in',
      tipos.map((tipo) => tipo.id),
    )
    .where('fecha', '>=', desde)
    .where('fecha', '<', hasta)
    .execute();
  const porNoche = new Map(filas.map((fila) => [`${fila.tipo_habitacion_id}:${fila.fecha}`, fila]));
  const fechas = nochesDeEstadia(desde, hasta);
  return tipos.map((tipo) => ({
    tipoId: tipo.id,
    nombre: tipo.nombre,
    noches: fechas.map((fecha) => nocheDisponible(fecha, tipo.habitaciones, porNoche.get(`${tipo.id}:${fecha}`))),
  }));
}

export interface OcupacionNoche {
  fecha: string;
  habitaciones: number;
  vendidas: number;
  retenidas: number;
}

/** Rooms for sale, sold and held over every room type, night by night. */
export function ocupacion(filas: FilaTipo[]): OcupacionNoche[] {
  const porNoche = new Map<string, OcupacionNoche>();
  for (const fila of filas) {
    for (const noche of fila.noches) {
      const suma = porNoche.get(noche.fecha) ?? { fecha: noche.fecha, habitaciones: 0, vendidas: 0, retenidas: 0 };
      suma.habitaciones += noche.habitaciones;
      suma.vendidas += noche.vendidas;
      suma.retenidas += noche.retenidas;
      porNoche.set(noche.fecha, suma);
    }
  }
  return [...porNoche.values()].sort((a, b) => (a.fecha < b.fecha ? -1 : 1));
}

export async function nocheDeTipo(
  db: Db,
  tipoId: number,
  fecha: string,
): Promise<{ nombre: string; noche: NocheDisponible } | undefined> {
  const tipo = await db
    .selectFrom('tipos_habitacion')
    .select(['id', 'nombre'])
    .where('id', '=', tipoId)
    .executeTakeFirst();
  if (tipo === undefined) return undefined;
  const [noche] = await disponibilidad(db, tipoId, fecha, sumarDias(fecha, 1));
  return noche === undefined ? undefined : { nombre: tipo.nombre, noche };
}

/** Closes or reopens one night for new holds (what is sold or held stays), with its log entry. */
export async function cambiarNoche(
  db: Db,
  tipoId: number,
  fecha: string,
  cerrada: boolean,
  actor: Actor,
  ahora: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await asegurarNoches(trx, {
      tipoHabitacionId: tipoId,
      llegada: fecha,
      salida: sumarDias(fecha, 1),
      habitaciones: 0,
    });
    const antes = await trx
      .selectFrom('noches')
      .select('cerrada')
      .where('tipo_habitacion_id', '=', tipoId)
      .where('fecha', '=', fecha)
      .executeTakeFirst();
    if (antes === undefined || (antes.cerrada === 1) === cerrada) return false;
    await trx
      .updateTable('noches')
      .set({ cerrada: cerrada ? 1 : 0 })
      .where('tipo_habitacion_id', '=', tipoId)
      .where('fecha', '=', fecha)
      .execute();
    await anotar(
      trx,
      actor,
      {
        accion: cerrada ? 'noche.cierre' : 'noche.apertura',
        objeto: 'noche',
        objetoId: `${tipoId}/${fecha}`,
        antes: { cerrada: !cerrada },
        despues: { cerrada },
      },
      ahora,
    );
    return true;
  });
}
