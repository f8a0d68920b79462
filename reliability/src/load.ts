// Mixed traffic against the real back end: every connection goes round the
// guest's road (room types, a room photo, the restaurant, a product photo, a new
// paid registration, its reservation page) for a fixed time, while 16 more guests
// make the bookings those registrations are for: the rooms held, the preference
// bound to the hold, the payment. Half the payments' notifications reach the back
// end as soon as the payment is made (the reservation is there before the app
// posts), the other half as the app posts, so the two race. Injected: 256 busy
// connections. Checked afterwards: every answer was the expected one, every paid
// booking is stored once as the reservation its guest was answered, the per-night
// inventory agrees with the reservations and the holds, and the back end's
// resident memory stayed flat.
//
// The bookings are spread over the room types, the next two years' arrivals and one
// guest document each; the seeded hotel has too few rooms (2 to 6 a type) for a
// load's thousands of bookings, so every type is given LOAD_ROOMS rooms through the
// database before the first booking, and the holds' per-address cap is raised (see
// RUN_SETTINGS in support/rig.ts).
import autocannon from 'autocannon';

import {
  bookingPlan,
  httpClient,
  paidSupply,
  registration,
  registrationOutcome,
  roomTypes,
  type PaidBooking,
  type RoomType,
} from './support/bookings.ts';
import { describeInventory, inventoryFigures, inventoryProblems, type InventoryFigures } from './support/inventory.ts';
import { memoryFigures, sampleMemory, type MemoryFigures } from './support/memory.ts';
import type { NoticeFigures } from './support/notices.ts';
import { post, rig } from './support/rig.ts';
import { duplicatedPayments, type StoreTarget } from './support/stores.ts';

/** Rooms of every type during a load: far more than its bookings take on any night. */
export const LOAD_ROOMS = 400;

export interface LoadOptions {
  seconds: number;
  connections: number;
  /** Seconds at the start left out of the memory comparison (code warming up, caches filling). */
  warmupSeconds?: number;
}

type Route = 'habitaciones' | 'restaurante' | 'imagen' | 'reserva' | 'pagina';

