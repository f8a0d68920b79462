// Faults injected into the real back end while guests register paid reservations.
// Each booking is made as the app makes it (hold, preference bound to the hold,
// payment); the payment service's notifications are kept back while the fault
// plays, so that the app's posts do the registering, and handed on afterwards,
// racing the guests' retries. Each scenario returns what it saw; the tests and the
// soak run check the figures.
import {
  bookingPlan,
  httpClient,
  paidBookings,
  registration,
  roomTypes,
  type BookingPlan,
} from './support/bookings.ts';
import { describeInventory, inventoryFigures, inventoryProblems, type InventoryFigures } from './support/inventory.ts';
import type { NoticeFigures } from './support/notices.ts';
import { post, rig, type Answer, type Rig } from './support/rig.ts';
import { duplicatedPayments, type StoreTarget } from './support/stores.ts';

/** A plan over the seeded catalogue as it is: its room types with a price, its own numbers of rooms. */
async function seededPlan(r: Rig, baseUrl: string): Promise<BookingPlan> {
  const rooms = (await roomTypes(baseUrl)).filter((room) => Number(room.precio) > 0);
  const { roomTypes: stored } = await r.store.inventory();
  const fewest = Math.min(
    ...stored.filter((type) => rooms.some((room) => room.tipo_id === type.id)).map((type) => type.habitaciones),
  );
  return bookingPlan(rooms, fewest);
}

const answers = (f: NoticeFigures) =>
  Object.entries(f.answers)
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ') || 'none';

/** Notifications answered otherwise than 200, by answer. */
function noticeProblems(f: NoticeFigures, expected: number): string[] {
  const problems: string[] = [];
  for (const [answer, n] of Object.entries(f.answers))
    if (answer !== '200') problems.push(`${n} notifications answered ${answer}`);
  if (f.received !== expected || f.delivered !== expected)
    problems.push(`${f.received} notifications received, ${f.delivered} handed on, for ${expected} payments`);
  return problems;
}

export interface KillFigures {
  database: string;
  posted: number;
  connections: number;
  /** Answered "success" before the kill took the back end down. */
  answeredBeforeKill: number;
  /** Posts that got no answer: connection reset, refused or cut mid-reply. */
  failedByKill: number;
  refused: number;
  /** Exit signal of the killed back end. */
  signal: string | null;
  storedAfterRestart: number;
  /** Reservations answered "success" that were not stored with that code afterwards. */
  lost: number;
  /** Reservation pages of the answered codes that did not open after the restart. */
  pagesMissing: number;
  /** Stored although the guest got no answer: the retry must give the same code. */
  storedWithoutAnswer: number;
  duplicatedAfterRestart: number;
  /**
   * Every registration posted again, with the held notifications handed on at the same
   * time: registered now (by the post, or by its notification just before it, then
   * answered 200 with that code), the same code as stored, another code, failed.
   */
  repost: { registeredNow: number; byNotice: number; sameCode: number; otherCode: number; failed: number };
  notices: NoticeFigures;
  finalRows: number;
  duplicatedAtEnd: number;
  missingAtEnd: number;
  inventory: InventoryFigures;
  inventoryProblems: string[];
}

/**
 * Injected: SIGKILL of the back end once a share (half by default) of a burst of paid
 * registrations has been answered. Checked: after a restart on the same database every
 * answered reservation is there with its code and page, no payment has two
 * reservations, and posting every registration again while the payments'
 * notifications arrive registers each payment exactly once; the inventory's sold
 * nights are the reservations' and nothing is left held.
 */
export interface BurstOptions {
  count?: number;
  connections?: number;
  /** The share of the burst answered "success" before the kill. */
  killAt?: number;
}

