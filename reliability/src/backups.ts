// A backup taken while guests register paid reservations, restored as an operator
// would: the back end stopped, `restore --replace` (the live database kept aside, the
// backup copied into a fresh one), the back end started again on it.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import {
  bookingPlan,
  httpClient,
  paidBookings,
  paidSupply,
  registration,
  roomTypes,
  type Registration,
} from './support/bookings.ts';
import { backupTool } from './support/processes.ts';
import { post, rig } from './support/rig.ts';
import type { StoredReserva, StoreTarget } from './support/stores.ts';

export interface BackupFigures {
  database: string;
  posted: number;
  connections: number;
  /** Registrations answered "success" before the backup command was started. */
  answeredBefore: number;
  /** Answered while the backup ran: each may or may not be in it. */
  answeredDuring: number;
  answeredAfter: number;
  refused: number;
  backupMs: number;
  backupBytes: number;
  /** File modes (octal) of the backup and of the restored database. */
  backupMode: string;
  restoredMode: string;
  backupExit: number | null;
  restoreExit: number | null;
  restoredRows: number;
  /** Answered before the backup started, but not in the restored database with that code. */
  missing: number;
  /** Rows of the restored database that the live one did not hold with that code. */
  foreign: number;
  duplicated: number;
  /** Reservation pages of the answered-before codes that the restarted back end did not serve. */
  pagesMissing: number;
  output: string;
}

/** Registrations answered after the backup ended, so that it ran inside the burst. */
const AFTER_BACKUP = 50;
const MAX_POSTS = 20_000;

const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

/**
 * Injected: `npm run backup` once a quarter of `count` paid registrations have been
 * answered; registrations go on until it has ended and some more are answered. Checked: every reservation answered before
 * the backup started is in the restored database with its code, and its page opens on
 * a back end started on it; nothing is there that the live database did not hold.
 */
