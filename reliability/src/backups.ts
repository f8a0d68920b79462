// A backup taken while guests register paid reservations, restored as an operator
// would: the back end stopped, `restore --replace` (the live database kept aside, the
// backup copied into a fresh one), the back end started again on it.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { bookingPlan, httpClient, paidSupply, registration, roomTypes, type Registration } from './support/bookings.ts';
import { backupTool } from './support/processes.ts';
import { post, rig } from './support/rig.ts';
import type { StoreTarget } from './support/stores.ts';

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