export async function killDuringBurst(target: StoreTarget, options: BurstOptions = {}): Promise<KillFigures> {
  const { count = 200, connections = 16, killAt = 0.5 } = options;
  const r = await rig(target);
  try {
    let backEnd = await r.start();
    const plan = await seededPlan(r, backEnd.baseUrl);
    const road = httpClient(backEnd.baseUrl, 16);
    const posts = (await paidBookings(road, r.sandboxClient, plan, count)).map((paid) =>
      registration(paid.booking, paid.pago),
    );
    road.close();
    await r.notices.arrived(count);

    const client = httpClient(backEnd.baseUrl, connections);
    const answers = new Map<string, Answer>();
    let successes = 0;
    let next = 0;
    const killed = backEnd;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (next < posts.length) {
          const registro = posts[next++]!;
          const answer = await post(client, registro);
          answers.set(registro.pago, answer);
          if (answer.kind === 'success' && ++successes === Math.max(1, Math.floor(count * killAt)))
            process.kill(killed.pid, 'SIGKILL');
        }
      }),
    );
    client.close();
    const { signal } = await killed.exited;

    const answered = [...answers].flatMap(([pago, answer]) =>
      answer.kind === 'success' ? [[pago, answer.codigo] as const] : [],
    );
    backEnd = await r.start();
    const rows = await r.store.reservas();
    const stored = new Map(rows.map((row) => [row.pago_numero, row.codigo_reserva]));
    const check = httpClient(backEnd.baseUrl, connections);
    let pagesMissing = 0;
    await Promise.all(
      answered.map(async ([, codigo]) => {
        const page = await check.get(`/hotel/reserva/${codigo}`);
        if (page.status !== 200 || !page.body.includes(codigo)) pagesMissing += 1;
      }),
    );

    // Every guest retries, whatever answer they had, while the payment service's
    // notifications come in.
    const before = new Map(answered);
    const reposts = new Map<string, Answer>();
    await Promise.all([
      r.notices.releaseAll(),
      ...posts.map(async (registro) => reposts.set(registro.pago, await post(check, registro))),
    ]);
    check.close();
    const final = await r.store.reservas();
    const finalCodes = new Map(final.map((row) => [row.pago_numero, row.codigo_reserva]));
    const repost = { registeredNow: 0, byNotice: 0, sameCode: 0, otherCode: 0, failed: 0 };
    for (const [pago, answer] of reposts) {
      if (answer.kind !== 'success') repost.failed += 1;
      else if (answer.codigo !== finalCodes.get(pago) || (before.has(pago) && before.get(pago) !== answer.codigo))
        repost.otherCode += 1;
      else if (stored.has(pago)) repost.sameCode += 1;
      else {
        repost.registeredNow += 1;
        if (answer.status === 200) repost.byNotice += 1;
      }
    }
    const finalPayments = new Set(final.map((row) => row.pago_numero));
    const snapshot = await r.store.inventory();
    return {
      database: target.label,
      posted: count,
      connections,
      answeredBeforeKill: answered.length,
      failedByKill: [...answers.values()].filter((answer) => answer.kind === 'failed').length,
      refused: [...answers.values()].filter((answer) => answer.kind === 'refused').length,
      signal,
      storedAfterRestart: rows.length,
      lost: answered.filter(([pago, codigo]) => stored.get(pago) !== codigo).length,
      pagesMissing,
      storedWithoutAnswer: rows.filter((row) => !before.has(row.pago_numero)).length,
      duplicatedAfterRestart: duplicatedPayments(rows).length,
      repost,
      notices: r.notices.figures(),
      finalRows: final.length,
      duplicatedAtEnd: duplicatedPayments(final).length,
      missingAtEnd: posts.filter((registro) => !finalPayments.has(registro.pago)).length,
      inventory: inventoryFigures(snapshot),
      inventoryProblems: inventoryProblems(snapshot),
    };
  } finally {
    await r.close();
  }
}

