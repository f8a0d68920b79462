// Paid bookings as the app makes them: an approved payment at the payment sandbox
// (its hosted checkout paid with the approving test card), then the sixteen form
// fields posted as the app's multipart bytes.
import { Agent, request } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

import { sandboxCredentials } from './processes.ts';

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
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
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

function cents(text: string): number {
  return Math.round(Number(text) * 100);
}

/** A booking of one room for two nights: what it costs, in soles. */
export function bookingTotal(room: RoomType): number {
  return (cents(room.precio) * 2) / 100;
}

/** The sixteen fields in the app's order, with its number texts (450.0, 900.00). */
export function bookingFields(room: RoomType, pago: string): [string, string][] {
  const price = Number(room.precio);
  return [
    ['fecha_llegada', '2027-03-10'],
    ['fecha_salida', '2027-03-12'],
    ['numero_habitaciones', '1'],
    ['tipo_habitacion_id', String(room.tipo_id)],
    ['tipo_habitacion', room.tipo_habitacion],
    ['total', ((cents(room.precio) * 2) / 100).toFixed(2)],
    ['nombres', 'Quispe Mamani, Rosa Ñusta'],
    ['tipo_documento_identidad', '1'],
    ['numero_documento_identidad', '41234567'],
    ['telefono', '987654321'],
    ['correo_electronico', 'rosa.quispe@example.pe'],
    ['pago_numero', pago],
    ['estado', '1'],
    ['numero_noches', '2'],
    ['numero_personas', '2'],
    ['precio_noche', Number.isInteger(price) ? `${price}.0` : String(price)],
  ];
}

/** The post's bytes as the app writes them: the charset lines only for a value outside ASCII. */
export function multipart(fields: readonly [string, string][], boundary: string): Buffer {
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n`;
    if (/[^\x00-\x7f]/.test(value)) text += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
    text += `\r\n${value}\r\n`;
  }
  return Buffer.from(`${text}--${boundary}--\r\n`, 'utf8');
}

export interface Registration {
  pago: string;
  headers: Record<string, string>;
  body: Buffer;
}

export function registration(room: RoomType, pago: string): Registration {
  const boundary = `velmora-boundary-${pago}`;
  return {
    pago,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: multipart(bookingFields(room, pago), boundary),
  };
}

/** The registration's JSON reply, or undefined when it is not one. */
export function registrationOutcome(reply: Reply): { success: boolean; codigo_reserva?: string } | undefined {
  try {
    const json = JSON.parse(reply.body) as unknown;
    if (typeof json !== 'object' || json === null || typeof (json as { success?: unknown }).success !== 'boolean') return undefined;
    return json as { success: boolean; codigo_reserva?: string };
  } catch {
    return undefined;
  }
}

/** One approved payment of `amount` soles, made on the sandbox's hosted checkout. */
export async function approvedPayment(sandbox: HttpClient, amount: number): Promise<string> {
  const preference = await sandbox.post(
    '/checkout/preferences',
    { authorization: `Bearer ${sandboxCredentials.accessToken}`, 'content-type': 'application/json' },
    Buffer.from(
      JSON.stringify({
        items: [{ title: 'Reserva de habitacion', quantity: 1, currency_id: 'PEN', unit_price: amount }],
        payer: { name: 'Rosa', email: 'rosa.quispe@example.pe' },
        back_urls: { success: 'http://127.0.0.1:9/r', pending: 'http://127.0.0.1:9/r', failure: 'http://127.0.0.1:9/r' },
      }),
    ),
  );
  if (preference.status !== 201) throw new Error(`preference refused (${preference.status}): ${preference.body}`);
  const { id } = JSON.parse(preference.body) as { id: string };
  const form = new URLSearchParams({ pref_id: id, cardholder_name: 'APRO', card_number: '4009 1753 3280 6176', expiry: '11/30', cvv: '123' });
  const paid = await sandbox.post('/checkout/v1/pay', { 'content-type': 'application/x-www-form-urlencoded' }, Buffer.from(form.toString()));
  // The buyer is sent back with the payment's number in the address.
  const location = paid.headers.location;
  const payment = typeof location === 'string' ? new URL(location).searchParams.get('payment_id') : null;
  if (paid.status !== 302 || payment === null || !/^\d+$/.test(payment)) throw new Error(`no payment made (${paid.status})`);
  return payment;
}

/** `count` approved payments, made `parallel` at a time. */
export async function approvedPayments(sandbox: HttpClient, amount: number, count: number, parallel = 16): Promise<string[]> {
  const payments: string[] = [];
  const workers = Array.from({ length: Math.min(parallel, count) }, async () => {
    while (payments.length < count) {
      payments.push('');
      const index = payments.length - 1;
      payments[index] = await approvedPayment(sandbox, amount);
    }
  });
  await Promise.all(workers);
  return payments;
}

/** A pool of approved payments kept topped up while the load runs. */
export function paymentSupply(sandboxUrl: string, amount: number, target: number) {
  const client = httpClient(sandboxUrl, 16);
  const ready: string[] = [];
  let running = true;
  let failure: unknown;
  const workers = Array.from({ length: 16 }, async () => {
    while (running) {
      if (ready.length >= target) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        continue;
      }
      try {
        ready.push(await approvedPayment(client, amount));
      } catch (error) {
        failure = error;
        running = false;
      }
    }
  });
  return {
    take: () => ready.shift(),
    /** Waits until `count` payments are ready; fails as the sandbox does. */
    async fill(count: number) {
      while (ready.length < count) {
        if (failure !== undefined) throw failure;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async stop() {
      running = false;
      await Promise.all(workers);
      client.close();
      if (failure !== undefined) throw failure;
    },
  };
}
