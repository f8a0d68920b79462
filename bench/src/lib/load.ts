// HTTP load with autocannon, reduced to the figures the table compares.
import autocannon from 'autocannon';

export interface LoadOptions {
  url: string;
  connections: number;
  /** Seconds; ignored when `amount` is given. */
  duration?: number;
  /** Exactly this many requests, every one waited for. */
  amount?: number;
  requests?: autocannon.Request[];
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string | Buffer;
}

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  /** Every answer, whatever its status. */
  responses: number;
  statusCounts: Record<string, number>;
  /** Connection errors, time-outs included. */
  errors: number;
  /** Every answer's time in ms, when asked for (to merge the runs of a pool). */
  times?: number[];
}

export async function load(options: LoadOptions, { keepTimes = false } = {}): Promise<LoadResult> {
  // Every answer's time, to the microsecond: autocannon's own histogram keeps whole
  // milliseconds, and only for 2xx.
  const times: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: options.url,
        connections: options.connections,
        pipelining: 1,
        ...(options.amount !== undefined ? { amount: options.amount } : { duration: options.duration ?? 2 }),
        ...(options.requests !== undefined ? { requests: options.requests } : {}),
        ...(options.headers !== undefined ? { headers: options.headers } : {}),
        ...(options.method !== undefined ? { method: options.method } : {}),
        ...(options.body !== undefined ? { body: options.body } : {}),
        timeout: 10,
      },
      (error: unknown, done: autocannon.Result) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, _status, _bytes, responseTime) => times.push(responseTime));
  });
  const statusCounts: Record<string, number> = {};
  for (const [code, count] of Object.entries(result.statusCodeStats ?? {})) statusCounts[code] = count.count ?? 0;
  const responses = Object.values(statusCounts).reduce((a, b) => a + b, 0);
  // Measured over the wall-clock time of the run, first request to last answer.
  const seconds = result.duration > 0 ? result.duration : 1;
  return {
    requestsPerSecond: responses / seconds,
    p99Ms: percentile(times, 0.99),
    responses,
    statusCounts,
    errors: result.errors,
    ...(keepTimes ? { times } : {}),
  };
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
}

export function onlyStatus(result: LoadResult, status: number): boolean {
  return result.errors === 0 && Object.keys(result.statusCounts).every((code) => Number(code) === status);
}