export function killProblems(f: KillFigures): string[] {
  const problems: string[] = [];
  if (f.signal !== 'SIGKILL') problems.push(`the back end ended with ${f.signal}, not SIGKILL`);
  // The kill must fall inside the burst: answers before it, posts cut by it.
  if (f.answeredBeforeKill === 0 || f.failedByKill === 0)
    problems.push(`the kill missed the burst (${f.answeredBeforeKill} answered, ${f.failedByKill} cut)`);
  if (f.refused > 0) problems.push(`${f.refused} registrations refused`);
  if (f.lost > 0) problems.push(`${f.lost} answered reservations lost`);
  if (f.pagesMissing > 0) problems.push(`${f.pagesMissing} reservation pages missing`);
  if (f.duplicatedAfterRestart > 0)
    problems.push(`${f.duplicatedAfterRestart} payments with two reservations after the restart`);
  if (f.storedAfterRestart !== f.answeredBeforeKill - f.lost + f.storedWithoutAnswer)
    problems.push('stored rows do not add up');
  const { registeredNow, sameCode, otherCode, failed } = f.repost;
  if (otherCode > 0 || failed > 0) problems.push(`posted again: ${otherCode} got another code, ${failed} failed`);
  if (registeredNow !== f.posted - f.storedAfterRestart || sameCode !== f.storedAfterRestart)
    problems.push(`posted again: ${registeredNow} new, ${sameCode} same`);
  if (f.finalRows !== f.posted || f.duplicatedAtEnd > 0 || f.missingAtEnd > 0) {
    problems.push(
      `at the end ${f.finalRows} rows for ${f.posted} payments, ${f.duplicatedAtEnd} duplicated, ${f.missingAtEnd} missing`,
    );
  }
  problems.push(...noticeProblems(f.notices, f.posted));
  problems.push(...f.inventoryProblems);
  if (f.inventory.held !== 0)
    problems.push(`${f.inventory.held} room-nights still held with every hold paid and registered`);
  if (f.inventory.refunds > 0) problems.push(`${f.inventory.refunds} payments refunded`);
  return problems;
}

export function describeKill(f: KillFigures): string[] {
  return [
    `SIGKILL during a burst on ${f.database}: ${f.posted} paid registrations over ${f.connections} connections, killed (${f.signal}) after ${f.answeredBeforeKill} "success" answers`,
    `  at the kill: ${f.failedByKill} posts got no answer, ${f.refused} refused`,
    `  after restart: ${f.storedAfterRestart} stored, ${f.lost} answered ones lost, ${f.pagesMissing} pages missing, ${f.storedWithoutAnswer} stored without an answer, ${f.duplicatedAfterRestart} payments with two reservations`,
    `  all posted again while the ${f.notices.received} held notifications were handed on (answered ${answers(f.notices)}): ${f.repost.registeredNow} registered now (${f.repost.byNotice} of them by their notification first), ${f.repost.sameCode} same code, ${f.repost.otherCode} another code, ${f.repost.failed} failed; ${f.finalRows} rows, ${f.duplicatedAtEnd} duplicated, ${f.missingAtEnd} missing`,
    `  ${describeInventory(f.inventory)}`,
  ];
}

export interface DownFigures {
  database: string;
  /** How the post failed while the back end was down. */
  whileDown: string;
  storedWhileDown: number;
  retry: { status: number; codigo?: string } | { error: string };
  secondRetry: { status: number; codigo?: string } | { error: string };
  rowsForPayment: number;
  pageStatus: number;
  /** The payment's notification, handed on after the retries. */
  notices: NoticeFigures;
  inventoryProblems: string[];
}

function summary(answer: Answer): DownFigures['retry'] {
  if (answer.kind === 'success') return { status: answer.status, codigo: answer.codigo };
  if (answer.kind === 'refused') return { status: answer.status };
  return { error: answer.error };
}

/**
 * Injected: the back end is down (stopped) when a paid registration is posted.
 * Checked: the post fails with the connection refused and nothing is stored; once
 * the back end is back, the retry registers it (201) and a second retry gets the
 * same code (200); the payment's notification, arriving after both, changes nothing:
 * one row for the payment, the night sold once.
 */
