// Rows 1, 2, 3 and 8: the catalogue reads, their revalidation, the room
// thumbnails, and the back end's memory under the read load. Each figure is
// measured against a bare node:http server answering the same recorded bytes
// with the same headers, in alternating rounds.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BackEnd } from '../lib/backend.ts';
import type { LoadOptions, LoadResult } from '../lib/load.ts';
import { LoadPool } from '../lib/load_pool.ts';
import { outDir } from '../lib/paths.ts';
import { freePort, startChild, type Child } from '../lib/processes.ts';
import { median } from '../lib/stats.ts';
import { compared, fmt, type Row } from '../lib/table.ts';
import { record } from '../servers/recording.ts';

export const HABITACIONES = '/api/hotel/habitaciones/informacion';
export const RESTAURANTE = '/api/hotel/restaurante/informacion';
const CONNECTIONS = 64;

export interface ReadSettings {
  rounds: number;
  /** Seconds of load in each measured run. */
  seconds: number;
  /** The first photo of each room type, as the hotel tab asks for them. */
  roomPhotos: string[];
}

/** RSS samples of one process, taken on a timer while a piece of work runs. */
async function sampled<T>(child: Child, every: number, work: () => Promise<T>): Promise<{ value: T; samples: number[] }> {
  const samples: number[] = [child.rss()];
  const timer = setInterval(() => samples.push(child.rss()), every);
  try {
    const value = await work();
    samples.push(child.rss());
    return { value, samples };
  } finally {
    clearInterval(timer);
  }
}

interface Figures {
  ours: LoadResult[];
  baseline: LoadResult[];
}

function checkStatus(label: string, result: LoadResult, status: number): string | undefined {
  const wrong = Object.entries(result.statusCounts).filter(([code]) => Number(code) !== status);
  if (result.errors === 0 && wrong.length === 0) return undefined;
  return `${label}: ${result.errors} errors, statuses ${JSON.stringify(result.statusCounts)}`;
}

