// A hold that repeats a booking just confirmed: the same document, room type and
// overlapping nights as a reservation registered in the last hours (the browser's Back
// after paying, "Enviar" pressed again). It is refused once, so that the guest is not
// charged twice by mistake; a hold that says the guest wants a second booking
// (CAMPO_OTRA) goes on.
//
// The guest's document is no secret (anyone who knows her may type it), and the code of
// a reservation opens its page, cancellation included. So the refusal names the code only
// to the client that made the reservation: a hold that presents the secret of the hold
// that became it. A hold with the same name, phone and e-mail as the reservation is told
// only that it exists (its code went to that e-mail). Any other hold is not refused: its
// booking is someone else's, or a stranger's, who learns nothing.
import type { Db } from '../db/schema.ts';
import { sentencia } from '../db/sentencia.ts';
import { hashClave } from '../inventario/retenciones.ts';

/** The form's optional part that asks for a second booking of the same stay: "1". */
export const CAMPO_OTRA = 'otra_reserva';

export interface Repeticion {
  /** The code, when the hold presented the secret of the reservation's own hold. */
  codigo?: string;
}

export interface HoldRepetible {
  tipo_habitacion_id: number;
  fecha_llegada: string;
  fecha_salida: string;
  nombres: string;
  tipo_documento_identidad: string;
  numero_documento_identidad: string;
  telefono: string;
  correo_electronico: string;
}

/** Spaces and case do not tell two names or two addresses apart; nor do a phone's blanks and dashes. */
const comparable = {
  nombres: (texto: string) => texto.normalize('NFC').trim().replace(/\s+/gu, ' ').toLocaleLowerCase('es'),
  correo: (texto: string) => texto.trim().toLowerCase(),
  telefono: (texto: string) => texto.replace(/[\s().-]/gu, ''),
};

/** The guest's confirmed reservations of the type over the stay's nights, made since `desde`: run on every hold. */
const recientes = sentencia(
  ['documento', 'tipoDocumento', 'tipoHabitacionId', 'llegada', 'salida', 'desde'],
  (
    db,
    p: {
      documento: string;
      tipoDocumento: string;
      tipoHabitacionId: number;
      llegada: string;
      salida: string;
      desde: string;
    },
  ) =>
    db
      .selectFrom('reservas')
      .leftJoin('retenciones', 'retenciones.id', 'reservas.retencion_id')
      .select([
        'reservas.codigo_reserva',
        'reservas.nombres',
        'reservas.telefono',
        'reservas.correo_electronico',
        'retenciones.clave_hash',
      ])
      .where('reservas.numero_documento_identidad', '=', p.documento)
      .where('reservas.tipo_documento_identidad', '=', p.tipoDocumento)
      .where('reservas.tipo_habitacion_id', '=', p.tipoHabitacionId)
      .where('reservas.fecha_llegada', '<', p.salida)
      .where('reservas.fecha_salida', '>', p.llegada)
      .where('reservas.estado', '=', 1)
      .where('reservas.estado_estancia', '!=', 'cancelada')
      .where('reservas.created_at', '>=', p.desde)
      .orderBy('reservas.created_at', 'desc')
      .orderBy('reservas.id', 'desc')
      .limit(20),
);

/**
 * The confirmed reservation, made since `horas` hours before `ahora` and not cancelled,
 * that this hold repeats, as far as this hold may be told of it; undefined when there is
 * none, or none that it may be told of.
 */
export async function reservaRepetida(
  db: Db,
  hold: HoldRepetible,
  clave: string | undefined,
  { ahora, horas }: { ahora: Date; horas: number },
): Promise<Repeticion | undefined> {
  const desde = new Date(ahora.getTime() - horas * 3_600_000).toISOString();
  const { rows: filas } = await recientes.run(db, {
    documento: hold.numero_documento_identidad,
    tipoDocumento: hold.tipo_documento_identidad,
    tipoHabitacionId: hold.tipo_habitacion_id,
    llegada: hold.fecha_llegada,
    salida: hold.fecha_salida,
    desde,
  });
  const hash = clave === undefined ? undefined : hashClave(clave);
  const propia = hash === undefined ? undefined : filas.find((fila) => fila.clave_hash === hash);
  if (propia !== undefined) return { codigo: propia.codigo_reserva };
  const mismaPersona = filas.some(
    (fila) =>
      comparable.nombres(fila.nombres) === comparable.nombres(hold.nombres) &&
      comparable.correo(fila.correo_electronico) === comparable.correo(hold.correo_electronico) &&
      comparable.telefono(fila.telefono) === comparable.telefono(hold.telefono),
  );
  return mismaPersona ? {} : undefined;
}

export function mensajeRepetida({ codigo }: Repeticion): string {
  return codigo === undefined
    ? 'Ya tiene una reserva confirmada de este tipo de habitación para estas fechas; su código está en el correo de confirmación.'
    : `Ya tiene la reserva ${codigo} para estas fechas`;
}
