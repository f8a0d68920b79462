// The catalogue's JSON for property tests: JSON near the shapes the back end sends,
// with every kind of fault mixed in, and the keys each record reads. What a conversion
// should give is not worked out here: the properties hold whatever the rules, and the
// stated cases are tables in the records' own tests.
import fc from 'fast-check';

import { anyJson, mostly, objectWith } from './properties';

/** The keys each record reads; any other key of the JSON is ignored. */
export const KEYS = {
  Archivo: { texts: ['nombre', 'extension'], integers: [] },
  HabitacionTipo: { texts: ['tipo_habitacion', 'precio', 'descripcion'], integers: ['tipo_id'] },
  Producto: { texts: ['categoria', 'nombre', 'precio', 'descripcion'], integers: [] },
} as const;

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
  {
    weight: 9,
    arbitrary: objectWith({
      tipo_id: integer,
      tipo_habitacion: text,
      precio: text,
      descripcion: text,
      archivos: archivosJson,
    }),
  },
  { weight: 1, arbitrary: anyJson },
);

export const productoJson = fc.oneof(
  {
    weight: 9,
    arbitrary: objectWith({
      categoria: text,
      nombre: text,
      precio: text,
      descripcion: text,
      archivos: archivosJson,
      agotado: mostly(fc.boolean()),
    }),
  },
  { weight: 1, arbitrary: anyJson },
);