export async function backupDuringBurst(
  target: StoreTarget,
  options: { count?: number; connections?: number } = {},
): Promise<BackupFigures> {
  const { count = 200, connections = 16 } = options;
  const r = await rig(target);
  let kept: string | undefined;
  try {
    let backEnd = await r.start();
    const rooms = (await roomTypes(backEnd.baseUrl)).filter((room) => Number(room.precio) > 0);
    const { roomTypes: stored } = await r.store.inventory();
    const fewest = Math.min(
      ...stored.filter((type) => rooms.some((room) => room.tipo_id === type.id)).map((type) => type.habitaciones),
    );
    const file = join(r.store.imageDir, '..', target.label === 'SQLite' ? 'backup.sqlite' : 'backup.dump');
    // Bookings are held and paid as the registrations go, so the burst lasts as long as it must.
    const supply = paidSupply(backEnd.baseUrl, r.sandbox.baseUrl, bookingPlan(rooms, fewest), 4 * connections);
    await supply.fill(2 * connections);

    const client = httpClient(backEnd.baseUrl, connections);
    const answered = new Map<string, { codigo: string; at: number }>();
    const registros: Registration[] = [];
    let refused = 0;
    let backup: Promise<{ code: number | null; output: string; startedAt: number; endedAt: number }> | undefined;
    let endedAt: number | undefined;
    // Until `count` are posted and AFTER_BACKUP more are answered once the backup is done.
    const more = () =>
      registros.length < count ||
      endedAt === undefined ||
      [...answered.values()].filter(({ at }) => at > endedAt!).length < AFTER_BACKUP;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (more() && registros.length < MAX_POSTS) {
          const paid = supply.take();
          if (paid === undefined) {
            await supply.fill(1);
            continue;
          }
          const registro = registration(paid.booking, paid.pago);
          registros.push(registro);
          const answer = await post(client, registro);
          if (answer.kind !== 'success') {
            refused += 1;
            continue;
          }
          answered.set(registro.pago, { codigo: answer.codigo, at: performance.now() });
          if (backup === undefined && answered.size >= count / 4) {
            const startedAt = performance.now();
            backup = backupTool(['backup', '--out', file], r.store.databaseUrl).then((run) => {
              endedAt = performance.now();
              return { code: run.code, output: run.stdout + run.stderr, startedAt, endedAt };
            });
          }
        }
      }),
    );
    client.close();
    await supply.stop();
    const taken = await backup!;

    await backEnd.stop();
    const live = new Map((await r.store.reservas()).map((row) => [row.pago_numero, row.codigo_reserva]));
    const restored = await r.store.ddl(() => backupTool(['restore', file, '--replace'], r.store.databaseUrl));
    kept = /kept as (\S+)\.$/m.exec(restored.stdout)?.[1];
    backEnd = await r.start();
    const rows = await r.store.reservas();
    const inBackup = new Map(rows.map((row) => [row.pago_numero, row.codigo_reserva]));

    const before = [...answered].filter(([, answer]) => answer.at < taken.startedAt);
    const check = httpClient(backEnd.baseUrl, connections);
    let pagesMissing = 0;
    await Promise.all(
      before.map(async ([, { codigo }]) => {
        const page = await check.get(`/hotel/reserva/${codigo}`);
        if (page.status !== 200 || !page.body.includes(codigo)) pagesMissing += 1;
      }),
    );
    check.close();
    return {
      database: target.label,
      posted: registros.length,
      connections,
      answeredBefore: before.length,
      answeredDuring: [...answered.values()].filter(({ at }) => at >= taken.startedAt && at <= taken.endedAt).length,
      answeredAfter: [...answered.values()].filter(({ at }) => at > taken.endedAt).length,
      refused,
      backupMs: Math.round(taken.endedAt - taken.startedAt),
      backupBytes: taken.code === 0 ? statSync(file).size : 0,
      backupMode: taken.code === 0 ? mode(file) : 'none',
      restoredMode: target.label === 'SQLite' ? mode(r.store.databaseUrl) : 'n/a',
      backupExit: taken.code,
      restoreExit: restored.code,
      restoredRows: rows.length,
      missing: before.filter(([pago, { codigo }]) => inBackup.get(pago) !== codigo).length,
      foreign: rows.filter((row) => live.get(row.pago_numero) !== row.codigo_reserva).length,
      duplicated: rows.length - inBackup.size,
      pagesMissing,
      output: `${taken.output}${restored.stdout}${restored.stderr}`,
    };
  } finally {
    await r.close();
    // A replaced PostgreSQL schema is kept under another name; a replaced SQLite file is in the run's folder.
    if (kept !== undefined && target.label === 'PostgreSQL' && process.env.TEST_DATABASE_URL) {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`drop schema if exists "${kept.replace(/"/g, '""')}" cascade`);
      await admin.end();
    }
  }
}

export function backupProblems(f: BackupFigures): string[] {
  const problems: string[] = [];
  if (f.backupExit !== 0 || f.restoreExit !== 0)
    problems.push(`backup exited ${f.backupExit}, restore ${f.restoreExit}:\n${f.output}`);
  // The backup must fall inside the burst: answers before it, and posts still going on while it ran.
  if (f.answeredBefore === 0 || f.answeredDuring === 0 || f.answeredAfter === 0)
    problems.push(
      `the backup missed the burst (${f.answeredBefore} before, ${f.answeredDuring} during, ${f.answeredAfter} after)`,
    );
  if (f.refused > 0) problems.push(`${f.refused} registrations refused`);
  if (f.missing > 0) problems.push(`${f.missing} reservations answered before the backup are not in it`);
  if (f.foreign > 0 || f.duplicated > 0)
    problems.push(`the restored database has ${f.foreign} rows the live one had not, ${f.duplicated} duplicated`);
  if (f.restoredRows < f.answeredBefore || f.restoredRows > f.answeredBefore + f.answeredDuring)
    problems.push(`${f.restoredRows} rows restored for ${f.answeredBefore} + ${f.answeredDuring} answered`);
  if (f.pagesMissing > 0) problems.push(`${f.pagesMissing} reservation pages missing after the restore`);
  if (f.backupMode !== '600' || !['600', 'n/a'].includes(f.restoredMode))
    problems.push(`modes: backup ${f.backupMode}, restored database ${f.restoredMode}`);
  return problems;
}

