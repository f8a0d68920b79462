// For any reply body (JSON near the expected shape, any JSON, any text, cut-off
// JSON) under any content type, the two catalogue reads either give the whole
// catalogue the body describes or fail with their own error: a FormatError, or the
// JSON decoder's SyntaxError. Never half a catalogue, never another kind of error.
// What each record accepts is the records' rule (models.test.ts) and which replies are
// read is the read's (funciones_http.test.ts); these properties hold whatever those
// rules are.
import fc from 'fast-check';

import { habitacionesUrl, restauranteUrl } from '../config';
import { FormatError, HabitacionTipo, InformacionRestaurante, Producto } from '../models/models';
import { habitacionJson, productoJson } from '../testing/catalogue_json';
import { anyJson, isJsonObject, mostly, objectWith, runs } from '../testing/properties';
import { fakeFetch, reply } from '../test_utils';
import { createFunciones } from './funciones_http';

/**
 * The catalogue made of the reply's JSON one element at a time by the records' own
 * conversions, or undefined where the top of the JSON has no catalogue's shape. It does
 * not say whether the read should succeed: only what a catalogue it gives must be.
 */
function elementByElement(read: 'leerListaCuartos' | 'leerInformacionRestaurante', value: unknown): unknown {
  if (read === 'leerListaCuartos')
    return Array.isArray(value) ? value.map((tipo) => HabitacionTipo.fromJson(tipo)) : undefined;
  if (!isJsonObject(value) || !Array.isArray(value.productos) || !Array.isArray(value.categorias)) return undefined;
  return new InformacionRestaurante(
    value.productos.map((producto) => Producto.fromJson(producto)),
    (value.categorias as unknown[]).map((categoria) => (categoria === null ? undefined : categoria)) as (
      string | undefined
    )[],
  );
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

type Outcome = { record: unknown } | { error: unknown };

async function outcome(read: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { record: await read() };
  } catch (error) {
    return { error };
  }
}

const errorClass = (got: Outcome) => ('error' in got ? (got.error as Error).constructor : undefined);

describe.each([
  ['leerListaCuartos', habitacionesUrl, habitacionesJson],
  ['leerInformacionRestaurante', restauranteUrl, restauranteJson],
] as const)('%s', (read, url, nearShape) => {
  const readWith = (contentType: string | null, text: string) =>
    outcome(() => createFunciones({ fetch: fakeFetch({ [url]: reply({ contentType, body: text }) }) })[read]());

  test('gives the whole catalogue the reply describes, or fails with its own error', async () => {
    const seen = { record: 0, FormatError: 0, SyntaxError: 0 };
    await fc.assert(
      fc.asyncProperty(replies(nearShape), async ({ contentType, body: text }) => {
        const got = await readWith(contentType, text);
        if ('record' in got) {
          seen.record += 1;
          // The body travels as UTF-8; a lone surrogate arrives as U+FFFD.
          const received = new TextDecoder().decode(new TextEncoder().encode(text));
          expect(got.record).toStrictEqual(elementByElement(read, JSON.parse(received)));
        } else {
          // Exactly one of the two: not a TypeError from a half-read value.
          const kind = errorClass(got);
          expect([FormatError, SyntaxError]).toContain(kind);
          seen[(kind as typeof FormatError | typeof SyntaxError).name as 'FormatError' | 'SyntaxError'] += 1;
        }
      }),
      runs(),
    );
    expect(Object.values(seen).every((n) => n > 0)).toBe(true);
  });

  test('reads a body the same under every spelling of the JSON content type, and no other body as a catalogue', async () => {
    await fc.assert(
      fc.asyncProperty(body(nearShape), fc.constantFrom<string | null>(...OTHER_TYPES, null), async (text, other) => {
        const [first, ...rest] = await Promise.all(JSON_TYPES.map((type) => readWith(type, text)));
        for (const got of rest) {
          if ('record' in first!) expect(got).toStrictEqual(first);
          else expect(errorClass(got)).toBe(errorClass(first!));
        }
        const undeclared = await readWith(other, text);
        expect(errorClass(undeclared)).toBe(FormatError);
      }),
      runs(),
    );
  });
});
