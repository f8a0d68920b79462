// Settings of the property tests. `npm test` runs each property about a thousand
// times from its own fixed seed, so a run is repeatable; a longer run (the soak)
// sets FC_NUM_RUNS, and FC_SEED "random" for a fresh seed. A failure's message
// names its seed and path: FC_SEED=<seed> FC_PATH=<path> replays it exactly.
import fc, { type Parameters } from 'fast-check';

function whole(name: string, value: string): number {
  if (!/^-?\d{1,16}$/.test(value)) throw new Error(`${name} must be a whole number, not "${value}"`);
  return Number(value);
}

/** The run settings of one property; `seed` is its fixed seed in `npm test`. */
export function propertyRuns<T>(seed: number, env: NodeJS.ProcessEnv = process.env): Parameters<T> {
  const runs = env.FC_NUM_RUNS ? whole('FC_NUM_RUNS', env.FC_NUM_RUNS) : 1000;
  const chosen = env.FC_SEED;
  // Without a seed, fast-check draws one and still reports it on failure.
  const parameters: Parameters<T> = { numRuns: runs };
  if (chosen === undefined || chosen === '') parameters.seed = seed;
  else if (chosen !== 'random') parameters.seed = whole('FC_SEED', chosen);
  if (env.FC_PATH) parameters.path = env.FC_PATH;
  return parameters;
}

/** Shows a value built of bytes as text in a counterexample, instead of a list of numbers. */
export function shownAsText<T extends object>(value: T, text: string): T {
  return Object.assign(value, { [fc.toStringMethod]: () => text });
}
