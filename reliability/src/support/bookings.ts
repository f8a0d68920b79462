// Paid bookings as the app makes them: the rooms held for the stay (the form's fourteen
// fields), the checkout's preference through the back end's relay bound to that hold,
// the hosted checkout paid with the approving test card, then the sixteen fields posted
// with the payment's number, as the app's multipart bytes.
import { Agent, request } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

export interface RoomType {
  tipo_id: number;
  tipo_habitacion: string;
  precio: string;
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ClientOptions {
  /** The address the client connects from (any of 127.0.0.0/8 stands for another guest). */
  localAddress?: string;
  /** For https: the certificate to trust. */
  ca?: string;
}

/** A keep-alive client limited to `connections` sockets, as a pool of guests' phones. */
export function httpClient(baseUrl: string, connections: number, options: ClientOptions = {}) {
  const origin = new URL(baseUrl);
  const secure = origin.protocol === 'https:';
  const agent = secure
    ? new HttpsAgent({ keepAlive: true, maxSockets: connections, ca: options.ca })
    : new Agent({ keepAlive: true, maxSockets: connections });
  const requestFn = secure ? httpsRequest : request;
  function send(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = requestFn(
        {
          host: origin.hostname,
          port: origin.port,
          method,
          path,
          headers: { ...headers, ...(body ? { 'content-length': String(body.length) } : {}) },
          agent,
          ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }
  return {
    get: (path: string, headers: Record<string, string> = {}) => send('GET', path, headers),
    post: (path: string, headers: Record<string, string>, body: Buffer) => send('POST', path, headers, body),
    close: () => agent.destroy(),
  };
}

export type HttpClient = ReturnType<typeof httpClient>;

/** The seeded room types, as the app reads them. */
export async function roomTypes(baseUrl: string): Promise<RoomType[]> {
  const reply = await fetch(`${baseUrl}api/hotel/habitaciones/informacion`);
  if (!reply.ok) throw new Error(`catalogue read answered ${reply.status}`);
  const rooms = (await reply.json()) as RoomType[];
  if (rooms.length === 0) throw new Error('the catalogue has no room types');
  return rooms;
}

// ---- Days, on the hotel's calendar ----

const DAY_MS = 86_400_000;

/** The hotel's today (yyyy-MM-dd) in its time zone, as the back end reckons it by default. */
export function hotelToday(now = new Date(), timeZone = 'America/Lima'): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Every night of a stay, arrival night first. */
export function nightsOf(llegada: string, salida: string): string[] {
  const nights: string[] = [];
  for (let day = llegada; day < salida; day = addDays(day, 1)) nights.push(day);
  return nights;
}

// ---- Bookings ----

/** What one guest books. */
export interface Booking {
  room: RoomType;
  llegada: string;
  salida: string;
  noches: number;
  habitaciones: number;
  /** The guest's document number: one guest per booking. */
  documento: string;
}

function cents(text: string): number {
  return Math.round(Number(text) * 100);
}

const soles = (centimos: number) => centimos / 100;

/** What the stay costs, in céntimos. */
export function bookingCents(booking: Booking): number {
  return cents(booking.room.precio) * booking.habitaciones * booking.noches;
}

const GUEST = {
  nombres: 'Quispe Mamani, Rosa Ñusta',
  tipo_documento_identidad: '1',
  telefono: '987654321',
  correo_electronico: 'rosa.quispe@example.pe',
  numero_personas: '2',
};

/** The sixteen fields in the app's order, with its number texts (450.0, 900.00). */
export function bookingFields(booking: Booking, pago: string): [string, string][] {
  const price = Number(booking.room.precio);
  return [
    ['fecha_llegada', booking.llegada],
    ['fecha_salida', booking.salida],
    ['numero_habitaciones', String(booking.habitaciones)],
    ['tipo_habitacion_id', String(booking.room.tipo_id)],
    ['tipo_habitacion', booking.room.tipo_habitacion],
    ['total', soles(bookingCents(booking)).toFixed(2)],
    ['nombres', GUEST.nombres],
    ['tipo_documento_identidad', GUEST.tipo_documento_identidad],
    ['numero_documento_identidad', booking.documento],
    ['telefono', GUEST.telefono],
    ['correo_electronico', GUEST.correo_electronico],
    ['pago_numero', pago],
    ['estado', '1'],
    ['numero_noches', String(booking.noches)],
    ['numero_personas', GUEST.numero_personas],
    ['precio_noche', Number.isInteger(price) ? `${price}.0` : String(price)],
  ];
}

/** The hold's fourteen fields: the booking before there is a payment. */
export function holdFields(booking: Booking): [string, string][] {
  return bookingFields(booking, '').filter(([name]) => name !== 'pago_numero' && name !== 'estado');
}

/** The post's bytes as the app writes them: the charset lines only for a value outside ASCII. */
export function multipart(fields: readonly [string, string][], boundary: string): Buffer {
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n`;
    if ([...value].some((char) => char.charCodeAt(0) > 0x7f))
      text += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
    text += `\r\n${value}\r\n`;
  }
  return Buffer.from(`${text}--${boundary}--\r\n`, 'utf8');
}

export interface Registration {
  pago: string;
  headers: Record<string, string>;
  body: Buffer;
}

export function registration(booking: Booking, pago: string): Registration {
  const boundary = `velmora-boundary-${pago}`;
  return {
    pago,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: multipart(bookingFields(booking, pago), boundary),
  };
}

/** The registration's JSON reply, or undefined when it is not one. */
export function registrationOutcome(reply: Reply): { success: boolean; codigo_reserva?: string } | undefined {
  try {
    const json = JSON.parse(reply.body) as unknown;
    if (typeof json !== 'object' || json === null || typeof (json as { success?: unknown }).success !== 'boolean')
      return undefined;
    return json as { success: boolean; codigo_reserva?: string };
  } catch {
    return undefined;
  }
}

/**
 * Bookings spread so that none is refused for want of rooms: the room types in turn,
 * arrivals from the day after tomorrow on, every three days (stays of one to three
 * nights, so that the stays of one round never share a night), one room each and a
 * new guest document each. Each round over every arrival takes one more room of
 * every night; the plan stops, saying so, before a round would need more rooms than
 * the type with the fewest has.
 */
export function bookingPlan(rooms: readonly RoomType[], roomsPerNight: number, today = hotelToday()) {
  const SLOT_DAYS = 3;
  // Arrivals stay well inside the two years ahead the back end accepts.
  const slots = Math.floor(690 / SLOT_DAYS);
  const first = addDays(today, 2);
  let made = 0;
  return {
    get made() {
      return made;
    },
    /** The most bookings the plan can make. */
    capacity: rooms.length * slots * roomsPerNight,
    next(): Booking {
      const i = made;
      const room = rooms[i % rooms.length]!;
      const turn = Math.floor(i / rooms.length);
      if (Math.floor(turn / slots) >= roomsPerNight) {
        throw new Error(`the booking plan has used every room (${made} bookings, ${roomsPerNight} rooms a night)`);
      }
      made += 1;
      const llegada = addDays(first, (turn % slots) * SLOT_DAYS);
      const noches = 1 + (i % SLOT_DAYS);
      return {
        room,
        llegada,
        salida: addDays(llegada, noches),
        noches,
        habitaciones: 1,
        documento: String(41_000_000 + i),
      };
    },
  };
}

export type BookingPlan = ReturnType<typeof bookingPlan>;

// ---- The steps before the registration ----

export interface Hold {
  referencia: string;
  expira_en: string;
  total: number;
}

const HOLD_PATH = '/api/hotel/reservas/retenciones';

/** Posts the hold of a booking; the reply as it came. */
export function postHold(backEnd: HttpClient, booking: Booking): Promise<Reply> {
  const boundary = `velmora-hold-${booking.documento}`;
  return backEnd.post(
    HOLD_PATH,
    { 'content-type': `multipart/form-data; boundary=${boundary}` },
    multipart(holdFields(booking), boundary),
  );
}

/** The hold of a 201, or undefined for any other reply. */
export function holdOutcome(reply: Reply): Hold | undefined {
  if (reply.status !== 201) return undefined;
  try {
    const json = JSON.parse(reply.body) as {
      success?: unknown;
      referencia?: unknown;
      expira_en?: unknown;
      total?: unknown;
    };
    if (json.success !== true || typeof json.referencia !== 'string' || typeof json.expira_en !== 'string')
      return undefined;
    return { referencia: json.referencia, expira_en: json.expira_en, total: Number(json.total) };
  } catch {
    return undefined;
  }
}

/** The preference the app builds for a booking: the rooms as quantity, one room's stay as the unit price. */
export function appPreference(booking: Booking) {
  return {
    items: [
      {
        title: 'Reserva de habitacion',
        description: `RESERVA DE HABITACION ${booking.room.tipo_habitacion}`,
        quantity: booking.habitaciones,
        currency_id: 'PEN',
        unit_price: soles(cents(booking.room.precio) * booking.noches),
      },
    ],
    payer: { name: GUEST.nombres, email: GUEST.correo_electronico },
  };
}

/** The hold's preference through the back end's relay; its id. */
export async function relayPreference(backEnd: HttpClient, booking: Booking, referencia: string): Promise<string> {
  const reply = await backEnd.post(
    `/api/hotel/pagos/preferencias?retorno=app&retencion=${encodeURIComponent(referencia)}`,
    { 'content-type': 'application/json' },
    Buffer.from(JSON.stringify(appPreference(booking))),
  );
  if (reply.status !== 201)
    throw new Error(`the relay refused the preference (${reply.status}): ${reply.body.slice(0, 300)}`);
  return String((JSON.parse(reply.body) as { id: unknown }).id);
}

/** Pays a preference on the sandbox's hosted checkout with the approving card; the payment's number. */
export async function payPreference(sandbox: HttpClient, prefId: string): Promise<string> {
  const form = new URLSearchParams({
    pref_id: prefId,
    cardholder_name: 'APRO',
    card_number: '4009 1753 3280 6176',
    expiry: '11/30',
    cvv: '123',
  });
  const paid = await sandbox.post(
    '/checkout/v1/pay',
    { 'content-type': 'application/x-www-form-urlencoded' },
    Buffer.from(form.toString()),
  );
  // The buyer is sent back with the payment's number in the address.
  const location = paid.headers.location;
  const payment = typeof location === 'string' ? new URL(location).searchParams.get('payment_id') : null;
  if (paid.status !== 302 || payment === null || !/^\d+$/.test(payment))
    throw new Error(`no payment made (${paid.status}): ${paid.body.slice(0, 300)}`);
  return payment;
}

export interface PaidBooking {
  booking: Booking;
  referencia: string;
  pago: string;
}

/** The whole road up to the registration: hold, preference through the relay, payment. */
export async function paidBooking(backEnd: HttpClient, sandbox: HttpClient, booking: Booking): Promise<PaidBooking> {
  const reply = await postHold(backEnd, booking);
  const held = holdOutcome(reply);
  if (held === undefined) throw new Error(`hold refused (${reply.status}): ${reply.body.slice(0, 300)}`);
  if (Math.round(held.total * 100) !== bookingCents(booking))
    throw new Error(`the hold's total ${held.total} is not the booking's`);
  const pago = await payPreference(sandbox, await relayPreference(backEnd, booking, held.referencia));
  return { booking, referencia: held.referencia, pago };
}

/** `count` paid bookings from the plan, made `parallel` at a time. */
export async function paidBookings(
  backEnd: HttpClient,
  sandbox: HttpClient,
  plan: BookingPlan,
  count: number,
  parallel = 16,
): Promise<PaidBooking[]> {
  const bookings = Array.from({ length: count }, () => plan.next());
  const paid: PaidBooking[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      while (next < count) {
        const i = next++;
        paid[i] = await paidBooking(backEnd, sandbox, bookings[i]!);
      }
    }),
  );
  return paid;
}

/**
 * A pool of paid bookings kept topped up while the load runs: each one held, bound
 * to its preference and paid, through the back end and the sandbox under load, by
 * `guests` guests at a time.
 */
export function paidSupply(backEndUrl: string, sandboxUrl: string, plan: BookingPlan, target: number, guests = 16) {
  const backEnd = httpClient(backEndUrl, guests);
  const sandbox = httpClient(sandboxUrl, guests);
  const ready: PaidBooking[] = [];
  let running = true;
  let failure: Error | undefined;
  let made = 0;
  // Settled whenever the pool changes (a booking made or taken, a failure, the stop):
  // the workers and `fill` wait on it rather than poll.
  let wake = (): void => {};
  let changed = new Promise<void>((resolve) => (wake = resolve));
  const signal = (): void => {
    const settle = wake;
    changed = new Promise<void>((resolve) => (wake = resolve));
    settle();
  };
  const workers = Array.from({ length: guests }, async () => {
    while (running) {
      if (ready.length >= target) {
        await changed;
        continue;
      }
      try {
        ready.push(await paidBooking(backEnd, sandbox, plan.next()));
        made += 1;
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
        running = false;
      }
      signal();
    }
  });
  return {
    take: () => {
      const booking = ready.shift();
      if (booking !== undefined) signal();
      return booking;
    },
    /** Paid bookings made so far. */
    get made() {
      return made;
    },
    /** Waits until `count` paid bookings are ready, for `timeoutMs` at most; fails as the road does. */
    async fill(count: number, timeoutMs = 120_000) {
      const deadline = Date.now() + timeoutMs;
      while (ready.length < count) {
        if (failure !== undefined) throw failure;
        if (!running) throw new Error(`the supply was stopped with ${ready.length} of ${count} paid bookings ready`);
        const left = deadline - Date.now();
        if (left <= 0) {
          throw new Error(`${ready.length} of ${count} paid bookings ready after ${timeoutMs / 1000} s (${made} made)`);
        }
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([changed, new Promise((resolve) => (timer = setTimeout(resolve, left)))]);
        clearTimeout(timer);
      }
    },
    /** Stops making them; the ones made and never taken. */
    async stop(): Promise<PaidBooking[]> {
      running = false;
      signal();
      await Promise.all(workers);
      backEnd.close();
      sandbox.close();
      if (failure !== undefined) throw failure;
      return ready.splice(0);
    },
  };
}
