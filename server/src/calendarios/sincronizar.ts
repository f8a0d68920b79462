// The booking sites' calendars of each room, read every CALENDAR_SYNC_MINUTES (and on
// demand from the console). Each event of a calendar is a block of the room's nights,
// kept with the calendar and the event's UID: a new event takes its nights through the
// same conditional update as a booking (tomarNoches, as sold), an event that moved gives
// its old nights back and takes the new ones, an event gone gives its nights back. An
// event whose nights are already sold here is a conflict: recorded, nothing taken, and
// the hotel is e-mailed through the outbox in the same transaction (once per conflict);
// every reading tries its nights again, and once they are free the block takes them.
//
// Several processes may run the job: a calendar is taken for one reading by a lease
// (one conditional update), and the events are applied in one transaction that locks
// the calendar's row first, against the blocks as stored, so a second application of
// the same events finds nothing to do.
import { nochesDeEstadia } from '@velmora/reglas';
import { sql } from 'kysely';
import { z } from 'zod';

import { anotar, type Actor } from '../comun/actividad.ts';
import { encolarConflictoCalendario } from '../comun/buzon.ts';
import { fechaLarga } from '../comun/fechas.ts';
import { enTransaccion, type Trx } from '../comun/transacciones.ts';
import { isPostgres } from '../db/connect.ts';
import type { BloqueoCalendario, CalendarioImportado, Db } from '../db/schema.ts';
import { findHabitacion, sumarDiasA, type Resultado } from '../habitaciones/habitaciones.ts';
import { bloquearNoches, devolverVendidas, SinCupo, tomarNoches, type Estadia } from '../inventario/noches.ts';
import { descargarCalendario, type LimitesDescarga, type Resolver } from './descarga.ts';
import { CalendarioIlegible, leerEventos, type EventoNoches } from './ical.ts';

/** How far ahead a site's event holds nights; what lies beyond is taken as the days come nearer. */
export const DIAS_IMPORTADOS = 730;

/** Beyond the reading's own time limit, how long a process keeps a calendar it reads. */
const MARGEN_LEASE_MS = 60_000;

/** A calendar that failed, or has not been read successfully for this long, is flagged on Hoy. */
export const AVISO_TRAS_MS = 60 * 60_000;

export interface OpcionesSincronizacion {
  /** The hotel's time zone: events with times fall on its days. */
  zona: string;
  limites: LimitesDescarga;
  /** Where a conflict's message goes. */
  correoConflictos: string;
  syncMinutes: number;
  /** Tests hand their own resolver; by default the system's. */
  resolver?: Resolver;
}

export const MENSAJES_CALENDARIOS = {
  nombre: 'Escriba el nombre del sitio (hasta 60 caracteres).',
  url: 'Escriba la dirección del calendario del sitio: una dirección http:// o https:// completa, sin usuario ni contraseña (hasta 2000 caracteres).',
  repetido: 'Esa dirección ya está entre los calendarios de esta habitación.',
  noExiste: 'El calendario no existe o ya se quitó.',
  habitacion: 'La habitación no existe: puede que otra persona la haya quitado.',
  ocupado: 'Otro proceso está leyendo este calendario ahora mismo: vuelva a mirar en un momento.',
} as const;

