// Mixed traffic against the real back end: every connection goes round the
// guest's road (room types, a room photo, the restaurant, a product photo, a new
// paid registration, its reservation page) for a fixed time. Injected: 256 busy
// connections. Checked afterwards: every answer was the expected one, every
// reservation answered "success" is stored once and nothing else is, and the
// back end's resident memory stayed flat.
import autocannon from 'autocannon';

import { bookingTotal, httpClient, paymentSupply, registration, registrationOutcome, roomTypes, type RoomType } from './support/bookings.ts';
import { memoryFigures, sampleMemory, type MemoryFigures } from './support/memory.ts';
import { rig, roomOf } from './support/rig.ts';
import { duplicatedPayments, type StoreTarget } from './support/stores.ts';

export interface LoadOptions {
  seconds: number;
  connections: number;
  /** Seconds at the start left out of the memory comparison (code warming up, caches filling). */
  warmupSeconds?: number;
}

type Route = 'habitaciones' | 'restaurante' | 'imagen' | 'reserva' | 'pagina';

const EXPECTED: Record<Route, number> = { habitaciones: 200, restaurante: 200, imagen: 200, reserva: 201, pagina: 200 };

export interface LoadFigures {
  database: string;
  seconds: number;
  connections: number;
  requests: number;
  requestsPerSecond: number;
  latencyMs: { p50: number; p99: number; max: number };
  byRoute: Record<Route, number>;
  /** Answers other than the expected status, by route and status. */
  unexpected: Record<string, number>;
  /** Socket errors and timeouts as the load generator counted them. */
  socketErrors: number;
  timeouts: number;
  /** Registrations left out because no approved payment was ready yet. */
  registrationsSkipped: number;
  registered: number;
  /** Registrations still in flight when the time was up, posted again afterwards as the app's retry does. */
  retried: number;
  stored: number;
  /** Answered "success" but not in the database. */
  lost: number;
  /** Payments carrying more than one reservation. */
  duplicated: number;
  /** In the database without a "success" answer. */
  unanswered: number;
  memory: MemoryFigures;
}

interface CatalogueImages {
  rooms: string[];
  products: string[];
}

async function catalogueImages(baseUrl: string): Promise<CatalogueImages> {
  const rooms = (await roomTypes(baseUrl)) as (RoomType & { archivos: { nombre: string }[] })[];
  const reply = await fetch(`${baseUrl}api/hotel/restaurante/informacion`);
  const restaurant = (await reply.json()) as { productos: { archivos: { nombre: string }[] }[] };
  return {
    rooms: rooms.flatMap((room) => room.archivos.map((file) => file.nombre)),
    products: restaurant.productos.flatMap((product) => product.archivos.map((file) => file.nombre)),
  };
}

export async function runLoad(target: StoreTarget, options: LoadOptions): Promise<LoadFigures> {
  const r = await rig(target);
  const { store, sandbox } = r;
  try {
    const backEnd = await r.start();
    const room = roomOf(await roomTypes(backEnd.baseUrl));
    const images = await catalogueImages(backEnd.baseUrl);
    const supply = paymentSupply(sandbox.baseUrl, bookingTotal(room), 2_000);
    await supply.fill(1_000);

    const byRoute: Record<Route, number> = { habitaciones: 0, restaurante: 0, imagen: 0, reserva: 0, pagina: 0 };
    const unexpected: Record<string, number> = {};
    const samples: Record<string, string> = {};
    const answered = new Map<string, string>();
    const sent = new Set<string>();
    let skipped = 0;
    const count = (route: Route) => (status: number, body: string) => {
      byRoute[route] += 1;
      if (status !== EXPECTED[route]) {
        const key = `${route} ${status}`;
        unexpected[key] = (unexpected[key] ?? 0) + 1;
        samples[key] ??= body.slice(0, 300);
      }
    };
    const pick = (names: readonly string[]) => names[Math.floor(Math.random() * names.length)]!;

    type Context = { pago?: string; codigo?: string };
    const memory = sampleMemory(backEnd.pid);
    const result = await autocannon({
      url: backEnd.baseUrl.slice(0, -1),
      connections: options.connections,
      duration: options.seconds,
      // A registration waits on the payment API; never count a slow one as lost.
      timeout: 30,
      requests: [
        { method: 'GET', path: '/api/hotel/habitaciones/informacion', onResponse: count('habitaciones') },
        {
          method: 'GET',
          setupRequest: (request) => ({ ...request, path: `/imagen/${encodeURIComponent(pick(images.rooms))}/200` }),
          onResponse: count('imagen'),
        },
        { method: 'GET', path: '/api/hotel/restaurante/informacion', onResponse: count('restaurante') },
        {
          method: 'GET',
          setupRequest: (request) => ({ ...request, path: `/imagen/${encodeURIComponent(pick(images.products))}/300` }),
          onResponse: count('imagen'),
        },
        {
          method: 'POST',
          path: '/api/hotel/reservas',
          setupRequest: (request, context) => {
            const pago = supply.take();
            if (pago === undefined) {
              skipped += 1;
              return undefined as unknown as autocannon.Request;
            }
            (context as Context).pago = pago;
            sent.add(pago);
            const post = registration(room, pago);
            return { ...request, headers: { ...request.headers, ...post.headers }, body: post.body };
          },
          onResponse: (status, body, context) => {
            count('reserva')(status, body);
            const outcome = registrationOutcome({ status, headers: {}, body });
            const ctx = context as Context;
            if (outcome?.success === true && typeof outcome.codigo_reserva === 'string' && ctx.pago !== undefined) {
              answered.set(ctx.pago, outcome.codigo_reserva);
              ctx.codigo = outcome.codigo_reserva;
            }
          },
        },
        {
          method: 'GET',
          setupRequest: (request, context) => {
            const codigo = (context as Context).codigo;
            return codigo === undefined ? (undefined as unknown as autocannon.Request) : { ...request, path: `/hotel/reserva/${codigo}` };
          },
          onResponse: count('pagina'),
        },
      ],
    });
    const rss = memory.stop();
    await supply.stop();

    // The generator drops what is in flight when the time is up; those guests retry.
    const pending = [...sent].filter((pago) => !answered.has(pago));
    const client = httpClient(backEnd.baseUrl, 16);
    try {
      await Promise.all(
        pending.map(async (pago) => {
          const post = registration(room, pago);
          const reply = await client.post('/api/hotel/reservas', post.headers, post.body);
          const outcome = registrationOutcome(reply);
          if (outcome?.success === true && typeof outcome.codigo_reserva === 'string') answered.set(pago, outcome.codigo_reserva);
          else count('reserva')(reply.status, reply.body);
        }),
      );
    } finally {
      client.close();
    }

    const rows = await store.reservas();
    const stored = new Map(rows.map((row) => [row.pago_numero, row.codigo_reserva]));
    const lost = [...answered].filter(([pago, codigo]) => stored.get(pago) !== codigo).length;
    const unanswered = rows.filter((row) => !answered.has(row.pago_numero)).length;
    for (const [key, body] of Object.entries(samples)) process.stdout.write(`# unexpected ${key}: ${body}\n`);
    return {
      database: target.label,
      seconds: options.seconds,
      connections: options.connections,
      requests: result.requests.total,
      requestsPerSecond: Math.round(result.requests.average),
      latencyMs: { p50: result.latency.p50, p99: result.latency.p99, max: result.latency.max },
      byRoute,
      unexpected,
      socketErrors: result.errors,
      timeouts: result.timeouts,
      registrationsSkipped: skipped,
      registered: answered.size,
      retried: pending.length,
      stored: rows.length,
      lost,
      duplicated: duplicatedPayments(rows).length,
      unanswered,
      memory: memoryFigures(rss, options.warmupSeconds ?? 3),
    };
  } finally {
    await r.close();
  }
}

