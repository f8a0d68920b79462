// HTTP load from several processes at once. One autocannon thread tops out near
// the rate a bare node:http server reaches on loopback, which would flatter any
// server measured against that baseline; two processes leave headroom.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { percentile, type LoadOptions, type LoadResult } from './load.ts';
import { repoRoot } from './paths.ts';
import { pin } from './processes.ts';

type Reply = { id: number; result?: LoadResult; error?: string };

export class LoadPool {
  private nextId = 0;
  private readonly pending = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly workers: ChildProcess[]) {
    for (const worker of workers) {
      worker.on('message', (reply: Reply) => {
        this.pending.get(reply.id)?.(reply);
        this.pending.delete(reply.id);
      });
    }
  }

  /** `cpus`: one CPU list per worker, to keep each off the CPUs of the servers measured. */
  static async start(size = 2, cpus?: string[]): Promise<LoadPool> {
    const workers = await Promise.all(
      Array.from({ length: size }, (_, i) => {
        const worker = fork(join(import.meta.dirname, 'load_worker.ts'), [], {
          cwd: repoRoot,
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        const cpu = cpus?.[i];
        if (cpu !== undefined && worker.pid !== undefined) pin(worker.pid, cpu);
        return new Promise<ChildProcess>((resolve, reject) => {
          worker.once('message', () => resolve(worker));
          worker.once('exit', (code) => reject(new Error(`a load worker exited (${code})`)));
        });
      }),
    );
    return new LoadPool(workers);
  }

  private send(worker: ChildProcess, options: LoadOptions): Promise<LoadResult> {
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) =>
        reply.result !== undefined ? resolve(reply.result) : reject(new Error(reply.error)),
      );
      worker.send({ id, options });
    });
  }

  /**
   * `options.connections` shared out among the workers, all started together; the figures
   * summed. With `urls`, worker i loads `urls[i % urls.length]` (several servers at once).
   */
  async load(options: LoadOptions, urls?: readonly string[]): Promise<LoadResult> {
    const size = this.workers.length;
    const share = Math.ceil(options.connections / size);
    const results = await Promise.all(
      this.workers.map((worker, i) =>
        this.send(worker, {
          ...options,
          ...(urls === undefined || urls.length === 0 ? {} : { url: urls[i % urls.length]! }),
          connections: share,
          ...(options.amount !== undefined ? { amount: Math.ceil(options.amount / size) } : {}),
          // Each worker numbers its own requests from a range of its own (sequenceNumbers).
          ...(options.sequenced !== undefined
            ? { sequenced: { ...options.sequenced, start: options.sequenced.start + i * 1_000_000_000 } }
            : {}),
        }),
      ),
    );
    const statusCounts: Record<string, number> = {};
    for (const result of results) {
      for (const [code, count] of Object.entries(result.statusCounts))
        statusCounts[code] = (statusCounts[code] ?? 0) + count;
    }
    return {
      requestsPerSecond: results.reduce((total, r) => total + r.requestsPerSecond, 0),
      p99Ms: percentile(
        results.flatMap((r) => r.times ?? []),
        0.99,
      ),
      responses: results.reduce((total, r) => total + r.responses, 0),
      statusCounts,
      errors: results.reduce((total, r) => total + r.errors, 0),
      bodyMismatches: results.reduce((total, r) => total + r.bodyMismatches, 0),
    };
  }

  get size(): number {
    return this.workers.length;
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.exitCode !== null) return resolve();
            worker.once('exit', () => resolve());
            worker.kill('SIGTERM');
          }),
      ),
    );
  }
}