// A registration is 201 when the app's post registers it, 200 with the same code when
// the payment's notification got there first.
const EXPECTED: Record<Route, readonly number[]> = {
  habitaciones: [200],
  restaurante: [200],
  imagen: [200],
  reserva: [200, 201],
  pagina: [200],
};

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
  /** Registrations left out because no paid booking was ready yet. */
  registrationsSkipped: number;
  /** Bookings held, bound to a preference and paid while the load ran. */
  paid: number;
  registered: number;
  /** Registrations the app's post made (201) and those its notification made first (200), during the load. */
  registeredByPost: number;
  registeredByNotice: number;
  /** Registrations still in flight when the time was up, posted again afterwards as the app's retry does. */
  retried: number;
  /**
   * Bookings paid but never posted during the load (the guest closed the app): their
   * notifications register them; posted afterwards, each must answer that reservation.
   */
  leftOver: number;
  leftOverAnswers: Record<string, number>;
  notices: NoticeFigures;
  stored: number;
  /** Answered "success" but not in the database. */
  lost: number;
  /** Payments carrying more than one reservation. */
  duplicated: number;
  /** In the database without a "success" answer. */
  unanswered: number;
  inventory: InventoryFigures;
  inventoryProblems: string[];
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
  const { store, sandbox, notices } = r;
  try {
    const backEnd = await r.start();
    await store.setRooms(LOAD_ROOMS);
    const rooms = (await roomTypes(backEnd.baseUrl)).filter((room) => Number(room.precio) > 0);
    const images = await catalogueImages(backEnd.baseUrl);
    notices.deliverOnArrival((pago) => BigInt(pago) % 2n === 0n);
    const supply = paidSupply(backEnd.baseUrl, sandbox.baseUrl, bookingPlan(rooms, LOAD_ROOMS), 1_000, 16);
    await supply.fill(500);

    const byRoute: Record<Route, number> = { habitaciones: 0, restaurante: 0, imagen: 0, reserva: 0, pagina: 0 };
    const unexpected: Record<string, number> = {};
    const samples: Record<string, string> = {};
    const answered = new Map<string, string>();
    const sent = new Map<string, PaidBooking>();
    const registeredBy = { post: 0, notice: 0 };
    let skipped = 0;
    const count = (route: Route) => (status: number, body: string) => {
      byRoute[route] += 1;
      if (!EXPECTED[route].includes(status)) {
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
            const paid = supply.take();
            if (paid === undefined) {
              skipped += 1;
              return undefined as unknown as autocannon.Request;
            }
            (context as Context).pago = paid.pago;
            sent.set(paid.pago, paid);
            // The payment service notifies the back end as the guest's app posts.
            notices.deliver(paid.pago);
            const registro = registration(paid.booking, paid.pago);
            return { ...request, headers: { ...request.headers, ...registro.headers }, body: registro.body };
          },
          onResponse: (status, body, context) => {
            count('reserva')(status, body);
            const outcome = registrationOutcome({ status, headers: {}, body });
            const ctx = context as Context;
            if (outcome?.success === true && typeof outcome.codigo_reserva === 'string' && ctx.pago !== undefined) {
              answered.set(ctx.pago, outcome.codigo_reserva);
              ctx.codigo = outcome.codigo_reserva;
              if (status === 201) registeredBy.post += 1;
              else registeredBy.notice += 1;
            }
          },
        },
        {
          method: 'GET',
          setupRequest: (request, context) => {
            const codigo = (context as Context).codigo;
            return codigo === undefined
              ? (undefined as unknown as autocannon.Request)
              : { ...request, path: `/hotel/reserva/${codigo}` };
          },
          onResponse: count('pagina'),
        },
      ],
    });
    const rss = memory.stop();
    const leftOver = await supply.stop();

    const client = httpClient(backEnd.baseUrl, 16);
    const leftOverAnswers: Record<string, number> = {};
    // The generator drops what is in flight when the time is up; those guests retry.
    const pending = [...sent.values()].filter((paid) => !answered.has(paid.pago));
    try {
      await Promise.all(
        pending.map(async (paid) => {
          const answer = await post(client, registration(paid.booking, paid.pago));
          if (answer.kind === 'success') answered.set(paid.pago, answer.codigo);
          else
            count('reserva')(
              answer.kind === 'refused' ? answer.status : 0,
              answer.kind === 'refused' ? answer.body : answer.error,
            );
        }),
      );
      // The bookings nobody posted: their notifications come, then the guests open the app again.
      await notices.arrived(supply.made);
      await notices.releaseAll();
      await Promise.all(
        leftOver.map(async (paid) => {
          const answer = await post(client, registration(paid.booking, paid.pago));
          const key = answer.kind === 'failed' ? answer.error : String(answer.status);
          leftOverAnswers[key] = (leftOverAnswers[key] ?? 0) + 1;
          if (answer.kind === 'success') answered.set(paid.pago, answer.codigo);
        }),
      );
    } finally {
      client.close();
    }

    const rows = await store.reservas();
    const stored = new Map(rows.map((row) => [row.pago_numero, row.codigo_reserva]));
    const lost = [...answered].filter(([pago, codigo]) => stored.get(pago) !== codigo).length;
    const unanswered = rows.filter((row) => !answered.has(row.pago_numero)).length;
    const snapshot = await store.inventory();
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
      paid: supply.made,
      registered: answered.size,
      registeredByPost: registeredBy.post,
      registeredByNotice: registeredBy.notice,
      retried: pending.length,
      leftOver: leftOver.length,
      leftOverAnswers,
      notices: notices.figures(),
      stored: rows.length,
      lost,
      duplicated: duplicatedPayments(rows).length,
      unanswered,
      inventory: inventoryFigures(snapshot),
      inventoryProblems: inventoryProblems(snapshot),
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
  const unexpected =
    Object.entries(f.unexpected)
      .map(([key, n]) => `${key}: ${n}`)
      .join(', ') || 'none';
  return [
    `load on ${f.database}: ${f.seconds} s at ${f.connections} connections`,
    `  requests ${f.requests} (${f.requestsPerSecond}/s), latency p50 ${f.latencyMs.p50} ms, p99 ${f.latencyMs.p99} ms, max ${f.latencyMs.max} ms`,
    `  by route: ${routes}`,
    `  unexpected answers: ${unexpected}; socket errors ${f.socketErrors}, timeouts ${f.timeouts}`,
    `  bookings held, bound to their preference and paid: ${f.paid}; notifications ${f.notices.received} received, ${f.notices.delivered} handed on (answered ${answerText(f.notices.answers)})`,
    `  registrations: ${f.registered} answered "success" (during the load ${f.registeredByPost} registered by the post, ${f.registeredByNotice} by the notification first; ${f.retried} in flight at the end and posted again; ${f.leftOver} never posted, registered by their notification and then posted: ${answerText(f.leftOverAnswers)}), ${f.stored} stored, ${f.lost} lost, ${f.duplicated} duplicated, ${f.unanswered} stored without an answer, ${f.registrationsSkipped} skipped (no paid booking ready)`,
    `  ${describeInventory(f.inventory)}`,
    `  back end RSS: first third ${f.memory.firstThirdMiB} MiB, last third ${f.memory.lastThirdMiB} MiB (×${f.memory.ratio}), max ${f.memory.maxMiB} MiB, ${f.memory.samples} samples`,
  ];
}

const answerText = (answers: Record<string, number>) =>
  Object.entries(answers)
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ') || 'none';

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
  if (f.stored !== f.paid) problems.push(`${f.stored} stored for ${f.paid} paid bookings`);
  for (const [answer, n] of Object.entries(f.notices.answers))
    if (answer !== '200') problems.push(`${n} notifications answered ${answer}`);
  if (f.notices.received !== f.paid || f.notices.delivered !== f.paid)
    problems.push(
      `${f.notices.received} notifications received, ${f.notices.delivered} handed on, for ${f.paid} payments`,
    );
  for (const [answer, n] of Object.entries(f.leftOverAnswers))
    if (answer !== '200')
      problems.push(`${n} bookings registered by their notification answered ${answer} when posted`);
  problems.push(...f.inventoryProblems);
  if (f.inventory.held > 0)
    problems.push(`${f.inventory.held} room-nights still held with every hold paid and registered`);
  if (f.inventory.refunds > 0) problems.push(`${f.inventory.refunds} payments refunded`);
  if (f.memory.ratio > RSS_GROWTH_LIMIT)
    problems.push(`resident memory grew ×${f.memory.ratio}: ${f.memory.traceMiB.join(' ')} MiB`);
  if (f.memory.maxMiB >= RSS_CEILING_MIB) problems.push(`resident memory reached ${f.memory.maxMiB} MiB`);
  return problems;
}
