// One run's pieces: its database, the payment sandbox, the box that the sandbox's
// notifications reach, and the back end, which can be started again on the same
// database (on a port of its own each time: the box hands on to the one running); and a
// registration posted as the app posts it, with its answer sorted.
import { httpClient, registrationOutcome, type HttpClient, type Registration } from './bookings.ts';
import { noticeBox, type NoticeBox } from './notices.ts';
import { startBackEnd, startSandbox, type Running } from './processes.ts';
import type { Store, StoreTarget } from './stores.ts';

export interface Rig {
  store: Store;
  sandbox: Running;
  sandboxClient: HttpClient;
  notices: NoticeBox;
  start(): Promise<Running>;
  close(): Promise<void>;
}

/**
 * Every hold of these runs comes from 127.0.0.1, where the back end allows one client a
 * few rooms and room-nights held at once, half of a type's rooms on a night, and one stay
 * held for 45 minutes; a load or a burst keeps hundreds of paid holds waiting for their
 * registration, so the runs allow that many, for as long as they run.
 */
export const RUN_SETTINGS = {
  MAX_HELD_ROOMS: '100000',
  MAX_HELD_ROOM_NIGHTS: '999999',
  MAX_HELD_NIGHT_SHARE: '100',
  HOLD_RENEWAL_MINUTES: '999999',
} as const;

export async function rig(target: StoreTarget, env: Record<string, string> = RUN_SETTINGS): Promise<Rig> {
  const store = await target.open();
  const sandbox = await startSandbox();
  const sandboxClient = httpClient(sandbox.baseUrl, 16);
  let backEnd: Running | undefined;
  // Until a back end runs, a notice handed on finds nothing there (port 9: discard, closed here).
  const notices = await noticeBox(() => backEnd?.baseUrl ?? 'http://127.0.0.1:9/');
  return {
    store,
    sandbox,
    sandboxClient,
    notices,
    // Always on the same database: a restart, as a supervisor does it.
    async start() {
      backEnd = await store.ddl(() =>
        startBackEnd({
          databaseUrl: store.databaseUrl,
          imageDir: store.imageDir,
          webDir: store.webDir,
          paymentApiUrl: sandbox.baseUrl.slice(0, -1),
          publicBaseUrl: notices.url,
          env,
        }),
      );
      return backEnd;
    },
    async close() {
      sandboxClient.close();
      await notices.close();
      await backEnd?.stop('SIGKILL');
      await sandbox.stop();
      await store.close();
    },
  };
}

export type Answer =
  | { kind: 'success'; codigo: string; status: number }
  | { kind: 'refused'; status: number; body: string }
  | { kind: 'failed'; error: string };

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
