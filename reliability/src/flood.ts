// Hold flooding over real back-end processes, with the default caps on what one client
// holds. Behind the proxy (TRUST_PROXY=127.0.0.1, each guest's address in X-Forwarded-For),
// 40 holds at once from 40 addresses of one IPv6 /64, spread over every process of one
// database: one room for five nights each, of a room type given 40 rooms (half of it, 20,
// is one client's share of a night, so only the room-nights bind). Checked: exactly 6
// held, the client's 30 room-nights, the other 34 refused (429) saying so; the stay's
// nights hold 6 rooms; a client of another /64 still holds at once. Then one hold renewed
// by 10 posts at once presenting its secret, over the processes: all 10 held, each
// replacing the one before, and one hold's rooms held at the end.
import { request } from 'node:http';

import { addDays, holdFields, hotelToday, multipart, roomTypes, type Booking, type Reply } from './support/bookings.ts';
import { inventoryProblems } from './support/inventory.ts';
import { startBackEnd, type Running } from './support/processes.ts';
import type { StoreTarget, StoredNight } from './support/stores.ts';

const ROOMS = 40;
const POSTS = 40;
const NIGHTS = 5;
const RENEWALS = 10;

export interface FloodFigures {
  database: string;
  processes: number;
  /** Answers of the flood by status. */
  statuses: Record<string, number>;
  /** Processes that answered part of the flood. */
  answeringProcesses: number;
  /** Refusals of the flood that did not name the room-nights. */
  otherRefusals: string[];
  nightsAfterFlood: StoredNight[];
  /** Another /64's hold after the flood. */
  neighbour: number;
  renewals: Record<string, number>;
  /** Renewals that did not keep the hold's secret. */
  renewalsWithAnotherSecret: number;
  renewedNights: StoredNight[];
  inventoryProblems: string[];
}

/** One hold post, on a connection of its own, as forwarded by the proxy for `guest`. */
function holdAs(baseUrl: string, fields: [string, string][], guest: string, boundary: string): Promise<Reply> {
  const origin = new URL(baseUrl);
  const body = multipart(fields, boundary);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: origin.hostname,
        port: origin.port,
        method: 'POST',
        path: '/api/hotel/reservas/retenciones',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(body.length),
          'x-forwarded-for': guest,
        },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const count = (replies: Reply[]) =>
  replies.reduce<Record<string, number>>((counts, reply) => {
    counts[reply.status] = (counts[reply.status] ?? 0) + 1;
    return counts;
  }, {});

