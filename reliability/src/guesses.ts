// Guessing at secrets on real processes, all at once and spread over every back-end process
// of one database: a burst of wrong passwords for one staff account from one client, then
// the right one from another client; a burst of wrong document numbers at one reservation's
// cancellation from one client, then the right one from another. Each request goes on a
// connection of its own, built first and sent in the same turn of the event loop. Counted:
// how many secrets were checked (401 and 422: an answer after the comparison) and how many
// refused before any (429), by process.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { join } from 'node:path';

import {
  addDays,
  hotelToday,
  httpClient,
  paidBooking,
  registration,
  roomTypes,
  type Reply,
} from './support/bookings.ts';
import { repoRoot } from './support/paths.ts';
import { startBackEnd, startSandbox, type Running } from './support/processes.ts';
import { post } from './support/rig.ts';
import type { Store, StoreTarget } from './support/stores.ts';

export interface GuessOptions {
  processes: number;
  passwords?: number;
  documents?: number;
}

export interface Burst {
  /** Requests sent at once. */
  sent: number;
  /** Answers by process (its port) and status. */
  byProcess: Record<string, Record<string, number>>;
  /** Secrets checked: 401 for a password, 422 for a document number. */
  checked: number;
  /** Refused before any check. */
  refused: number;
  /** Answers of any other status, with the start of their body. */
  other: string[];
}

export interface GuessFigures {
  database: string;
  processes: number;
  passwords: Burst;
  /** The right password afterwards, from another client: its status. */
  rightPassword: number;
  documents: Burst;
  /** The right document afterwards, from another client: its status, and the stay's state after it. */
  rightDocument: number;
  stateAfter: string;
}

const USER = 'recepcion1';
const PASSWORD = 'la clave de la recepción 2027';
const STRANGER = '127.0.0.2';
const DESK = '127.0.0.3';
const GUEST = '127.0.0.4';
// Both processes serve one site: the forms' origin, and their tokens, are the same on either.
const FORM_SECRET = 'a-secret-for-the-guest-forms-of-this-run-0123456789';

/** One request on a connection of its own from `localAddress`. */
function send(
  baseUrl: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | undefined,
  localAddress: string,
): Promise<Reply> {
  const origin = new URL(baseUrl);
  const payload = body === undefined ? undefined : Buffer.from(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: origin.hostname,
        port: origin.port,
        method,
        path,
        headers: { ...headers, ...(payload === undefined ? {} : { 'content-length': String(payload.length) }) },
        agent: false,
        localAddress,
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
    req.end(payload);
  });
}

/** A staff account made with the back end's own command, the password read from standard input. */
async function staffAccount(store: Store): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/personal/cli.ts', 'crear', USER, '--rol', 'recepcion'],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATABASE_URL: store.databaseUrl, IMAGE_DIR: store.imageDir, WEB_DIR: store.webDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(`${PASSWORD}\n${PASSWORD}\n`);
  const [code] = (await once(child, 'close')) as [number | null];
  if (code !== 0) throw new Error(`the staff account was not made (${code}): ${output}`);
}

const FORM = 'application/x-www-form-urlencoded';
/** What a browser sends with a form of the site's own page. */
const sameSite = (publicBaseUrl: string) => ({
  'sec-fetch-site': 'same-origin',
  origin: new URL(publicBaseUrl).origin,
});

/** The login page read from `client`: the cookie and the form field of its token. */
async function loginPage(baseUrl: string, client: string): Promise<{ cookie: string; token: string }> {
  const page = await send(baseUrl, 'GET', '/personal/entrar', {}, undefined, client);
  const setCookie = [page.headers['set-cookie'] ?? []].flat();
  const cookie = setCookie.map((line) => line.split(';')[0]!).find((pair) => pair.startsWith('velmora_entrada='));
  const token = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1];
  if (cookie === undefined || token === undefined) throw new Error(`the login page gave no token (${page.status})`);
  return { cookie, token };
}