export function describeLoad(f: LoadFigures): string[] {
  const routes = Object.entries(f.byRoute)
    .map(([route, n]) => `${route} ${n}`)
    .join(', ');
  const unexpected = Object.entries(f.unexpected).map(([key, n]) => `${key}: ${n}`).join(', ') || 'none';
  return [
    `load on ${f.database}: ${f.seconds} s at ${f.connections} connections`,
    `  requests ${f.requests} (${f.requestsPerSecond}/s), latency p50 ${f.latencyMs.p50} ms, p99 ${f.latencyMs.p99} ms, max ${f.latencyMs.max} ms`,
    `  by route: ${routes}`,
    `  unexpected answers: ${unexpected}; socket errors ${f.socketErrors}, timeouts ${f.timeouts}`,
    `  registrations: ${f.registered} answered "success" (${f.retried} of them in flight at the end and posted again), ${f.stored} stored, ${f.lost} lost, ${f.duplicated} duplicated, ${f.unanswered} stored without an answer, ${f.registrationsSkipped} skipped (no payment ready)`,
    `  back end RSS: first third ${f.memory.firstThirdMiB} MiB, last third ${f.memory.lastThirdMiB} MiB (×${f.memory.ratio}), max ${f.memory.maxMiB} MiB, ${f.memory.samples} samples`,
  ];
}

/** Far above what the back end needs; a leak under load would cross it. */
export const RSS_CEILING_MIB = 1024;
/** The last third's median over the first third's, after the warm-up. */
export const RSS_GROWTH_LIMIT = 1.5;

/** Every condition of a sound run that these figures break; empty when all hold. */
export function loadProblems(f: LoadFigures): string[] {
  const problems: string[] = [];
  for (const [key, n] of Object.entries(f.unexpected)) problems.push(`${n} unexpected answers ${key}`);
  if (f.socketErrors > 0) problems.push(`${f.socketErrors} socket errors`);
  if (f.timeouts > 0) problems.push(`${f.timeouts} timeouts`);
  for (const [route, n] of Object.entries(f.byRoute)) if (n === 0) problems.push(`no ${route} request answered`);
  if (f.registered < 100) problems.push(`only ${f.registered} registrations`);
  if (f.lost > 0) problems.push(`${f.lost} answered reservations lost`);
  if (f.duplicated > 0) problems.push(`${f.duplicated} payments with two reservations`);
  if (f.unanswered > 0) problems.push(`${f.unanswered} reservations stored without an answer`);
  if (f.stored !== f.registered) problems.push(`${f.stored} stored for ${f.registered} registered`);
  if (f.memory.ratio > RSS_GROWTH_LIMIT) problems.push(`resident memory grew ×${f.memory.ratio}: ${f.memory.traceMiB.join(' ')} MiB`);
  if (f.memory.maxMiB >= RSS_CEILING_MIB) problems.push(`resident memory reached ${f.memory.maxMiB} MiB`);
  return problems;
}