export function describeBackup(f: BackupFigures): string[] {
  return [
    `backup during a burst on ${f.database}: ${f.posted} paid registrations over ${f.connections} connections; the backup took ${f.backupMs} ms (${(f.backupBytes / 1024).toFixed(0)} KiB, mode ${f.backupMode})`,
    `  answered: ${f.answeredBefore} before it started, ${f.answeredDuring} while it ran, ${f.answeredAfter} after; ${f.refused} refused`,
    `  restored: ${f.restoredRows} rows, ${f.missing} of those answered before missing, ${f.foreign} foreign, ${f.duplicated} duplicated, ${f.pagesMissing} pages missing (database mode ${f.restoredMode})`,
  ];
}

export interface RestoreFigures {
  database: string;
  /** Registrations answered before the backup, and between it and the restore. */
  answeredBefore: number;
  answeredAfter: number;
  /** `restore --replace` while the back end serves: its exit code and what it said. */
  refusedExit: number | null;
  refusedMessage: string;
  /** Of the answered reservations, how many the live database lacked right after the refused restore. */
  lostByRefused: number;
  /** Files or schemas the refused restore left behind (a kept copy, a partial one). */
  leftByRefused: string[];
  /** A registration answered after the refused restore, found in the database the back end names. */
  servedAfterRefused: boolean;
  /** `restore --replace` once the back end was killed. */
  restoreExit: number | null;
  restoredRows: number;
  /** Answered before the backup, but not in the restored database with that code. */
  missing: number;
  /** Rows of the restored database that are not the ones answered before the backup. */
  foreign: number;
  /** Pages of the answered-before codes that the back end started on the restored database did not serve. */
  pagesMissing: number;
  /** A registration answered on the restored database, and still there after one more restart. */
  newBookingKept: boolean;
  output: string;
}

/**
 * Injected: `restore --replace` while the back end serves, after `before` paid
 * registrations, a backup, and `after` more; then the back end killed (a crash, so
 * that nothing of its own clean-up runs) and the restore run again. Checked: the first
 * restore refuses, saying a back end is using the database, and changes nothing (every
 * answered reservation still there, no copy kept or made, the next registration lands
 * in the database the back end names); the second puts back exactly the reservations
 * answered before the backup, whose pages the restarted back end serves, and a
 * registration made on it is still there after another restart.
 */
export async function restoreWhileServing(
  target: StoreTarget,
  options: { before?: number; after?: number } = {},
): Promise<RestoreFigures> {
  const { before = 8, after = 4 } = options;
  const r = await rig(target);
  try {
    let backEnd = await r.start();
    const rooms = (await roomTypes(backEnd.baseUrl)).filter((room) => Number(room.precio) > 0);
    const { roomTypes: stored } = await r.store.inventory();
    const fewest = Math.min(
      ...stored.filter((type) => rooms.some((room) => room.tipo_id === type.id)).map((type) => type.habitaciones),
    );
    const plan = bookingPlan(rooms, fewest);
    const client = httpClient(backEnd.baseUrl, 4);
    /** `count` paid registrations through the running back end: payment number to reservation code. */
    const register = async (count: number): Promise<Map<string, string>> => {
      const paid = await paidBookings(client, r.sandboxClient, plan, count, 4);
      const codes = new Map<string, string>();
      for (const { booking, pago } of paid) {
        const answer = await post(client, registration(booking, pago));
        if (answer.kind !== 'success') throw new Error(`registration refused: ${JSON.stringify(answer)}`);
        codes.set(pago, answer.codigo);
      }
      return codes;
    };
    const stays = (rows: StoredReserva[], codes: Map<string, string>) =>
      [...codes].filter(([pago, codigo]) =>
        rows.some((row) => row.pago_numero === pago && row.codigo_reserva === codigo),
      ).length;

    const answeredBefore = await register(before);
    const file = join(r.store.imageDir, '..', target.label === 'SQLite' ? 'backup.sqlite' : 'backup.dump');
    const taken = await backupTool(['backup', '--out', file], r.store.databaseUrl);
    if (taken.code !== 0) throw new Error(`the backup failed: ${taken.stdout}${taken.stderr}`);
    const answeredAfter = await register(after);

    const refused = await r.store.ddl(() => backupTool(['restore', file, '--replace'], r.store.databaseUrl));
    const afterRefused = await r.store.reservas();
    const answered = new Map([...answeredBefore, ...answeredAfter]);
    const lostByRefused = answered.size - stays(afterRefused, answered);
    const leftByRefused = await r.store.keptByRestore();
    const served = await register(1);
    const servedAfterRefused = stays(await r.store.reservas(), served) === 1;
    client.close();

    await backEnd.stop('SIGKILL');
    const restored = await r.store.ddl(() => backupTool(['restore', file, '--replace'], r.store.databaseUrl));
    backEnd = await r.start();
    const rows = await r.store.reservas();
    const check = httpClient(backEnd.baseUrl, 4);
    let pagesMissing = 0;
    for (const codigo of answeredBefore.values()) {
      const page = await check.get(`/hotel/reserva/${codigo}`);
      if (page.status !== 200 || !page.body.includes(codigo)) pagesMissing += 1;
    }
    check.close();

    const fresh = httpClient(backEnd.baseUrl, 4);
    const again = await (async () => {
      const paid = await paidBookings(fresh, r.sandboxClient, plan, 1, 1);
      const answer = await post(fresh, registration(paid[0]!.booking, paid[0]!.pago));
      return answer.kind === 'success' ? new Map([[paid[0]!.pago, answer.codigo]]) : new Map<string, string>();
    })();
    fresh.close();
    await backEnd.stop();
    backEnd = await r.start();
    const [newCodigo] = again.values();
    const newPage =
      newCodigo === undefined ? undefined : await httpClient(backEnd.baseUrl, 1).get(`/hotel/reserva/${newCodigo}`);
    const newBookingKept =
      stays(await r.store.reservas(), again) === 1 && newPage?.status === 200 && newPage.body.includes(newCodigo!);

    return {
      database: target.label,
      answeredBefore: answeredBefore.size,
      answeredAfter: answeredAfter.size,
      refusedExit: refused.code,
      refusedMessage: refused.stderr.trim(),
      lostByRefused,
      leftByRefused,
      servedAfterRefused,
      restoreExit: restored.code,
      restoredRows: rows.length,
      missing: answeredBefore.size - stays(rows, answeredBefore),
      foreign: rows.filter((row) => answeredBefore.get(row.pago_numero) !== row.codigo_reserva).length,
      pagesMissing,
      newBookingKept,
      output: `${refused.stdout}${refused.stderr}${restored.stdout}${restored.stderr}`,
    };
  } finally {
    await r.close();
  }
}