async function login(
  baseUrl: string,
  publicBaseUrl: string,
  page: { cookie: string; token: string },
  password: string,
  client: string,
): Promise<Reply> {
  const body = new URLSearchParams({ _csrf: page.token, usuario: USER, clave: password, volver: '/personal/' });
  return send(
    baseUrl,
    'POST',
    '/personal/entrar',
    { 'content-type': FORM, cookie: page.cookie, ...sameSite(publicBaseUrl) },
    body.toString(),
    client,
  );
}

function tally(replies: { port: string; reply: Reply }[], checkedStatus: number): Burst {
  const byProcess: Record<string, Record<string, number>> = {};
  const other: string[] = [];
  let checked = 0;
  let refused = 0;
  for (const { port, reply } of replies) {
    const counts = (byProcess[port] ??= {});
    counts[reply.status] = (counts[reply.status] ?? 0) + 1;
    if (reply.status === checkedStatus) checked += 1;
    else if (reply.status === 429) refused += 1;
    else other.push(`${reply.status} ${reply.body.slice(0, 200)}`);
  }
  return { sent: replies.length, byProcess, checked, refused, other };
}

export async function guessAtSecrets(target: StoreTarget, options: GuessOptions): Promise<GuessFigures> {
  const { processes, passwords = 100, documents = 60 } = options;
  const store = await target.open();
  const sandbox = await startSandbox();
  const backEnds: Running[] = [];
  try {
    // One after the other: the first migrates and seeds, the others find it done. All are
    // told the first one's address as theirs, as behind one public name.
    let shared: string | undefined;
    for (let i = 0; i < processes; i += 1) {
      const started = await store.ddl(() =>
        startBackEnd({
          databaseUrl: store.databaseUrl,
          imageDir: store.imageDir,
          webDir: store.webDir,
          paymentApiUrl: sandbox.baseUrl.slice(0, -1),
          ...(shared === undefined ? {} : { publicBaseUrl: shared }),
          env: { GUEST_FORM_SECRET: FORM_SECRET },
        }),
      );
      shared ??= started.publicBaseUrl;
      backEnds.push(started);
    }
    const publicBaseUrl = shared!;
    await store.ddl(() => staffAccount(store));
    const on = (i: number) => backEnds[i % processes]!;
    const portOf = (backEnd: Running) => new URL(backEnd.baseUrl).port;

    // Wrong passwords for one account from one client, at once over every process.
    const page = await loginPage(on(0).baseUrl, STRANGER);
    const passwordReplies = await Promise.all(
      Array.from({ length: passwords }, async (_, i) => ({
        port: portOf(on(i)),
        reply: await login(on(i).baseUrl, publicBaseUrl, page, `no es la clave ${i}`, STRANGER),
      })),
    );
    const deskPage = await loginPage(on(1).baseUrl, DESK);
    const rightPassword = (await login(on(1).baseUrl, publicBaseUrl, deskPage, PASSWORD, DESK)).status;

    // A paid booking, registered; its cancellation form read from one process.
    const [room] = (await roomTypes(on(0).baseUrl)).filter((type) => Number(type.precio) > 0);
    if (room === undefined) throw new Error('the seeded catalogue has no room type with a price');
    const llegada = addDays(hotelToday(), 30);
    const booking = { room, llegada, salida: addDays(llegada, 2), noches: 2, habitaciones: 1, documento: '47110815' };
    const client = httpClient(on(0).baseUrl, 1);
    const sandboxClient = httpClient(sandbox.baseUrl, 1);
    let codigo: string;
    try {
      const { pago } = await paidBooking(client, sandboxClient, booking);
      const answer = await post(client, registration(booking, pago));
      if (answer.kind !== 'success') throw new Error(`the booking was not registered: ${JSON.stringify(answer)}`);
      codigo = answer.codigo;
    } finally {
      client.close();
      sandboxClient.close();
    }
    const form = await send(on(0).baseUrl, 'GET', `/hotel/reserva/${codigo}/cancelar`, {}, undefined, GUEST);
    const ficha = /name="ficha" value="([^"]+)"/.exec(form.body)?.[1];
    const importe = /name="importe" value="([^"]+)"/.exec(form.body)?.[1];
    if (ficha === undefined || importe === undefined) throw new Error(`no cancellation form (${form.status})`);
    const cancel = (backEnd: Running, documento: string, from: string) =>
      send(
        backEnd.baseUrl,
        'POST',
        `/hotel/reserva/${codigo}/cancelar`,
        { 'content-type': FORM, ...sameSite(publicBaseUrl) },
        new URLSearchParams({ ficha, importe, documento }).toString(),
        from,
      );

    // Wrong documents from one client, at once over every process.
    const documentReplies = await Promise.all(
      Array.from({ length: documents }, async (_, i) => ({
        port: portOf(on(i)),
        reply: await cancel(on(i), String(90_000_000 + i), STRANGER),
      })),
    );
    const rightDocument = (await cancel(on(1), booking.documento, GUEST)).status;
    const state = await send(on(0).baseUrl, 'GET', `/api/hotel/reservas/${codigo}`, {}, undefined, GUEST);
    const stateAfter = String((JSON.parse(state.body) as { estado_estancia?: unknown }).estado_estancia);

    return {
      database: target.label,
      processes,
      passwords: tally(passwordReplies, 401),
      rightPassword,
      documents: tally(documentReplies, 422),
      rightDocument,
      stateAfter,
    };
  } finally {
    await Promise.all(backEnds.map((backEnd) => backEnd.stop('SIGKILL')));
    await sandbox.stop();
    await store.close();
  }
}