export async function readRows(backEnd: BackEnd, settings: ReadSettings): Promise<Row[]> {
  const imagePaths = settings.roomPhotos.map((nombre) => `/imagen/${encodeURIComponent(nombre)}/200`);
  // Recording the replies also warms every cache the back end keeps (replies, thumbnails).
  const recording = await record(backEnd.base, [HABITACIONES, RESTAURANTE, ...imagePaths]);
  const recordingFile = join(outDir, 'recording.json');
  writeFileSync(recordingFile, JSON.stringify(recording));
  const etagOf = (path: string) => recording.find((entry) => entry.path === path)?.etag ?? '';

  const barePort = await freePort();
  const bare = await startChild({
    name: 'bare-http',
    entry: join(import.meta.dirname, '..', 'servers', 'bare_http.ts'),
    args: [String(barePort), recordingFile],
    readyUrl: `http://127.0.0.1:${barePort}/__ready`,
  });
  const bareBase = `http://127.0.0.1:${barePort}/`;

  // Idle: warmed, no load; a few samples a moment apart.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const idle: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    idle.push(backEnd.rss());
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const problems: string[] = [];
  const rssUnderLoad: number[][] = [];

  type Bench = { key: string; status: number; options: (base: string) => LoadOptions; sampleMemory: boolean };
  const benches: Bench[] = [
    { key: 'habitaciones', status: 200, sampleMemory: true, options: (base) => ({ url: base + HABITACIONES.slice(1), connections: CONNECTIONS }) },
    { key: 'restaurante', status: 200, sampleMemory: true, options: (base) => ({ url: base + RESTAURANTE.slice(1), connections: CONNECTIONS }) },
    {
      key: 'habitaciones-304',
      status: 304,
      sampleMemory: false,
      options: (base) => ({ url: base + HABITACIONES.slice(1), connections: CONNECTIONS, headers: { 'if-none-match': etagOf(HABITACIONES) } }),
    },
    {
      key: 'restaurante-304',
      status: 304,
      sampleMemory: false,
      options: (base) => ({ url: base + RESTAURANTE.slice(1), connections: CONNECTIONS, headers: { 'if-none-match': etagOf(RESTAURANTE) } }),
    },
    {
      key: 'imagen',
      status: 200,
      sampleMemory: false,
      options: (base) => ({ url: base, connections: CONNECTIONS, requests: imagePaths.map((path) => ({ method: 'GET', path })) }),
    },
  ];

  const figures = new Map<string, Figures>();
  const pool = await LoadPool.start(2);
  const load = (options: LoadOptions) => pool.load(options);
  try {
    for (const bench of benches) {
      const runs: Figures = { ours: [], baseline: [] };
      // Warm both sides (JIT, connection set-up) before anything counts.
      await load({ ...bench.options(backEnd.base), duration: 0.5 });
      await load({ ...bench.options(bareBase), duration: 0.5 });
      for (let round = 0; round < settings.rounds; round += 1) {
        // Alternating which goes first cancels a drift of the machine within a round.
        const order = round % 2 === 0 ? (['ours', 'baseline'] as const) : (['baseline', 'ours'] as const);
        for (const side of order) {
          const options = { ...bench.options(side === 'ours' ? backEnd.base : bareBase), duration: settings.seconds };
          let result: LoadResult;
          if (side === 'ours' && bench.sampleMemory) {
            const { value, samples } = await sampled(backEnd, 100, () => load(options));
            rssUnderLoad.push(samples);
            result = value;
          } else {
            result = await load(options);
          }
          const problem = checkStatus(`${bench.key} (${side})`, result, bench.status);
          if (problem !== undefined) problems.push(problem);
          runs[side].push(result);
        }
      }
      figures.set(bench.key, runs);
    }
  } finally {
    await pool.stop();
    await bare.stop();
  }

  const rps = (key: string, side: keyof Figures) => median(figures.get(key)![side].map((r) => r.requestsPerSecond));
  const p99 = (key: string, side: keyof Figures) => median(figures.get(key)![side].map((r) => r.p99Ms));
  const note = (keys: string[]) => {
    const mine = problems.filter((problem) => keys.some((key) => problem.startsWith(`${key} `)));
    return mine.length > 0 ? `unexpected answers: ${mine.join('; ')}` : undefined;
  };

  const rows: Row[] = [];
  for (const [id, key, label] of [
    ['1a', 'habitaciones', 'GET habitaciones/informacion, 64 conn.'],
    ['1b', 'restaurante', 'GET restaurante/informacion, 64 conn.'],
  ] as const) {
    rows.push(compared(`${id}`, `${label}: req/s`, rps(key, 'ours'), rps(key, 'baseline'), fmt.perSecond, { kind: 'atLeast', limit: 0.85 }, note([key])));
    rows.push(compared(`${id}`, `${label}: p99 latency`, p99(key, 'ours'), p99(key, 'baseline'), fmt.ms, { kind: 'atMost', limit: 1.3 }));
  }
  rows.push(compared('2a', 'habitaciones with If-None-Match (304): req/s', rps('habitaciones-304', 'ours'), rps('habitaciones-304', 'baseline'), fmt.perSecond, { kind: 'atLeast', limit: 0.9 }, note(['habitaciones-304'])));
  rows.push(compared('2b', 'restaurante with If-None-Match (304): req/s', rps('restaurante-304', 'ours'), rps('restaurante-304', 'baseline'), fmt.perSecond, { kind: 'atLeast', limit: 0.9 }, note(['restaurante-304'])));
  rows.push(compared('3', `imagen/<nombre>/200, cached (${imagePaths.length} photos): req/s`, rps('imagen', 'ours'), rps('imagen', 'baseline'), fmt.perSecond, { kind: 'atLeast', limit: 0.8 }, note(['imagen'])));

  // Row 8: the peak under load against the idle figure, and the drift from the
  // first loaded run to the last (each run's median, so one spike does not count).
  const idleRss = median(idle);
  const peak = Math.max(...rssUnderLoad.flat());
  const first = median(rssUnderLoad[0] ?? []);
  const last = median(rssUnderLoad[rssUnderLoad.length - 1] ?? []);
  rows.push(compared('8a', 'back end RSS under row 1 load (peak) vs idle', peak, idleRss, fmt.mib, { kind: 'atMost', limit: 2 }));
  const growth = last / first - 1;
  rows.push({
    id: '8b',
    what: `RSS growth over row 1's ${rssUnderLoad.length} loaded runs (first → last run's median)`,
    ours: fmt.mib(last),
    baseline: fmt.mib(first),
    ratio: last / first,
    goal: '≤ 1.1 (no growth)',
    holds: growth <= 0.1,
    note: `idle ${fmt.mib(idleRss)}; growth ${fmt.percent(growth)}`,
  });
  return rows;
}
