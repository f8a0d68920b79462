// The catalogue's JSON for property tests: what each conversion should give,
// written from the JSON rules directly, and JSON near the expected shapes with
// every kind of fault mixed in.
import fc from 'fast-check';

import { Archivo, HabitacionTipo, Producto } from '../models/models';
import { anyJson, isJsonObject, isText, mostly, objectWith, orUndefined } from './properties';

const isInteger = (value: unknown) => value === undefined || value === null || Number.isSafeInteger(value);

export function expectedArchivo(value: unknown): Archivo | undefined {
  if (!isJsonObject(value) || !isText(value.nombre) || !isText(value.extension)) return undefined;
  return new Archivo(orUndefined(value.nombre as string | null | undefined));
}

function expectedArchivos(value: unknown): Archivo[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const archivos = value.map(expectedArchivo);
  return archivos.every((archivo) => archivo !== undefined) ? (archivos as Archivo[]) : undefined;
}

export function expectedHabitacionTipo(value: unknown): HabitacionTipo | undefined {
  if (!isJsonObject(value)) return undefined;
  const { tipo_id, tipo_habitacion, precio } = value;
  const archivos = expectedArchivos(value.archivos);
  if (archivos === undefined || !isText(tipo_habitacion) || !isText(precio) || !isInteger(tipo_id)) return undefined;
  return new HabitacionTipo({
    tipo_id: orUndefined(tipo_id as number | null | undefined),
    tipo_habitacion: orUndefined(tipo_habitacion as string | null | undefined),
    precio: orUndefined(precio as string | null | undefined),
    archivos,
  });
}

const PRODUCT_TEXTS = ['categoria', 'nombre', 'precio', 'descripcion'] as const;

export function expectedProducto(value: unknown): Producto | undefined {
  if (!isJsonObject(value)) return undefined;
  const archivos = expectedArchivos(value.archivos);
  if (archivos === undefined || !PRODUCT_TEXTS.every((key) => isText(value[key]))) return undefined;
  const text = (key: (typeof PRODUCT_TEXTS)[number]) => orUndefined(value[key] as string | null | undefined);
  return new Producto({
    categoria: text('categoria'),
    nombre: text('nombre'),
    precio: text('precio'),
    descripcion: text('descripcion'),
    archivos,
  });
}

const text = mostly(fc.string({ maxLength: 12 }));
const integer = mostly(
  fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(2 ** 53, -(2 ** 53), 1.5, -0), fc.double()),
);

export const archivoJson = fc.oneof(
  { weight: 9, arbitrary: objectWith({ nombre: text, extension: text }) },
  { weight: 1, arbitrary: anyJson },
);
const archivosJson = mostly(fc.array(archivoJson, { maxLength: 4 }));

export const habitacionJson = fc.oneof(
  { weight: 9, arbitrary: objectWith({ tipo_id: integer, tipo_habitacion: text, precio: text, archivos: archivosJson }) },
  { weight: 1, arbitrary: anyJson },
);

export const productoJson = fc.oneof(
  {
    weight: 9,
    arbitrary: objectWith({ categoria: text, nombre: text, precio: text, descripcion: text, archivos: archivosJson }),
  },
  { weight: 1, arbitrary: anyJson },
);