/** What the back end allows: a few checks per account or reservation and client, the rest refused before any. */
export const LIMITS = { passwordsPerClient: 5, documentsPerClient: 5 } as const;

export function guessProblems(f: GuessFigures): string[] {
  const problems: string[] = [];
  const burst = (name: string, b: Burst, atMost: number, atLeast: number) => {
    if (b.checked < atLeast || b.checked > atMost)
      problems.push(`${b.checked} ${name} checked of ${b.sent} at once (allowed ${atLeast} to ${atMost})`);
    if (b.refused !== b.sent - b.checked) problems.push(`${b.refused} ${name} refused with 429`);
    if (b.other.length > 0) problems.push(`other answers to the ${name}: ${b.other.slice(0, 3).join(' | ')}`);
    if (Object.keys(b.byProcess).length !== f.processes)
      problems.push(`the ${name} reached ${Object.keys(b.byProcess).length} processes of ${f.processes}`);
  };
  // Passwords go one at a time: at least one is checked, at most the limit.
  burst('passwords', f.passwords, LIMITS.passwordsPerClient, 1);
  // Documents are counted, not queued: exactly the limit is checked.
  burst('documents', f.documents, LIMITS.documentsPerClient, LIMITS.documentsPerClient);
  if (f.rightPassword !== 303) problems.push(`the right password from another client answered ${f.rightPassword}`);
  if (f.rightDocument !== 303 || f.stateAfter !== 'cancelada')
    problems.push(`the right document from another client answered ${f.rightDocument}; the stay is ${f.stateAfter}`);
  return problems;
}

export function describeGuesses(f: GuessFigures): string[] {
  const line = (name: string, b: Burst) =>
    `  ${b.sent} ${name} at once: ${b.checked} checked, ${b.refused} refused (429), ${b.other.length} other; by process: ${Object.entries(
      b.byProcess,
    )
      .map(([port, counts]) => `:${port} ${JSON.stringify(counts)}`)
      .join(', ')}`;
  return [
    `guesses on ${f.database} over ${f.processes === 1 ? 'one back-end process' : `${f.processes} back-end processes`}`,
    line('wrong passwords for one account from one client', f.passwords),
    `  the right password from another client: ${f.rightPassword}`,
    line("wrong documents at one reservation's cancellation from one client", f.documents),
    `  the right document from another client: ${f.rightDocument}, the stay ${f.stateAfter}`,
  ];
}
