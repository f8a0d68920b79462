// One run's pieces: its database, the payment sandbox and the back end, which can be
// started again on the same port and the same database; and a registration posted
// as the app posts it, with its answer sorted.
import {
  httpClient,
  registrationOutcome,
  type HttpClient,
  type Registration,
  type RoomType,
} from './bookings.ts';
import { freePort, startBackEnd, startSandbox, type Running } from './processes.ts';
import type { Store, StoreTarget } from './stores.ts';

export interface Rig {
  store: Store;
  sandbox: Running;
  sandboxClient: HttpClient;
  port: number;
  start(): Promise<Running>;
  close(): Promise<void>;
}

export async function rig(target: StoreTarget): Promise<Rig> {
  const store = await target.open();
  const sandbox = await startSandbox();
  const port = await freePort();
  const sandboxClient = httpClient(sandbox.baseUrl, 16);
  let backEnd: Running | undefined;
  return {
    store,
    sandbox,
    sandboxClient,
    port,
    // Always on the same port and the same database: a restart, as a supervisor does it.
    async start() {
      backEnd = await store.ddl(() =>
        startBackEnd({
          port,
          databaseUrl: store.databaseUrl,
          imageDir: store.imageDir,
          webDir: store.webDir,
          paymentApiUrl: sandbox.baseUrl.slice(0, -1),
        }),
      );
      return backEnd;
    },
    async close() {
      sandboxClient.close();
      await backEnd?.stop('SIGKILL');
      await sandbox.stop();
      await store.close();
    },
  };
}

export type Answer = { kind: 'success'; codigo: string; status: number } | { kind: 'refused'; status: number; body: string } | { kind: 'failed'; error: string };

export async function post(client: HttpClient, registro: Registration): Promise<Answer> {
  try {
    const reply = await client.post('/api/hotel/reservas', registro.headers, registro.body);
    const outcome = registrationOutcome(reply);
    if (outcome?.success === true && typeof outcome.codigo_reserva === 'string') {
      return { kind: 'success', codigo: outcome.codigo_reserva, status: reply.status };
    }
    return { kind: 'refused', status: reply.status, body: reply.body.slice(0, 300) };
  } catch (error) {
    return { kind: 'failed', error: (error as NodeJS.ErrnoException).code ?? String(error) };
  }
}

/** A room type that can be booked: one with a price. */
export function roomOf(rooms: RoomType[]): RoomType {
  return rooms.find((room) => Number(room.precio) > 0)!;
}
