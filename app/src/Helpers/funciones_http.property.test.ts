// For any reply body (JSON near the expected shape, any JSON, any text, cut-off
// JSON) under any content type, the two catalogue reads either give the whole
// catalogue the body describes or fail with their own error: a FormatError, or the
// JSON decoder's SyntaxError when a body declared as JSON is not JSON. Never half a
// catalogue, never another kind of error.
import fc from 'fast-check';

import { habitacionesUrl, restauranteUrl } from '../config';
import { FormatError, InformacionRestaurante, type HabitacionTipo } from '../models/models';
import { expectedHabitacionTipo, expectedProducto, habitacionJson, productoJson } from '../testing/catalogue_json';
import { anyJson, isJsonObject, mostly, objectWith, runs } from '../testing/properties';
import { fakeFetch, reply } from '../test-utils';
import { makeFunciones } from './funciones_http';

function expectedRestaurante(value: unknown): InformacionRestaurante | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.productos) || !Array.isArray(value.categorias)) return undefined;
  const productos = value.productos.map(expectedProducto);
  if (!productos.every((producto) => producto !== undefined)) return undefined;
  const categorias = value.categorias as unknown[];
  if (!categorias.every((c) => c === null || typeof c === 'string')) return undefined;
  return new InformacionRestaurante(
    productos as NonNullable<(typeof productos)[number]>[],
    categorias.map((c) => (c === null ? undefined : (c as string))),
  );
}

function expectedHabitaciones(value: unknown): HabitacionTipo[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const tipos = value.map(expectedHabitacionTipo);
  return tipos.every((tipo) => tipo !== undefined) ? (tipos as HabitacionTipo[]) : undefined;
}

const restauranteJson = fc.oneof(
  {
    weight: 9,
    arbitrary: objectWith({
      productos: mostly(fc.array(productoJson, { maxLength: 4 })),
      categorias: mostly(fc.array(mostly(fc.string({ maxLength: 10 })), { maxLength: 4 })),
    }),
  },
  { weight: 1, arbitrary: anyJson },
);
const habitacionesJson = fc.oneof(
  { weight: 9, arbitrary: fc.array(habitacionJson, { maxLength: 4 }) },
  { weight: 1, arbitrary: anyJson },
);

const JSON_TYPES = ['application/json; charset=utf-8', 'APPLICATION/JSON', ' application/json ;charset=UTF-8'];
const OTHER_TYPES = ['text/plain', 'text/html', 'application/problem+json'];

/** A body near the shape, or any text; sometimes cut short as a dropped connection leaves it. */
function body(nearShape: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 6, arbitrary: nearShape.map((value) => JSON.stringify(value)) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 2, arbitrary: fc.tuple(nearShape, fc.nat()).map(([value, n]) => JSON.stringify(value).slice(0, n % 60)) },
  );
}

function replies(nearShape: fc.Arbitrary<unknown>) {
  return fc.record({
    contentType: fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(...JSON_TYPES) },
      { weight: 2, arbitrary: fc.constantFrom<string | null>(...OTHER_TYPES, null) },
    ),
    body: body(nearShape),
  });
}

type Expectation<T> = { record: T } | { error: typeof FormatError | typeof SyntaxError };

/** What the read should end in: the body as the read decodes it, then the record or the error. */
function expectation<T>(contentType: string | null, text: string, expected: (value: unknown) => T | undefined): Expectation<T> {
  // The body travels as UTF-8; a lone surrogate arrives as U+FFFD.
  const received = new TextDecoder().decode(new TextEncoder().encode(text));
  const isJson = (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
  if (!isJson || received.length === 0) return { error: FormatError };
  let value: unknown;
  try {
    value = JSON.parse(received);
  } catch {
    return { error: SyntaxError };
  }
  const record = expected(value);
  return record === undefined ? { error: FormatError } : { record };
}

describe.each([
  ['leerListaCuartos', habitacionesUrl, habitacionesJson, expectedHabitaciones],
  ['leerInformacionRestaurante', restauranteUrl, restauranteJson, expectedRestaurante],
] as const)('%s', (read, url, nearShape, expected) => {
  test('gives the whole catalogue the reply describes, or fails with its own error', async () => {
    const seen = { record: 0, FormatError: 0, SyntaxError: 0 };
    await fc.assert(
      fc.asyncProperty(replies(nearShape), async ({ contentType, body: text }) => {
        const want = expectation<unknown>(contentType, text, expected);
        const reads = makeFunciones(fakeFetch({ [url]: reply({ contentType, body: text }) }));
        let got: { record: unknown } | { error: unknown };
        try {
          got = { record: await reads[read]() };
        } catch (error) {
          got = { error };
        }
        if ('record' in want) {
          seen.record += 1;
          expect(got).toStrictEqual(want);
        } else {
          seen[want.error.name as 'FormatError' | 'SyntaxError'] += 1;
          expect(got).toHaveProperty('error');
          // Exactly that class: not a TypeError from a half-read value, not the other error.
          expect(((got as { error: unknown }).error as Error).constructor).toBe(want.error);
        }
      }),
      runs(),
    );
    expect(Object.values(seen).every((n) => n > 0)).toBe(true);
  });
});
