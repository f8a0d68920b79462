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
  /**
   * A POST whose every request is new: `token` in the body (base64) becomes the
   * next number from `start`. Plain data, so that it can be sent to a pool worker.
   */
  sequenced?: { path: string; contentType: string; body: string; token: string; start: number };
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

function sequencedRequests(spec: NonNullable<LoadOptions['sequenced']>): autocannon.Request[] {
  const body = Buffer.from(spec.body, 'base64');
  const at = body.indexOf(spec.token);
  if (at < 0) throw new Error('the sequenced body does not hold its token');
  const before = body.subarray(0, at);
  const after = body.subarray(at + Buffer.byteLength(spec.token));
  let next = spec.start;
  return [
    {
      method: 'POST',
      path: spec.path,
      headers: { 'content-type': spec.contentType },
      setupRequest: (request) => ({ ...request, body: Buffer.concat([before, Buffer.from(String(next++)), after]) }),
    },
  ];
}

export async function load(options: LoadOptions, { keepTimes = false } = {}): Promise<LoadResult> {
  // Every answer's time, to the microsecond: autocannon's own histogram keeps whole
  // milliseconds, and only for 2xx.
  const times: number[] = [];
  const started = performance.now();
  let lastAnswer = started;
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
        ...(options.sequenced !== undefined ? { requests: sequencedRequests(options.sequenced) } : {}),
        timeout: 10,
      },
      (error: unknown, done: autocannon.Result) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, _status, _bytes, responseTime) => {
      times.push(responseTime);
      lastAnswer = performance.now();
    });
  });
  const statusCounts: Record<string, number> = {};
  for (const [code, count] of Object.entries(result.statusCodeStats ?? {})) statusCounts[code] = count.count ?? 0;
  const responses = Object.values(statusCounts).reduce((a, b) => a + b, 0);
  // Over the time from the start to the last answer: autocannon's own duration is
  // rounded up to its next one-second tick when it runs a fixed number of requests.
  const seconds = Math.max(lastAnswer - started, 1) / 1000;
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
