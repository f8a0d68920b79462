// The race for the last rooms: a room type with 2 free rooms, and 60 guests (each with
// a guest document of their own and, where the machine allows it, a loopback address
// of their own) asking to hold one room for the same stay at the same moment, spread
// over every back-end process of one database. Checked: exactly 2 are held (201), every
// other guest is refused before any payment with the sold-out message naming the
// stay's first night (409), and the inventory agrees: 2 held, 0 sold, never more than
// the rooms. Then the two winners pay and register, each through another process than
// the one that held their rooms: 2 sold, nothing held.
import { request } from 'node:http';

import {
  addDays,
  holdFields,
  hotelToday,
  httpClient,
  multipart,
  payPreference,
  registration,
  relayPreference,
  roomTypes,
  type Booking,
  type Reply,
} from './support/bookings.ts';
import { inventoryProblems } from './support/inventory.ts';
import { startBackEnd, startSandbox, type Running } from './support/processes.ts';
import { post } from './support/rig.ts';
import type { StoreTarget, StoredNight } from './support/stores.ts';

export interface RaceOptions {
  processes: number;
  guests?: number;
  rooms?: number;
}

export interface RaceFigures {
  database: string;
  processes: number;
  guests: number;
  rooms: number;
  /** Whether each guest came from a loopback address of its own, or all from 127.0.0.1. */
  addresses: 'one each' | 'shared';
  /** Answers by process (its port) and status. */
  byProcess: Record<string, Record<string, number>>;
  held: number;
  soldOut: number;
  /** Answers that are neither a hold nor the sold-out refusal: status and body. */
  other: string[];
  soldOutMessage: string;
  /** The stay's nights after the race, and after the winners paid and registered. */
  afterRace: StoredNight[];
  activeHoldsAfterRace: number;
  registered: { status: number; codigo?: string }[];
  afterRegistration: StoredNight[];
  inventoryProblems: string[];
}

/** One post from a loopback address of its own, on a connection of its own. */
function holdFrom(baseUrl: string, booking: Booking, localAddress: string | undefined): Promise<Reply> {
  const origin = new URL(baseUrl);
  const boundary = `velmora-race-${booking.documento}`;
  const body = multipart(holdFields(booking), boundary);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: origin.hostname,
        port: origin.port,
        method: 'POST',
        path: '/api/hotel/reservas/retenciones',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length) },
        agent: false,
        ...(localAddress === undefined ? {} : { localAddress }),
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

/** Whether this machine routes all of 127.0.0.0/8 to loopback (Linux does), so guests can have addresses of their own. */
async function ownAddresses(baseUrl: string): Promise<boolean> {
  const probe = httpClient(baseUrl, 1, { localAddress: '127.0.0.2' });
  try {
    return (await probe.get('/api/health')).status === 200;
  } catch {
    return false;
  } finally {
    probe.close();
  }
}

export async function raceForTheLastRooms(target: StoreTarget, options: RaceOptions): Promise<RaceFigures> {
  const { processes, guests = 60, rooms = 2 } = options;
  const store = await target.open();
  const sandbox = await startSandbox();
  const backEnds: Running[] = [];
  try {
    // One after the other: the first migrates and seeds, the others find it done.
    for (let i = 0; i < processes; i += 1) {
      backEnds.push(
        await store.ddl(() =>
          startBackEnd({
            databaseUrl: store.databaseUrl,
            imageDir: store.imageDir,
            webDir: store.webDir,
            paymentApiUrl: sandbox.baseUrl.slice(0, -1),
          }),
        ),
      );
    }
    const [room, warmUpRoom] = (await roomTypes(backEnds[0]!.baseUrl)).filter((type) => Number(type.precio) > 0);
    if (room === undefined || warmUpRoom === undefined)
      throw new Error('the seeded catalogue has fewer than two room types with a price');
    await store.setRooms(rooms, room.tipo_id);
    const llegada = addDays(hotelToday(), 30);
    const salida = addDays(llegada, 2);
    // Each process holds a room of another type first, so that none is still cold when the race starts.
    for (const [i, backEnd] of backEnds.entries()) {
      const warm = { room: warmUpRoom, llegada, salida, noches: 2, habitaciones: 1, documento: String(51_000_000 + i) };
      const reply = await holdFrom(backEnd.baseUrl, warm, undefined);
      if (reply.status !== 201) throw new Error(`the warm-up hold was refused (${reply.status}): ${reply.body}`);
    }
    const bookings: Booking[] = Array.from({ length: guests }, (_, i) => ({
      room,
      llegada,
      salida,
      noches: 2,
      habitaciones: 1,
      documento: String(52_000_000 + i),
    }));
    const distinct = await ownAddresses(backEnds[0]!.baseUrl);
    const address = (i: number) => (distinct ? `127.0.${1 + (i >> 8)}.${1 + (i & 255)}` : undefined);

    // Every post built first, then all sent in the same turn of the event loop.
    const replies = await Promise.all(
      bookings.map((booking, i) => holdFrom(backEnds[i % processes]!.baseUrl, booking, address(i))),
    );

    // The night as a guest reads it ("1 de febrero").
    const meses = 'enero febrero marzo abril mayo junio julio agosto septiembre octubre noviembre diciembre'.split(' ');
    const noche = `${Number(llegada.slice(8, 10))} de ${meses[Number(llegada.slice(5, 7)) - 1]}`;
    const soldOutMessage = `No hay habitaciones disponibles para la noche del ${noche}`;
    const byProcess: Record<string, Record<string, number>> = {};
    const winners: { i: number; referencia: string }[] = [];
    const other: string[] = [];
    let soldOut = 0;
    replies.forEach((reply, i) => {
      const port = new URL(backEnds[i % processes]!.baseUrl).port;
      const counts = (byProcess[port] ??= {});
      counts[reply.status] = (counts[reply.status] ?? 0) + 1;
      const json = JSON.parse(reply.body) as { success?: unknown; mensaje?: unknown; referencia?: unknown };
      if (reply.status === 201 && json.success === true && typeof json.referencia === 'string')
        winners.push({ i, referencia: json.referencia });
      else if (reply.status === 409 && json.success === false && json.mensaje === soldOutMessage) soldOut += 1;
      else other.push(`${reply.status} ${reply.body.slice(0, 200)}`);
    });
    const nightsOfStay = async () =>
      (await store.inventory()).nights.filter(
        (night) => night.tipo_habitacion_id === room.tipo_id && night.fecha >= llegada && night.fecha < salida,
      );
    const afterRace = await nightsOfStay();
    const activeHoldsAfterRace = (await store.inventory()).activeHolds.filter(
      (hold) => hold.tipo_habitacion_id === room.tipo_id,
    ).length;

    // The winners pay and register, through another process than the one that held their rooms.
    const sandboxClient = httpClient(sandbox.baseUrl, 2);
    const registered = await Promise.all(
      winners.map(async ({ i, referencia }) => {
        const client = httpClient(backEnds[(i + 1) % processes]!.baseUrl, 1);
        try {
          const pago = await payPreference(sandboxClient, await relayPreference(client, bookings[i]!, referencia));
          const answer = await post(client, registration(bookings[i]!, pago));
          return answer.kind === 'success'
            ? { status: answer.status, codigo: answer.codigo }
            : { status: answer.kind === 'refused' ? answer.status : 0 };
        } finally {
          client.close();
        }
      }),
    );
    sandboxClient.close();
    const snapshot = await store.inventory();
    return {
      database: target.label,
      processes,
      guests,
      rooms,
      addresses: distinct ? 'one each' : 'shared',
      byProcess,
      held: winners.length,
      soldOut,
      other,
      soldOutMessage,
      afterRace,
      activeHoldsAfterRace,
      registered,
      afterRegistration: await nightsOfStay(),
      inventoryProblems: inventoryProblems(snapshot),
    };
  } finally {
    await Promise.all(backEnds.map((backEnd) => backEnd.stop('SIGKILL')));
    await sandbox.stop();
    await store.close();
  }
}

