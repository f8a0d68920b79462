// Shared by the readers' property tests: how many runs and which seed, and the
// shapes of JSON they are fed. `npm test` runs a fixed seed; FC_SEED and
// FC_NUM_RUNS in the environment replay a failure or run longer (npm run soak).
// fast-check puts the seed and the shrunk counterexample in a failure's message.
import fc from 'fast-check';

const DEFAULT_SEED = 20_261_219;
const DEFAULT_RUNS = 1_000;

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return process.env[name] !== undefined && Number.isSafeInteger(value) ? value : fallback;
}

export function runs<Ts extends unknown[]>(): fc.Parameters<Ts> {
  return { seed: setting('FC_SEED', DEFAULT_SEED), numRuns: setting('FC_NUM_RUNS', DEFAULT_RUNS) };
}

export type Json = Record<string, unknown>;

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON value, kept shallow so that runs stay quick. */
export const anyJson = fc.jsonValue({ maxDepth: 2 });

/** Mostly a value of the right kind, sometimes null, sometimes any JSON at all. */
export function mostly(right: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 8, arbitrary: right },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: anyJson },
  );
}

/**
 * An object with some of the given keys (each may be missing), under keys the
 * readers do not know; a known key wins over an unknown one of the same name.
 */
export function objectWith(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Json> {
  const extras = fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 });
  return fc
    .tuple(extras, fc.record(fields, { requiredKeys: [] }))
    .map(([unknown, known]) => ({ ...unknown, ...known }));
}
