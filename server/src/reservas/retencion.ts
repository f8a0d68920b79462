// The hold a guest asks for on "Enviar", before the checkout opens: the whole form is
// checked as the registration will check it, against today's catalogue and the
// hotel's calendar, and the amount is computed here, in céntimos.
import type { CatalogueCache } from '../catalogo/cache.ts';
import { tipoDeHabitacion } from '../catalogo/tipos.ts';
import type { Config } from '../config.ts';
import type { Db, Retencion } from '../db/schema.ts';
import { crearRetencion } from '../inventario/retenciones.ts';
import { leerSolicitudRetencion } from './formulario.ts';
import { centimosDeTexto, textoDeCentimos } from './importes.ts';

export type Solicitud =
  | { kind: 'retenida'; retencion: Retencion }
  | { kind: 'rechazada'; status: 400 | 409 | 429; mensaje: string; campo?: string };

// Building a formatter costs about a tenth of a millisecond, using one a few
// microseconds: one is kept per time zone (the hotel has one).
const formatos = new Map<string, Intl.DateTimeFormat>();

/** The calendar day (yyyy-MM-dd) that `instante` falls on in `timeZone`. */
export function hoyEn(timeZone: string, instante: Date): string {
  let formato = formatos.get(timeZone);
  if (formato === undefined) {
    formato = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatos.set(timeZone, formato);
  }
  const parts = formato.formatToParts(instante);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

const rechazo = (status: 400 | 409 | 429, mensaje: string, campo?: string): Solicitud =>
  campo === undefined ? { kind: 'rechazada', status, mensaje } : { kind: 'rechazada', status, mensaje, campo };

export const MENSAJES_RETENCION = {
  sinTipo: 'El tipo de habitación no existe.',
  otroNombre: 'El nombre del tipo de habitación no corresponde a su identificador.',
  total: 'El total no corresponde al precio por noche, las habitaciones y las noches.',
  sinCupo: 'No hay habitaciones disponibles para esas fechas',
} as const;

export function mensajeSinCupo(noche: string | undefined): string {
  return noche === undefined
    ? MENSAJES_RETENCION.sinCupo
    : `No hay habitaciones disponibles para la noche del ${noche}`;
}

export function mensajePrecio(precio: string): string {
  return `El precio de esta habitación cambió: ahora es S/ ${precio} por noche. Vuelva a abrir la habitación para ver la tarifa actual.`;
}

export function mensajeLimite(maximo: number, minutos: number): string {
  return (
    `Ya hay habitaciones retenidas a su nombre o desde esta conexión (hasta ${maximo} a la vez). ` +
    `Complete el pago que tiene pendiente o espere ${minutos} minutos a que se liberen.`
  );
}

export async function retenerHabitaciones(
  db: Db,
  cache: CatalogueCache,
  campos: ReadonlyMap<string, string>,
  { cliente, ahora, reservas }: { cliente: string; ahora: Date; reservas: Config['reservas'] },
): Promise<Solicitud> {
  const lectura = leerSolicitudRetencion(campos, {
    hoy: hoyEn(reservas.hotelTimeZone, ahora),
    limites: { maxNoches: reservas.maxNights },
  });
  if (!lectura.ok) return rechazo(400, lectura.mensaje, lectura.campo);
  const solicitud = lectura.solicitud;

  const habitacion = await tipoDeHabitacion(db, cache, solicitud.tipo_habitacion_id);
  if (habitacion === undefined) return rechazo(400, MENSAJES_RETENCION.sinTipo, 'tipo_habitacion_id');
  if (habitacion.nombre !== solicitud.tipo_habitacion)
    return rechazo(400, MENSAJES_RETENCION.otroNombre, 'tipo_habitacion');
  const precio = centimosDeTexto(habitacion.precio);
  if (precio === undefined || precio !== solicitud.precioNocheCentimos) {
    return rechazo(409, mensajePrecio(habitacion.precio), 'precio_noche');
  }
  const total = precio * BigInt(solicitud.numero_habitaciones) * BigInt(solicitud.numero_noches);
  if (total !== solicitud.totalCentimos) return rechazo(400, MENSAJES_RETENCION.total, 'total');

  const resultado = await crearRetencion(
    db,
    {
      tipo_habitacion_id: habitacion.id,
      tipo_habitacion: habitacion.nombre,
      fecha_llegada: solicitud.fecha_llegada,
      fecha_salida: solicitud.fecha_salida,
      numero_habitaciones: solicitud.numero_habitaciones,
      numero_noches: solicitud.numero_noches,
      numero_personas: solicitud.numero_personas,
      precio_noche: textoDeCentimos(precio),
      total: textoDeCentimos(total),
      nombres: solicitud.nombres,
      tipo_documento_identidad: solicitud.tipo_documento_identidad,
      numero_documento_identidad: solicitud.numero_documento_identidad,
      telefono: solicitud.telefono,
      correo_electronico: solicitud.correo_electronico,
      cliente,
    },
    { ahora, minutos: reservas.holdMinutes, maxRetenidas: reservas.maxHeldRooms },
  );
  switch (resultado.kind) {
    case 'retenida':
      return resultado;
    case 'limite':
      return rechazo(429, mensajeLimite(reservas.maxHeldRooms, reservas.holdMinutes), 'numero_habitaciones');
    case 'sin_cupo':
      return rechazo(409, mensajeSinCupo(resultado.noche), 'fecha_llegada');
  }
}