export async function postWhileDown(target: StoreTarget): Promise<DownFigures> {
  const r = await rig(target);
  try {
    let backEnd = await r.start();
    const road = httpClient(backEnd.baseUrl, 1);
    const [paid] = await paidBookings(road, r.sandboxClient, await seededPlan(r, backEnd.baseUrl), 1);
    road.close();
    const registro = registration(paid!.booking, paid!.pago);
    await r.notices.arrived(1);
    await backEnd.stop();

    const down = httpClient(backEnd.baseUrl, 1);
    const whileDown = await post(down, registro);
    down.close();
    const storedWhileDown = (await r.store.reservas()).filter((row) => row.pago_numero === registro.pago).length;

    backEnd = await r.start();
    const client = httpClient(backEnd.baseUrl, 1);
    const retry = await post(client, registro);
    // The guest taps "Reintentar" again: the back end must not take it as a new booking.
    const secondRetry = await post(client, registro);
    // The payment's notification, kept back while the back end was down, comes late.
    await r.notices.releaseAll();
    const codigo = retry.kind === 'success' ? retry.codigo : 'none';
    const page = await client.get(`/hotel/reserva/${codigo}`);
    client.close();
    const snapshot = await r.store.inventory();
    return {
      database: target.label,
      whileDown: whileDown.kind === 'failed' ? whileDown.error : `answered ${whileDown.kind}`,
      storedWhileDown,
      retry: summary(retry),
      secondRetry: summary(secondRetry),
      rowsForPayment: (await r.store.reservas()).filter((row) => row.pago_numero === registro.pago).length,
      pageStatus: page.status,
      notices: r.notices.figures(),
      inventoryProblems: inventoryProblems(snapshot),
    };
  } finally {
    await r.close();
  }
}

export function downProblems(f: DownFigures): string[] {
  const problems: string[] = [];
  if (f.whileDown !== 'ECONNREFUSED') problems.push(`while down the post ended in ${f.whileDown}, not ECONNREFUSED`);
  if (f.storedWhileDown > 0) problems.push('stored while the back end was down');
  if (!('codigo' in f.retry) || f.retry.status !== 201)
    problems.push(`the retry was not registered: ${JSON.stringify(f.retry)}`);
  const same =
    'codigo' in f.retry &&
    'codigo' in f.secondRetry &&
    f.secondRetry.codigo === f.retry.codigo &&
    f.secondRetry.status === 200;
  if (!same) problems.push(`the second retry was not the same registration: ${JSON.stringify(f.secondRetry)}`);
  if (f.rowsForPayment !== 1) problems.push(`${f.rowsForPayment} rows for the payment`);
  if (f.pageStatus !== 200) problems.push(`its page answered ${f.pageStatus}`);
  problems.push(...noticeProblems(f.notices, 1));
  problems.push(...f.inventoryProblems);
  return problems;
}

export function describeDown(f: DownFigures): string[] {
  // Codes open their pages: say whether they match, never print them.
  const show = (answer: DownFigures['retry']) =>
    'error' in answer ? answer.error : `${answer.status}${answer.codigo ? ' with a code' : ' without a code'}`;
  const same =
    'codigo' in f.retry &&
    'codigo' in f.secondRetry &&
    f.retry.codigo !== undefined &&
    f.retry.codigo === f.secondRetry.codigo;
  return [
    `back end down for a paid registration on ${f.database}: the post failed with ${f.whileDown}, ${f.storedWhileDown} stored`,
    `  after restart: retry ${show(f.retry)}, second retry ${show(f.secondRetry)}${same ? ' (the same code)' : ''}, the late notification answered ${answers(f.notices)}; ${f.rowsForPayment} row for the payment, its page ${f.pageStatus}`,
  ];
}
