// What the repositories accept when the catalogue is written. Checked here so a
// bad price or date never reaches the tables, whoever the caller is.
import { z } from 'zod';

/** A price as the guest sees it: digits, a point and two decimals ("150.00"). */
export const precio = z.string().regex(/^\d{1,9}\.\d{2}$/, 'a price is a decimal text such as "150.00"');

const texto = z.string().trim().min(1).max(200);
const posicion = z.number().int().min(0).default(0);

export const nuevoTipoHabitacion = z.object({
  nombre: texto,
  precio,
  posicion,
  /** Rooms of the type, sold each night. */
  habitaciones: z.number().int().min(0).max(10_000).default(4),
});

export const nuevaCategoria = z.object({ nombre: texto, posicion });

export const nuevoProducto = z.object({
  categoriaId: z.number().int().positive(),
  nombre: texto,
  precio,
  descripcion: z.string().max(2000).default(''),
  posicion,
});

/** Names of stored images: a plain file name, never a path. */
export const nombreArchivo = z
  .string()
  .max(128)
  .regex(/^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*$/, 'a file name is letters, digits, "-", "_" and single dots');

export const nuevoArchivo = z
  .object({
    nombre: nombreArchivo,
    extension: z.string().regex(/^[a-z0-9]{1,10}$/),
    tipoHabitacionId: z.number().int().positive().optional(),
    productoId: z.number().int().positive().optional(),
    posicion,
  })
  .refine((value) => (value.tipoHabitacionId === undefined) !== (value.productoId === undefined), {
    message: 'a file belongs to exactly one room type or one product',
  });

export const nuevaNoticia = z.object({
  titulo: texto,
  fecha: z.iso.date(),
  cuerpo: z.string().min(1).max(20_000),
});

const dia = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const importe = z.string().regex(/^\d{1,15}\.\d{2}$/, 'an amount is a decimal text such as "900.00"');
const cantidad = z.number().int().min(1).max(1_000_000);
const dato = z.string().trim().min(1).max(256);
/** A payment's number at the payment service: its decimal digits. */
export const numeroPago = z.string().regex(/^[1-9]\d{0,19}$/);

/** A reservation as it is stored, once every field has been checked against the catalogue and the payment. */
export const nuevaReserva = z
  .object({
    pago_numero: numeroPago,
    fecha_llegada: dia,
    fecha_salida: dia,
    numero_habitaciones: cantidad,
    tipo_habitacion_id: z.number().int().positive(),
    tipo_habitacion: dato,
    total: importe,
    precio_noche: importe,
    nombres: dato,
    tipo_documento_identidad: z.string().regex(/^\d{1,2}$/),
    numero_documento_identidad: dato,
    telefono: dato,
    correo_electronico: dato,
    estado: z.literal(1),
    numero_noches: cantidad,
    numero_personas: cantidad,
  })
  .refine((value) => value.fecha_salida > value.fecha_llegada, { message: 'the departure comes after the arrival' });

export const nuevoPagoAprobado = z.object({
  payment_id: numeroPago,
  status: z.literal('approved'),
  transaction_amount: importe,
  currency_id: z.string().regex(/^[A-Z]{3}$/),
  external_reference: z.string().max(256).nullable(),
});

export type NuevoTipoHabitacion = z.input<typeof nuevoTipoHabitacion>;
export type NuevaCategoria = z.input<typeof nuevaCategoria>;
export type NuevoProducto = z.input<typeof nuevoProducto>;
export type NuevoArchivo = z.input<typeof nuevoArchivo>;
export type NuevaNoticia = z.input<typeof nuevaNoticia>;
export type NuevaReserva = z.input<typeof nuevaReserva>;
export type NuevoPagoAprobado = z.input<typeof nuevoPagoAprobado>;
