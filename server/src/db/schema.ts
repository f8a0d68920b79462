// The one description of the stored tables that every query is typed against.
import type { Generated, Kysely, Selectable } from 'kysely';

export interface TiposHabitacionTable {
  id: Generated<number>;
  nombre: string;
  /** Price of one night as a decimal text ("150.00"); never a float. */
  precio: string;
  posicion: number;
  /** Rooms of this type the hotel sells each night. */
  habitaciones: Generated<number>;
}

/**
 * One night of one room type: the rooms for sale, sold and held. The database keeps
 * vendidas + retenidas <= habitaciones. A closed night takes no new holds.
 */
export interface NochesTable {
  tipo_habitacion_id: number;
  /** yyyy-MM-dd, the night that begins on that day. */
  fecha: string;
  habitaciones: number;
  vendidas: Generated<number>;
  retenidas: Generated<number>;
  cerrada: Generated<number>;
}

export type EstadoRetencion = 'activa' | 'confirmada' | 'vencida' | 'reemplazada';

/**
 * Rooms held for a guest while they pay. The reference goes to the payment service as
 * the preference's external_reference and comes back on the payment, which binds the
 * payment to this stay, guest and amount.
 */
export interface RetencionesTable {
  id: Generated<number>;
  referencia: string;
  estado: EstadoRetencion;
  tipo_habitacion_id: number;
  tipo_habitacion: string;
  fecha_llegada: string;
  fecha_salida: string;
  numero_habitaciones: number;
  numero_noches: number;
  numero_personas: number;
  /** Two decimals ("150.00"): the price when the rooms were held, which the guest pays. */
  precio_noche: string;
  total: string;
  nombres: string;
  tipo_documento_identidad: string;
  numero_documento_identidad: string;
  telefono: string;
  correo_electronico: string;
  /** The client's address, for the limit on rooms held at once. */
  cliente: string;
  /** ISO 8601 instants in UTC. */
  created_at: string;
  expira_en: string;
  /** The payment that confirmed it. */
  pago_numero: string | null;
}

export interface ReembolsosTable {
  id: Generated<number>;
  /** Sent as X-Idempotency-Key: one refund per key, however often it is asked for. */
  clave: string;
  payment_id: string;
  /** Two decimals ("900.00"). */
  importe: string;
  /** Why it was refunded: 'sin_habitaciones', 'pago_repetido', ... */
  motivo: string;
  /** 'pendiente' until the payment API has answered; then its status ('approved', 'in_process', 'rejected'). */
  estado: string;
  refund_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface CategoriasRestauranteTable {
  id: Generated<number>;
  nombre: string;
  posicion: number;
}

export interface ProductosTable {
  id: Generated<number>;
  categoria_id: number;
  nombre: string;
  precio: string;
  descripcion: string;
  posicion: number;
}

/** An image in the store; it belongs to exactly one room type or one product. */
export interface ArchivosTable {
  id: Generated<number>;
  /** File name inside the image store, extension included ("suite-presidencial-1.jpg"). */
  nombre: string;
  extension: string;
  tipo_habitacion_id: number | null;
  producto_id: number | null;
  posicion: number;
}

export interface NoticiasTable {
  id: Generated<number>;
  titulo: string;
  /** Publication day, yyyy-MM-dd. */
  fecha: string;
  /** Plain text; paragraphs are separated by a blank line. */
  cuerpo: string;
}

/**
 * A paid reservation: the sixteen fields of the booking form as checked values.
 * Amounts are decimal texts with two decimals ("900.00"); dates are yyyy-MM-dd.
 */
export interface ReservasTable {
  id: Generated<number>;
  /** Random and unguessable: its link shows the reservation to whoever holds it. */
  codigo_reserva: string;
  /** The payment's number at the payment service; one payment, one reservation. */
  pago_numero: string;
  fecha_llegada: string;
  fecha_salida: string;
  numero_habitaciones: number;
  tipo_habitacion_id: number;
  tipo_habitacion: string;
  total: string;
  precio_noche: string;
  nombres: string;
  tipo_documento_identidad: string;
  numero_documento_identidad: string;
  telefono: string;
  correo_electronico: string;
  estado: number;
  numero_noches: number;
  numero_personas: number;
  /** ISO 8601 instant in UTC. */
  created_at: string;
  /** The hold it was confirmed from (none for reservations made before holds). */
  retencion_id: number | null;
}

/** Approved payments as the payment API reported them, whether or not a reservation followed. */
export interface PagosAprobadosTable {
  id: Generated<number>;
  payment_id: string;
  status: string;
  /** Decimal text with two decimals ("900.00"). */
  transaction_amount: string;
  currency_id: string;
  external_reference: string | null;
  /** ISO 8601 instant in UTC of the first report. */
  received_at: string;
}

export interface Database {
  tipos_habitacion: TiposHabitacionTable;
  categorias_restaurante: CategoriasRestauranteTable;
  productos: ProductosTable;
  archivos: ArchivosTable;
  noticias: NoticiasTable;
  reservas: ReservasTable;
  pagos_aprobados: PagosAprobadosTable;
  noches: NochesTable;
  retenciones: RetencionesTable;
  reembolsos: ReembolsosTable;
}

export type Db = Kysely<Database>;
export type Noticia = Selectable<NoticiasTable>;
export type Reserva = Selectable<ReservasTable>;
export type PagoAprobado = Selectable<PagosAprobadosTable>;
export type Retencion = Selectable<RetencionesTable>;
export type Noche = Selectable<NochesTable>;
export type Reembolso = Selectable<ReembolsosTable>;