export async function floodOfHolds(target: StoreTarget, processes: number): Promise<FloodFigures> {
  const store = await target.open();
  const backEnds: Running[] = [];
  try {
    for (let i = 0; i < processes; i += 1) {
      backEnds.push(
        await store.ddl(() =>
          startBackEnd({
            databaseUrl: store.databaseUrl,
            imageDir: store.imageDir,
            webDir: store.webDir,
            // Holds need the payment service configured, not reached.
            paymentApiUrl: 'http://127.0.0.1:9',
            env: { TRUST_PROXY: '127.0.0.1' },
          }),
        ),
      );
    }
    const [room] = (await roomTypes(backEnds[0]!.baseUrl)).filter((type) => Number(type.precio) > 0);
    if (room === undefined) throw new Error('the seeded catalogue has no room type with a price');
    await store.setRooms(ROOMS, room.tipo_id);
    const llegada = addDays(hotelToday(), 20);
    const booking = (documento: number, habitaciones = 1, noches = NIGHTS): Booking => ({
      room,
      llegada,
      salida: addDays(llegada, noches),
      noches,
      habitaciones,
      documento: String(documento),
    });
    const nightsOfStay = async (desde: string, hasta: string) =>
      (await store.inventory()).nights.filter(
        (night) => night.tipo_habitacion_id === room.tipo_id && night.fecha >= desde && night.fecha < hasta,
      );
    const process = (i: number) => backEnds[i % processes]!.baseUrl;

    // Every post built first, then all sent in the same turn of the event loop.
    const flood = await Promise.all(
      Array.from({ length: POSTS }, (_, i) =>
        holdAs(
          process(i),
          holdFields(booking(53_000_000 + i)),
          `2001:db8:5:5::${(i + 1).toString(16)}`,
          `velmora-flood-${i}`,
        ),
      ),
    );
    const answering = new Set(flood.map((_, i) => process(i)));
    const otherRefusals = flood
      .filter((reply) => reply.status !== 201)
      .filter((reply) => reply.status !== 429 || !reply.body.includes('noches de habitación a la vez'))
      .map((reply) => `${reply.status} ${reply.body.slice(0, 200)}`);
    const nightsAfterFlood = await nightsOfStay(llegada, addDays(llegada, NIGHTS));
    const neighbour = await holdAs(
      process(0),
      holdFields(booking(54_000_000)),
      '2001:db8:5:6::1',
      'velmora-flood-neighbour',
    );

    // One hold, renewed by many posts at once with its secret.
    const renewed = booking(55_000_000, 2, 1);
    const renewedStay = { ...renewed, llegada: addDays(llegada, 10), salida: addDays(llegada, 11) };
    const first = await holdAs(process(0), holdFields(renewedStay), '2001:db8:5:7::1', 'velmora-renew-0');
    const clave = (JSON.parse(first.body) as { clave_retencion?: string }).clave_retencion;
    if (first.status !== 201 || clave === undefined) throw new Error(`the hold to renew was refused: ${first.body}`);
    const renewals = await Promise.all(
      Array.from({ length: RENEWALS }, (_, i) =>
        holdAs(
          process(i),
          [...holdFields(renewedStay), ['clave_retencion', clave]],
          '2001:db8:5:7::1',
          `velmora-renew-${i + 1}`,
        ),
      ),
    );
    const renewalsWithAnotherSecret = renewals.filter(
      (reply) => (JSON.parse(reply.body) as { clave_retencion?: string }).clave_retencion !== clave,
    ).length;
    return {
      database: target.label,
      processes,
      statuses: count(flood),
      answeringProcesses: answering.size,
      otherRefusals,
      nightsAfterFlood,
      neighbour: neighbour.status,
      renewals: count(renewals),
      renewalsWithAnotherSecret,
      renewedNights: await nightsOfStay(renewedStay.llegada, renewedStay.salida),
      inventoryProblems: inventoryProblems(await store.inventory()),
    };
  } finally {
    await Promise.all(backEnds.map((backEnd) => backEnd.stop('SIGKILL')));
    await store.close();
  }
}

export function floodProblems(f: FloodFigures): string[] {
  const problems: string[] = [];
  if (f.statuses['201'] !== 6 || f.statuses['429'] !== POSTS - 6)
    problems.push(`the flood was answered ${JSON.stringify(f.statuses)}, not 6 × 201 and ${POSTS - 6} × 429`);
  if (f.otherRefusals.length > 0) problems.push(`other refusals: ${f.otherRefusals.slice(0, 3).join(' | ')}`);
  if (f.answeringProcesses !== f.processes) problems.push(`${f.answeringProcesses} processes answered`);
  if (f.nightsAfterFlood.length !== NIGHTS || f.nightsAfterFlood.some((night) => night.retenidas !== 6))
    problems.push(`after the flood the nights are ${JSON.stringify(f.nightsAfterFlood)}`);
  if (f.neighbour !== 201) problems.push(`another /64's hold answered ${f.neighbour}`);
  if (f.renewals['201'] !== RENEWALS) problems.push(`the renewals were answered ${JSON.stringify(f.renewals)}`);
  if (f.renewalsWithAnotherSecret > 0) problems.push(`${f.renewalsWithAnotherSecret} renewals gave another secret`);
  if (f.renewedNights.length !== 1 || f.renewedNights[0]!.retenidas !== 2)
    problems.push(`after the renewals the night is ${JSON.stringify(f.renewedNights)}`);
  problems.push(...f.inventoryProblems);
  return problems;
}

export function describeFlood(f: FloodFigures): string[] {
  const night = (rows: StoredNight[]) => rows.map((row) => `${row.fecha} ${row.retenidas} held`).join(', ');
  return [
    `hold flood on ${f.database} over ${f.processes === 1 ? 'one back-end process' : `${f.processes} back-end processes`}: ${POSTS} holds at once (1 room × ${NIGHTS} nights) from ${POSTS} addresses of one /64, ${ROOMS} rooms`,
    `  answered ${JSON.stringify(f.statuses)}; nights: ${night(f.nightsAfterFlood)}; another /64: ${f.neighbour}`,
    `  ${RENEWALS} renewals at once with one secret: ${JSON.stringify(f.renewals)}, ${f.renewalsWithAnotherSecret} with another secret; night: ${night(f.renewedNights)}`,
  ];
}
