// What Hoy shows of the inventory: tonight's night of every room type, and the occupancy
// of the coming nights summed over the types. The occupancy is summed by the database,
// night by night, instead of reading every type's every night (50 types × 30 nights, all
// stored once the hotel has bookings a month ahead) to add them up here.
import { nochesDeEstadia } from '@velmora/reglas';

import type { Db } from '../db/schema.ts';
import { nocheDisponible, type FilaTipo, type OcupacionNoche } from './disponibilidad.ts';
import { sumarDias } from './reservas.ts';

export interface NochesDeHoy {
  /** Every room type, in the catalogue's order, with its one night of `hoy`. */
  estaNoche: FilaTipo[];
  /** Rooms for sale, sold and held over every room type, night by night from `hoy`. */
  ocupacion: OcupacionNoche[];
}

/**
 * The same figures as `calendario(db, hoy, dias)` gives for Hoy (its first night of each
 * type, and `ocupacion` of all its nights), in three reads whatever the number of types
 * and nights: the types, then tonight's rows and the nights' sums by the nights' key. A night
 * without its row counts the type's rooms, none sold or held, as `calendario` does: the
 * sums carry the stored rows' type rooms, which are taken from the types' total.
 */
export async function nochesDeHoy(db: Db, hoy: string, dias: number): Promise<NochesDeHoy> {
  const tipos = await db
    .selectFrom('tipos_habitacion')
    .select(['id', 'nombre', 'habitaciones'])
    .orderBy('posicion')
    .orderBy('id')
    .execute();
  if (tipos.length === 0 || dias < 1) return { estaNoche: [], ocupacion: [] };
  const ids = tipos.map((tipo) => tipo.id);
  const hasta = sumarDias(hoy, dias);
  const [esta, sumas] = await Promise.all([
    db
      .selectFrom('noches')
      .select(['tipo_habitacion_id', 'habitaciones', 'vendidas', 'retenidas', 'cerrada'])
      .where('tipo_habitacion_id', 'in', ids)
      .where('fecha', '=', hoy)
      .execute(),
    db
      .selectFrom('noches as n')
      .innerJoin('tipos_habitacion as t', 't.id', 'n.tipo_habitacion_id')
      .select((eb) => [
        'n.fecha',
        // PostgreSQL sums integers as bigint, which its driver gives as text.
        eb.fn.sum<number | string>('n.habitaciones').as('habitaciones'),
        eb.fn.sum<number | string>('n.vendidas').as('vendidas'),
        eb.fn.sum<number | string>('n.retenidas').as('retenidas'),
        eb.fn.sum<number | string>('t.habitaciones').as('de_los_tipos'),
      ])
      .where('n.tipo_habitacion_id', 'in', ids)
      .where('n.fecha', '>=', hoy)
      .where('n.fecha', '<', hasta)
      .groupBy('n.fecha')
      .execute(),
  ]);
  const estaPorTipo = new Map(esta.map((fila) => [fila.tipo_habitacion_id, fila]));
  const estaNoche = tipos.map((tipo) => ({
    tipoId: tipo.id,
    nombre: tipo.nombre,
    noches: [nocheDisponible(hoy, tipo.habitaciones, estaPorTipo.get(tipo.id))],
  }));
  const deTodos = tipos.reduce((suma, tipo) => suma + tipo.habitaciones, 0);
  const porFecha = new Map(sumas.map((fila) => [fila.fecha, fila]));
  const ocupacion = nochesDeEstadia(hoy, hasta).map((fecha): OcupacionNoche => {
    const fila = porFecha.get(fecha);
    return fila === undefined
      ? { fecha, habitaciones: deTodos, vendidas: 0, retenidas: 0 }
      : {
          fecha,
          habitaciones: deTodos - Number(fila.de_los_tipos) + Number(fila.habitaciones),
          vendidas: Number(fila.vendidas),
          retenidas: Number(fila.retenidas),
        };
  });
  return { estaNoche, ocupacion };
}