export function restoreProblems(f: RestoreFigures): string[] {
  const problems: string[] = [];
  if (f.refusedExit === 0 || !/back end is using/.test(f.refusedMessage))
    problems.push(
      `the restore while the back end served was not refused as such (exit ${f.refusedExit}):\n${f.output}`,
    );
  if (f.lostByRefused > 0) problems.push(`${f.lostByRefused} answered reservations gone after the refused restore`);
  if (f.leftByRefused.length > 0) problems.push(`the refused restore left ${f.leftByRefused.join(', ')}`);
  if (!f.servedAfterRefused) problems.push('a registration after the refused restore is not in the live database');
  if (f.restoreExit !== 0) problems.push(`the restore with the back end stopped exited ${f.restoreExit}:\n${f.output}`);
  if (f.missing > 0) problems.push(`${f.missing} reservations answered before the backup are not restored`);
  if (f.foreign > 0) problems.push(`${f.foreign} restored rows were not answered before the backup`);
  if (f.restoredRows !== f.answeredBefore) problems.push(`${f.restoredRows} rows restored for ${f.answeredBefore}`);
  if (f.pagesMissing > 0) problems.push(`${f.pagesMissing} reservation pages missing after the restore`);
  if (!f.newBookingKept) problems.push('a registration on the restored database did not survive a restart');
  return problems;
}

export function describeRestore(f: RestoreFigures): string[] {
  return [
    `restore on ${f.database}: ${f.answeredBefore} answered before the backup, ${f.answeredAfter} after it`,
    `  while serving: exit ${f.refusedExit}, ${f.lostByRefused} lost, ${f.leftByRefused.length} left behind, next registration ${f.servedAfterRefused ? 'stored' : 'NOT stored'}: ${f.refusedMessage.split('\n')[0]}`,
    `  once killed: exit ${f.restoreExit}, ${f.restoredRows} rows, ${f.missing} missing, ${f.foreign} foreign, ${f.pagesMissing} pages missing; a new registration ${f.newBookingKept ? 'kept' : 'NOT kept'} over a restart`,
  ];
}
