// For any JSON value, each catalogue conversion either gives the whole record the
// value describes (every field of its kind, every photo in order) or fails with a
// FormatError; never a record with a part missing, never another kind of error.
import fc from 'fast-check';

import {
  archivoJson,
  expectedArchivo,
  expectedHabitacionTipo,
  expectedProducto,
  habitacionJson,
  productoJson,
} from '../testing/catalogue_json';
import { anyJson, isJsonObject, runs } from '../testing/properties';
import { Archivo, FormatError, HabitacionTipo, Producto } from './models';

/** Runs a conversion; a failure must be a FormatError. */
function outcome<T>(convert: () => T): { record: T } | { error: FormatError } {
  try {
    return { record: convert() };
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return { error };
  }
}

describe.each([
  ['Archivo.fromJson', archivoJson, (value: unknown) => Archivo.fromJson(value), expectedArchivo],
  ['HabitacionTipo.fromJson', habitacionJson, (value: unknown) => HabitacionTipo.fromJson(value), expectedHabitacionTipo],
  ['Producto.fromJson', productoJson, (value: unknown) => Producto.fromJson(value), expectedProducto],
] as const)('%s', (_name, nearShape, convert, expected) => {
  test('gives the whole record the JSON describes, or a FormatError', () => {
    let records = 0;
    let refusals = 0;
    fc.assert(
      fc.property(nearShape, (value) => {
        const want = expected(value);
        const got = outcome(() => convert(value));
        if (want === undefined) {
          refusals += 1;
          expect(got).toHaveProperty('error');
        } else {
          records += 1;
          // Same class, every field, nothing extra and nothing missing.
          expect(got).toStrictEqual({ record: want });
        }
      }),
      runs(),
    );
    // Both ends of the property were reached.
    expect([records > 0, refusals > 0]).toEqual([true, true]);
  });

  test('fails with a FormatError for any JSON value that is not an object', () => {
    fc.assert(
      fc.property(anyJson.filter((value) => !isJsonObject(value)), (value) => {
        expect(() => convert(value)).toThrow(FormatError);
      }),
      runs(),
    );
  });
});
