// The one description of the stored tables that every query is typed against.
import type { Generated, Kysely, Selectable } from 'kysely';

export interface TiposHabitacionTable {
  id: Generated<number>;
  nombre: string;
  /** Price of one night as a decimal text ("150.00"); never a float. */
  precio: string;
  posicion: number;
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
}

export type Db = Kysely<Database>;
export type Noticia = Selectable<NoticiasTable>;
export type Reserva = Selectable<ReservasTable>;
export type PagoAprobado = Selectable<PagosAprobadosTable>;