export const formularioCalendario = z.object({
  nombre: z.string().trim().min(1, MENSAJES_CALENDARIOS.nombre).max(60, MENSAJES_CALENDARIOS.nombre),
  url: z
    .string()
    .trim()
    .max(2000, MENSAJES_CALENDARIOS.url)
    .refine((valor) => {
      try {
        const url = new URL(valor);
        // A user and password in the address would be sent to whoever it leads to.
        return (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '';
      } catch {
        return false;
      }
    }, MENSAJES_CALENDARIOS.url),
});
export type DatosCalendario = z.output<typeof formularioCalendario>;

/** A room's calendars still in use, in the order they were added. */
export async function calendariosDe(db: Db, habitacionId: number): Promise<CalendarioImportado[]> {
  return db
    .selectFrom('calendarios_importados')
    .selectAll()
    .where('habitacion_id', '=', habitacionId)
    .where('quitado_en', 'is', null)
    .orderBy('id')
    .execute();
}

export async function findCalendario(db: Db | Trx, id: number): Promise<CalendarioImportado | undefined> {
  return db.selectFrom('calendarios_importados').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds a site's calendar to a room; it is read at once by the next round of the job. */
export async function anadirCalendario(
  db: Db,
  habitacionId: number,
  datos: DatosCalendario,
  actor: Actor,
  ahora: Date,
): Promise<Resultado<number>> {
  const habitacion = await findHabitacion(db, habitacionId);
  if (habitacion === undefined) return { ok: false, mensaje: MENSAJES_CALENDARIOS.habitacion };
  const mismos = await calendariosDe(db, habitacionId);
  if (mismos.some((c) => c.url === datos.url))
    return { ok: false, mensaje: MENSAJES_CALENDARIOS.repetido, campo: 'url' };
  return enTransaccion(db, async (trx) => {
    const fila = await trx
      .insertInto('calendarios_importados')
      .values({
        habitacion_id: habitacionId,
        nombre: datos.nombre,
        url: datos.url,
        creado_en: ahora.toISOString(),
        usuario: actor.usuario,
        quitado_en: null,
        leido_en: null,
        exito_en: null,
        error: null,
        proxima_lectura: ahora.toISOString(),
        reclamado_hasta: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The address is not logged: a site's calendar address carries that site's secret.
    await anotar(
      trx,
      actor,
      {
        accion: 'calendario.alta',
        objeto: 'habitacion',
        objetoId: habitacionId,
        despues: { numero: habitacion.numero, nombre: datos.nombre },
      },
      ahora,
    );
    return { ok: true as const, valor: fila.id };
  });
}

/** Whether the stored block is of the event as it reads now, on the room's type. */
function mismoEvento(
  guardado: Pick<BloqueoCalendario, 'evento_desde' | 'evento_hasta' | 'tipo_habitacion_id'>,
  evento: Pick<EventoNoches, 'desde' | 'hasta'>,
  habitacion: { tipo_habitacion_id: number },
): boolean {
  return (
    guardado.evento_desde === evento.desde &&
    guardado.evento_hasta === evento.hasta &&
    guardado.tipo_habitacion_id === habitacion.tipo_habitacion_id
  );
}

function estadiaDeBloqueo(b: Pick<BloqueoCalendario, 'tipo_habitacion_id' | 'llegada' | 'salida'>): Estadia {
  return { tipoHabitacionId: b.tipo_habitacion_id, llegada: b.llegada, salida: b.salida, habitaciones: 1 };
}

/** The calendar's row locked for this transaction (PostgreSQL; SQLite writes one at a time). */
async function bloquearCalendario(trx: Trx, id: number): Promise<CalendarioImportado | undefined> {
  const q = trx.selectFrom('calendarios_importados').selectAll().where('id', '=', id);
  return (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst();
}

/** Removes a site's calendar: its blocks give their nights back, and it is read no more. */
export async function quitarCalendario(db: Db, id: number, actor: Actor, ahora: Date): Promise<Resultado> {
  return enTransaccion(db, async (trx) => {
    const calendario = await bloquearCalendario(trx, id);
    if (calendario === undefined || calendario.quitado_en !== null)
      return { ok: false as const, mensaje: MENSAJES_CALENDARIOS.noExiste };
    const bloqueos = await trx
      .selectFrom('bloqueos_calendario')
      .selectAll()
      .where('calendario_id', '=', id)
      .where('estado', '!=', 'retirada')
      .execute();
    await bloquearNoches(trx, bloqueos.filter(conNoches).map(estadiaDeBloqueo));
    for (const b of bloqueos) await retirar(trx, b, ahora);
    await trx
      .updateTable('calendarios_importados')
      .set({ quitado_en: ahora.toISOString(), noches: 0 })
      .where('id', '=', id)
      .execute();
    const habitacion = await findHabitacion(trx, calendario.habitacion_id);
    await anotar(
      trx,
      actor,
      {
        accion: 'calendario.baja',
        objeto: 'habitacion',
        objetoId: calendario.habitacion_id,
        antes: { numero: habitacion?.numero ?? '', nombre: calendario.nombre },
      },
      ahora,
    );
    return { ok: true as const, valor: undefined };
  });
}

/** A block whose nights are taken as sold. */
function conNoches(b: Pick<BloqueoCalendario, 'estado' | 'llegada' | 'salida'>): boolean {
  return b.estado === 'bloqueada' && b.llegada < b.salida;
}

async function retirar(trx: Trx, b: BloqueoCalendario, ahora: Date): Promise<void> {
  if (conNoches(b)) await devolverVendidas(trx, estadiaDeBloqueo(b));
  await trx
    .updateTable('bloqueos_calendario')
    .set({ estado: 'retirada', cambiado_en: ahora.toISOString() })
    .where('id', '=', b.id)
    .execute();
}

/**
 * Takes the block's nights as sold, or leaves nothing taken (a savepoint undoes the
 * nights the update took before it found one sold out); false when they are sold here.
 */
async function tomar(trx: Trx, estadia: Estadia): Promise<boolean> {
  if (estadia.llegada >= estadia.salida) return true;
  await sql`savepoint bloqueo`.execute(trx);
  try {
    await tomarNoches(trx, estadia, 'vendidas');
    await sql`release savepoint bloqueo`.execute(trx);
    return true;
  } catch (error) {
    await sql`rollback to savepoint bloqueo`.execute(trx);
    await sql`release savepoint bloqueo`.execute(trx);
    if (error instanceof SinCupo) return false;
    throw error;
  }
}

export interface Aplicacion {
  nuevas: number;
  movidas: number;
  retiradas: number;
  /** Conflicts found by this reading (each e-mailed once). */
  conflictos: number;
  /** Conflicts of earlier readings whose nights were free this time. */
  resueltos: number;
  /** Nights from today on that the calendar's blocks hold. */
  noches: number;
}

/** An event's nights from today, up to DIAS_IMPORTADOS ahead: [llegada, salida) with llegada <= salida. */
function nochesDesde(evento: EventoNoches, hoy: string): { llegada: string; salida: string } {
  const tope = sumarDiasA(hoy, DIAS_IMPORTADOS);
  const llegada = evento.desde > hoy ? evento.desde : hoy;
  const salida = evento.hasta < tope ? evento.hasta : tope;
  return llegada < salida ? { llegada, salida } : { llegada, salida: llegada };
}

/** The conflict message's subject: the room and its first night. */
function asuntoConflicto(numero: string, llegada: string): string {
  return `Conflicto de calendario: habitación ${numero}, noche del ${fechaLarga(llegada)}`;
}

/**
 * Applies a calendar's events to its room's nights, in one transaction (see the head of
 * this file). Returns what changed; a removed calendar changes nothing.
 */
export async function aplicarEventos(
  db: Db,
  calendarioId: number,
  eventos: readonly EventoNoches[],
  hoy: string,
  ahora: Date,
  correoConflictos: string,
): Promise<Aplicacion> {
  const cuenta: Aplicacion = { nuevas: 0, movidas: 0, retiradas: 0, conflictos: 0, resueltos: 0, noches: 0 };
  // One event per UID: a repeated one (a recurrence's instances) is told apart by its first day.
  const porUid = new Map<string, EventoNoches>();
  for (const e of eventos) porUid.set(porUid.has(e.uid) ? `${e.uid}#${e.desde}` : e.uid, e);
  return enTransaccion(db, async (trx) => {
    const c = { ...cuenta };
    const calendario = await bloquearCalendario(trx, calendarioId);
    if (calendario === undefined || calendario.quitado_en !== null) return c;
    const habitacion = await findHabitacion(trx, calendario.habitacion_id);
    if (habitacion === undefined) return c;
    const existentes = await trx
      .selectFrom('bloqueos_calendario')
      .selectAll()
      .where('calendario_id', '=', calendarioId)
      .execute();
    const porUidGuardado = new Map(existentes.map((b) => [b.uid, b]));
    // The nights this reading gives back or takes, locked first, in order: those of the
    // blocks that moved or went, and those of the events not blocked as they are already.
    const tocadas: Estadia[] = [];
    for (const [uid, evento] of porUid) {
      const guardado = porUidGuardado.get(uid);
      if (guardado !== undefined && mismoEvento(guardado, evento, habitacion) && guardado.estado === 'bloqueada')
        continue;
      if (guardado !== undefined && conNoches(guardado)) tocadas.push(estadiaDeBloqueo(guardado));
      tocadas.push({ tipoHabitacionId: habitacion.tipo_habitacion_id, ...nochesDesde(evento, hoy), habitaciones: 1 });
    }
    for (const b of existentes) if (!porUid.has(b.uid) && conNoches(b)) tocadas.push(estadiaDeBloqueo(b));
    await bloquearNoches(trx, tocadas);
    const conflicto = async (b: Pick<BloqueoCalendario, 'id' | 'evento_desde' | 'evento_hasta' | 'llegada'>) => {
      c.conflictos += 1;
      await encolarConflictoCalendario(trx, b, correoConflictos, asuntoConflicto(habitacion.numero, b.llegada), ahora);
    };
    for (const [uid, evento] of porUid) {
      const { llegada, salida } = nochesDesde(evento, hoy);
      const estadia: Estadia = {
        tipoHabitacionId: habitacion.tipo_habitacion_id,
        llegada,
        salida,
        habitaciones: 1,
      };
      const guardado = porUidGuardado.get(uid);
      porUidGuardado.delete(uid);
      const igual = guardado !== undefined && mismoEvento(guardado, evento, habitacion);
      if (guardado !== undefined && igual && guardado.estado === 'bloqueada') continue;
      if (guardado !== undefined && igual && guardado.estado === 'conflicto') {
        // Still the same conflict: its nights are tried again, nothing is e-mailed again.
        if (await tomar(trx, estadia)) {
          c.resueltos += 1;
          await trx
            .updateTable('bloqueos_calendario')
            .set({ estado: 'bloqueada', llegada, salida, cambiado_en: ahora.toISOString() })
            .where('id', '=', guardado.id)
            .execute();
        }
        continue;
      }
      if (guardado !== undefined && guardado.estado === 'bloqueada' && guardado.llegada < guardado.salida)
        await devolverVendidas(trx, estadiaDeBloqueo(guardado));
      const libre = await tomar(trx, estadia);
      const valores = {
        habitacion_id: habitacion.id,
        tipo_habitacion_id: habitacion.tipo_habitacion_id,
        evento_desde: evento.desde,
        evento_hasta: evento.hasta,
        llegada,
        salida,
        resumen: evento.resumen,
        estado: libre ? ('bloqueada' as const) : ('conflicto' as const),
        conflicto_en: libre ? null : ahora.toISOString(),
        cambiado_en: ahora.toISOString(),
      };
      let id: number;
      if (guardado === undefined) {
        const fila = await trx
          .insertInto('bloqueos_calendario')
          .values({ ...valores, calendario_id: calendarioId, uid, creado_en: ahora.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = fila.id;
        c.nuevas += 1;
      } else {
        await trx.updateTable('bloqueos_calendario').set(valores).where('id', '=', guardado.id).execute();
        id = guardado.id;
        if (guardado.estado === 'retirada') c.nuevas += 1;
        else c.movidas += 1;
      }
      if (!libre) await conflicto({ id, evento_desde: evento.desde, evento_hasta: evento.hasta, llegada });
    }
    for (const b of porUidGuardado.values()) {
      if (b.estado === 'retirada') continue;
      await retirar(trx, b, ahora);
      c.retiradas += 1;
    }
    const vigentes = await trx
      .selectFrom('bloqueos_calendario')
      .select(['llegada', 'salida'])
      .where('calendario_id', '=', calendarioId)
      .where('estado', '=', 'bloqueada')
      .where('salida', '>', hoy)
      .execute();
    c.noches = vigentes.reduce((s, b) => s + nochesDeEstadia(b.llegada > hoy ? b.llegada : hoy, b.salida).length, 0);
    await trx
      .updateTable('calendarios_importados')
      .set({ noches: c.noches, leido_en: ahora.toISOString(), exito_en: ahora.toISOString(), error: null })
      .where('id', '=', calendarioId)
      .execute();
    return c;
  });
}

export type ResultadoLectura =
  | { kind: 'leido'; aplicacion: Aplicacion }
  | { kind: 'fallo'; motivo: string }
  /** Another process is reading it, or it was removed. */
  | { kind: 'ocupado' };

/**
 * Reads one calendar now and applies its events, or records why it could not: a failure
 * changes no night (the blocks stay as the last reading left them). `forzar`: read even
 * before its time (the console's "sync now").
 */
export async function sincronizarCalendario(
  db: Db,
  id: number,
  opciones: OpcionesSincronizacion,
  hoy: string,
  ahora: Date,
  forzar = false,
): Promise<ResultadoLectura> {
  const en = ahora.toISOString();
  const tomado = await db
    .updateTable('calendarios_importados')
    .set({ reclamado_hasta: new Date(ahora.getTime() + opciones.limites.timeoutMs + MARGEN_LEASE_MS).toISOString() })
    .where('id', '=', id)
    .where('quitado_en', 'is', null)
    .where((eb) => eb.or([eb('reclamado_hasta', 'is', null), eb('reclamado_hasta', '<=', en)]))
    .$if(!forzar, (q) => q.where('proxima_lectura', '<=', en))
    .returningAll()
    .executeTakeFirst();
  if (tomado === undefined) return { kind: 'ocupado' };
  const proxima = new Date(ahora.getTime() + opciones.syncMinutes * 60_000).toISOString();
  const soltar = { reclamado_hasta: null, proxima_lectura: proxima };
  let resultado: ResultadoLectura;
  try {
    const descarga = await descargarCalendario(tomado.url, opciones.limites, opciones.resolver);
    if (!descarga.ok) resultado = { kind: 'fallo', motivo: descarga.motivo };
    else {
      let eventos: EventoNoches[] | CalendarioIlegible;
      try {
        eventos = leerEventos(descarga.texto, opciones.zona);
      } catch (error) {
        if (!(error instanceof CalendarioIlegible)) throw error;
        eventos = error;
      }
      resultado =
        eventos instanceof CalendarioIlegible
          ? { kind: 'fallo', motivo: eventos.motivo }
          : { kind: 'leido', aplicacion: await aplicarEventos(db, id, eventos, hoy, ahora, opciones.correoConflictos) };
    }
  } catch (error) {
    await db.updateTable('calendarios_importados').set(soltar).where('id', '=', id).execute();
    throw error;
  }
  await db
    .updateTable('calendarios_importados')
    .set(resultado.kind === 'fallo' ? { ...soltar, leido_en: en, error: resultado.motivo } : soltar)
    .where('id', '=', id)
    .execute();
  return resultado;
}

/** Reads every calendar whose time has come (the job's round); returns how many were read and how many failed. */
export async function sincronizarPendientes(
  db: Db,
  opciones: OpcionesSincronizacion,
  hoy: string,
  ahora: Date,
): Promise<{ leidos: number; fallidos: number }> {
  const en = ahora.toISOString();
  const pendientes = await db
    .selectFrom('calendarios_importados')
    .select('id')
    .where('quitado_en', 'is', null)
    .where('proxima_lectura', '<=', en)
    .where((eb) => eb.or([eb('reclamado_hasta', 'is', null), eb('reclamado_hasta', '<=', en)]))
    .orderBy('proxima_lectura')
    .limit(200)
    .execute();
  const cuenta = { leidos: 0, fallidos: 0 };
  for (const { id } of pendientes) {
    const r = await sincronizarCalendario(db, id, opciones, hoy, ahora);
    if (r.kind === 'leido') cuenta.leidos += 1;
    if (r.kind === 'fallo') cuenta.fallidos += 1;
  }
  return cuenta;
}

/** Whether a calendar is to be flagged: its last reading failed, or none worked for an hour. */
export function calendarioConAviso(c: CalendarioImportado, ahora: Date): boolean {
  if (c.error !== null) return true;
  const ultimo = Date.parse(c.exito_en ?? c.creado_en);
  return ahora.getTime() - ultimo >= AVISO_TRAS_MS;
}

export interface CalendarioConHabitacion extends CalendarioImportado {
  numero: string;
}

/** The calendars in use that fail or have not been read for an hour, with their rooms' numbers. */
export async function calendariosConAviso(db: Db, ahora: Date): Promise<CalendarioConHabitacion[]> {
  const todos = await db
    .selectFrom('calendarios_importados')
    .innerJoin('habitaciones', 'habitaciones.id', 'calendarios_importados.habitacion_id')
    .selectAll('calendarios_importados')
    .select('habitaciones.numero')
    .where('calendarios_importados.quitado_en', 'is', null)
    .orderBy('calendarios_importados.id')
    .execute();
  return todos.filter((c) => calendarioConAviso(c, ahora));
}

/** Hoy's flags: the calendars failing or unread for an hour, and the open conflicts. */
export async function avisosCalendarios(
  db: Db,
  ahora: Date,
): Promise<{ calendarios: CalendarioConHabitacion[]; conflictos: number }> {
  const [calendarios, conflictos] = await Promise.all([
    calendariosConAviso(db, ahora),
    db
      .selectFrom('bloqueos_calendario')
      .innerJoin('calendarios_importados', 'calendarios_importados.id', 'bloqueos_calendario.calendario_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bloqueos_calendario.estado', '=', 'conflicto')
      .where('calendarios_importados.quitado_en', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return { calendarios, conflictos: Number(conflictos.n) };
}