export function raceProblems(f: RaceFigures): string[] {
  const problems: string[] = [];
  if (f.held !== f.rooms) problems.push(`${f.held} holds for ${f.rooms} rooms`);
  if (f.soldOut !== f.guests - f.rooms)
    problems.push(`${f.soldOut} refused as sold out, for ${f.guests - f.rooms} guests too many`);
  if (f.other.length > 0) problems.push(`other answers: ${f.other.slice(0, 3).join(' | ')}`);
  for (const [port, counts] of Object.entries(f.byProcess)) {
    const answered = Object.values(counts).reduce((a, b) => a + b, 0);
    if (answered !== f.guests / f.processes) problems.push(`the process on port ${port} answered ${answered} holds`);
  }
  if (Object.keys(f.byProcess).length !== f.processes)
    problems.push(`${Object.keys(f.byProcess).length} processes answered, of ${f.processes}`);
  const nights = (rows: StoredNight[], sold: number, held: number) =>
    rows.length === 2 &&
    rows.every(
      (row) => row.habitaciones === f.rooms && row.vendidas === sold && row.retenidas === held && row.cerrada === 0,
    );
  if (!nights(f.afterRace, 0, f.rooms)) problems.push(`after the race the nights are ${JSON.stringify(f.afterRace)}`);
  if (f.activeHoldsAfterRace !== f.rooms) problems.push(`${f.activeHoldsAfterRace} active holds after the race`);
  if (f.registered.length !== f.rooms || f.registered.some((r) => r.codigo === undefined))
    problems.push(`the winners' registrations: ${JSON.stringify(f.registered.map((r) => r.status))}`);
  if (!nights(f.afterRegistration, f.rooms, 0))
    problems.push(`after the registrations the nights are ${JSON.stringify(f.afterRegistration)}`);
  problems.push(...f.inventoryProblems);
  return problems;
}

export function describeRace(f: RaceFigures): string[] {
  const night = (rows: StoredNight[]) =>
    rows.map((row) => `${row.fecha} ${row.vendidas} sold + ${row.retenidas} held of ${row.habitaciones}`).join(', ');
  return [
    `race for ${f.rooms} rooms on ${f.database}: ${f.guests} holds at once over ${f.processes === 1 ? 'one back-end process' : `${f.processes} back-end processes`}, guests' addresses ${f.addresses}`,
    `  answers by process: ${Object.entries(f.byProcess)
      .map(([port, counts]) => `:${port} ${JSON.stringify(counts)}`)
      .join(', ')}`,
    `  ${f.held} held, ${f.soldOut} refused "${f.soldOutMessage}", ${f.other.length} other; nights: ${night(f.afterRace)}; ${f.activeHoldsAfterRace} active holds`,
    `  winners paid and registered${f.processes > 1 ? ' through another process' : ''}: ${f.registered.map((r) => r.status).join(', ')}; nights: ${night(f.afterRegistration)}`,
  ];
}
