// For any JSON value, each catalogue conversion either gives a whole record or fails
// with a FormatError; never a record with a part missing, never another kind of error.
// Which values a key accepts is the rule of the records (their tables in models.test.ts);
// these properties hold whatever that rule is: a record holds only what its JSON holds,
// keys it does not read change nothing, a null is a missing key, and one bad photo
// spoils the record that holds it.
import fc from 'fast-check';

import { archivoJson, habitacionJson, KEYS, productoJson } from '../testing/catalogue_json';
import { anyJson, isJsonObject, runs, type Json } from '../testing/properties';
import { Archivo, FormatError, HabitacionTipo, Producto } from './models';

type Outcome = { record: Archivo | HabitacionTipo | Producto } | { error: FormatError };

/** Runs a conversion; a failure must be a FormatError. */
function outcome(convert: () => Archivo | HabitacionTipo | Producto): Outcome {
  try {
    return { record: convert() };
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return { error };
  }
}

/** Outcomes compared: the same record, or a refusal on both sides (whatever its message). */
function same(a: Outcome, b: Outcome): void {
  if ('record' in a) expect(b).toStrictEqual(a);
  else expect(b).toHaveProperty('error');
}

/** A JSON text or integer as the record holds it: the value itself, nothing for null or a missing key. */
const held = (value: unknown) => (value === null ? undefined : value);

const withArchivos = (record: object): record is { archivos: readonly Archivo[] } => 'archivos' in record;

describe.each([
  ['Archivo', archivoJson, (value: unknown) => Archivo.fromJson(value), Archivo, [] as string[]],
  ['HabitacionTipo', habitacionJson, (value: unknown) => HabitacionTipo.fromJson(value), HabitacionTipo, ['archivos']],
  ['Producto', productoJson, (value: unknown) => Producto.fromJson(value), Producto, ['archivos', 'agotado']],
] as const)('%s.fromJson', (name, nearShape, convert, kind, otherKeys) => {
  const { texts, integers } = KEYS[name];
  const scalars: readonly string[] = [...texts, ...integers];
  const known = new Set([...scalars, ...otherKeys]);

  test('gives a record that holds exactly what its JSON holds, or a FormatError', () => {
    const seen = { records: 0, refusals: 0 };
    fc.assert(
      fc.property(nearShape, (value) => {
        const got = outcome(() => convert(value));
        if ('error' in got) {
          seen.refusals += 1;
          return;
        }
        seen.records += 1;
        const json = value as Json;
        expect(got.record).toBeInstanceOf(kind);
        // Every field the record keeps is its key's value, or nothing for null or a missing key
        // ("extension" is read but not kept).
        for (const key of scalars.filter((key) => key !== 'extension')) {
          expect((got.record as unknown as Json)[key]).toBe(held(json[key]));
        }
        if (withArchivos(got.record)) {
          const files = json.archivos as Json[];
          expect(got.record.archivos.map((archivo) => archivo.nombre)).toEqual(files.map((file) => held(file.nombre)));
          expect(got.record.archivos.every((archivo) => archivo instanceof Archivo)).toBe(true);
        }
      }),
      runs(),
    );
    // Both ends of the property were reached.
    expect([seen.records > 0, seen.refusals > 0]).toEqual([true, true]);
  });

  test('ignores the keys it does not read, and takes a null as a missing key', () => {
    fc.assert(
      fc.property(nearShape.filter(isJsonObject), (value) => {
        const got = outcome(() => convert(value));
        const knownOnly = Object.fromEntries(Object.entries(value).filter(([key]) => known.has(key)));
        same(
          got,
          outcome(() => convert(knownOnly)),
        );
        const nullsDropped = Object.fromEntries(
          Object.entries(value).filter(([key, entry]) => !(entry === null && scalars.includes(key))),
        );
        same(
          got,
          outcome(() => convert(nullsDropped)),
        );
      }),
      runs(),
    );
  });

  test('fails with a FormatError for any JSON value that is not an object', () => {
    fc.assert(
      fc.property(
        anyJson.filter((value) => !isJsonObject(value)),
        (value) => {
          expect(() => convert(value)).toThrow(FormatError);
        },
      ),
      runs(),
    );
  });
});

describe.each([
  ['HabitacionTipo', habitacionJson, (value: unknown) => HabitacionTipo.fromJson(value)],
  ['Producto', productoJson, (value: unknown) => Producto.fromJson(value)],
] as const)('%s.fromJson with photos', (_name, nearShape, convert) => {
  test('fails as a whole when one of its photos fails, and keeps every photo of a record in order', () => {
    let spoiled = 0;
    fc.assert(
      fc.property(
        nearShape.filter((value) => isJsonObject(value) && Array.isArray(value.archivos)),
        (value) => {
          const files = (value as Json).archivos as unknown[];
          const photos = files.map((file) => outcome(() => Archivo.fromJson(file)));
          const got = outcome(() => convert(value));
          if (photos.some((photo) => 'error' in photo)) {
            spoiled += 1;
            expect(got).toHaveProperty('error');
          } else if ('record' in got) {
            expect((got.record as HabitacionTipo | Producto).archivos).toStrictEqual(
              photos.map((photo) => (photo as { record: Archivo }).record),
            );
          }
        },
      ),
      runs(),
    );
    expect(spoiled).toBeGreaterThan(0);
  });
});
