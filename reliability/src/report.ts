// Writes the soak run's figures into docs/reliability.md, between two marker lines,
// so that the hand-written rest of the page stays as it is.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { DownFigures, KillFigures } from './faults.ts';
import type { LoadFigures } from './load.ts';
import type { RaceFigures } from './race.ts';
import type { InventoryFigures } from './support/inventory.ts';
import { repoRoot } from './support/paths.ts';

export const REPORT = join(repoRoot, 'docs', 'reliability.md');
/**
 * writeReport finds the block by searching for this exact text and END's. If either marker is
 * reworded here, a page written with the former wording no longer matches: its block stays where
 * it is and a second one is added at the end.
 */
const BEGIN = '<!-- figures of the last soak run: begin (written by npm run soak) -->';
const END = '<!-- figures of the last soak run: end -->';

/**
 * One command of the soak and what came of it. The page's steps table shows everything except
 * failed; those names reach the page through the problems list that main builds from them.
 */
export interface StepFigures {
  name: string;
  command: string;
  seconds: number;
  ok: boolean;
  counts: string;
  /** Names of the tests that failed, innermost first as the runner lists them. */
  failed: string[];
}

/**
 * Everything renderFigures needs from a run, apart from the commit and the environment settings,
 * which it reads for itself. The four lists of runs may be empty, for instance when every database
 * was skipped; the table functions then give a sentence instead of a table.
 */
export interface SoakFigures {
  started: Date;
  seconds: number;
  machine: { cores: number; cpu: string; memoryGiB: number; node: string };
  postgres: boolean;
  propertyRuns: number;
  seed: number;
  loadSeconds: number;
  steps: StepFigures[];
  loads: LoadFigures[];
  kills: KillFigures[];
  downs: DownFigures[];
  races: RaceFigures[];
  problems: string[];
}

/**
 * Tells which code the figures belong to. Porcelain status prints nothing for an unchanged tree,
 * so any output, untracked files included, marks the commit as not the whole story.
 */
function commit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoRoot, encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain'], { cwd: repoRoot, encoding: 'utf8' }).trim() !== '';
    return dirty ? `${head} with uncommitted changes` : head;
  } catch {
    // Reached when git is not installed, or when repoRoot is not a repository or has no commit
    // yet. The report is still written, because a long run should not lose its figures over this
    // label.
    return 'unknown';
  }
}

/** The database address as a command line shows it, without its password. */
function masked(url: string | undefined): string {
  if (url === undefined) return '';
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    // An address that does not parse cannot be split into its parts, so none of it is shown: the
    // password could be anywhere in it.
    return '<set>';
  }
}

const row = (cells: (string | number)[]) => `| ${cells.join(' | ')} |`;

/**
 * Turns a count per answer into text: { 200: 5, 500: 1 } gives "5× 200, 1× 500". An empty record
 * joins to an empty string, which the || turns into "none", so the cell is not left blank.
 */
const answerText = (answers: Record<string, number>) =>
  Object.entries(answers)
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ') || 'none';

function inventoryText(f: InventoryFigures): string {
  const fullest = f.fullest === undefined ? '' : `, fullest ${f.fullest.taken} of ${f.fullest.rooms}`;
  return `${f.nights} nights: ${f.sold} sold, ${f.held} held${fullest}`;
}

/**
 * Laid out sideways compared with the other tables: a column for each load and a row for each
 * figure, because there are many figures and few loads. The header and separator rows are built
 * from the same array as the cells, which keeps the number of columns equal.
 */
function loadTable(loads: LoadFigures[]): string[] {
  if (loads.length === 0) return ['No load run.'];
  // Builds one row by applying cell to the loads in their order, so that a column keeps to one
  // load from top to bottom.
  const line = (label: string, cell: (f: LoadFigures) => string | number) => row([label, ...loads.map(cell)]);
  // Keeps the samples at indexes 0, 5, 10 and so on. The row's label says "every 5 s", which holds
  // as long as the trace has one sample per second; if the sampling interval changes, this step or
  // the label must change too.
  const every5 = (trace: number[]) => trace.filter((_, i) => i % 5 === 0).join(' ');
  return [
    row(['', ...loads.map((f) => f.database)]),
    row(['---', ...loads.map(() => '---:')]),
    line('duration, connections', (f) => `${f.seconds} s, ${f.connections}`),
    line('requests (per second)', (f) => `${f.requests} (${f.requestsPerSecond}/s)`),
    line('latency p50 / p99 / max', (f) => `${f.latencyMs.p50} / ${f.latencyMs.p99} / ${f.latencyMs.max} ms`),
    line('room types / restaurant / images / registrations / reservation pages', (f) =>
      [f.byRoute.habitaciones, f.byRoute.restaurante, f.byRoute.imagen, f.byRoute.reserva, f.byRoute.pagina].join(
        ' / ',
      ),
    ),
    line(
      'unexpected answers, socket errors, timeouts',
      (f) => `${Object.values(f.unexpected).reduce((a, b) => a + b, 0)}, ${f.socketErrors}, ${f.timeouts}`,
    ),
    line('bookings held, bound to their preference and paid', (f) => f.paid),
    line(
      'notifications received / handed on (answers)',
      (f) => `${f.notices.received} / ${f.notices.delivered} (${answerText(f.notices.answers)})`,
    ),
    line('registrations answered "success"', (f) => f.registered),
    line(
      'during the load: registered by the post / by the notification first',
      (f) => `${f.registeredByPost} / ${f.registeredByNotice}`,
    ),
    line('in flight at the end, posted again', (f) => f.retried),
    line(
      'never posted: registered by their notification, then posted (answers)',
      (f) => `${f.leftOver} (${answerText(f.leftOverAnswers)})`,
    ),
    line(
      'stored / lost / duplicated / stored without an answer',
      (f) => `${f.stored} / ${f.lost} / ${f.duplicated} / ${f.unanswered}`,
    ),
    line('inventory (room type × night): sold, held', (f) => inventoryText(f.inventory)),
    line('inventory disagreements', (f) => f.inventoryProblems.length),
    line(
      'back-end RSS, median of first / last third',
      (f) => `${f.memory.firstThirdMiB} / ${f.memory.lastThirdMiB} MiB (×${f.memory.ratio})`,
    ),
    line('back-end RSS, max', (f) => `${f.memory.maxMiB} MiB`),
    line('back-end RSS every 5 s (MiB)', (f) => every5(f.memory.traceMiB)),
  ];
}

/**
 * One row per kill, so a database comes back as many times as its back end was killed. Header,
 * separator and cells are three separate lists of twelve that must stay in the same order; the
 * compiler does not check that they agree.
 */
function killTable(kills: KillFigures[]): string[] {
  if (kills.length === 0) return ['No kill run.'];
  return [
    row([
      'database',
      'answered before the kill',
      'cut by it',
      'stored after restart',
      'lost',
      'pages missing',
      'stored without an answer',
      'payments with 2',
      'posted again with the notifications: new (by the notification) / same code / other / failed',
      'rows at the end (duplicated, missing)',
      'inventory',
      'disagreements',
    ]),
    row(['---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---', '---:']),
    ...kills.map((f) =>
      row([
        f.database,
        f.answeredBeforeKill,
        f.failedByKill,
        f.storedAfterRestart,
        f.lost,
        f.pagesMissing,
        f.storedWithoutAnswer,
        f.duplicatedAfterRestart,
        `${f.repost.registeredNow} (${f.repost.byNotice}) / ${f.repost.sameCode} / ${f.repost.otherCode} / ${f.repost.failed}`,
        `${f.finalRows} (${f.duplicatedAtEnd}, ${f.missingAtEnd})`,
        inventoryText(f.inventory),
        f.inventoryProblems.length,
      ]),
    ),
  ];
}

function downTable(downs: DownFigures[]): string[] {
  if (downs.length === 0) return ['No run.'];
  // A reservation's code opens its page: none is written here, only whether they match.
  const show = (answer: DownFigures['retry'], first?: DownFigures['retry']) => {
    if ('error' in answer) return answer.error;
    // This also guards the comparison below: answer.codigo is defined from here on, so two answers
    // that both lack a code are not reported as "the same code".
    if (answer.codigo === undefined) return `${answer.status}, no code`;
    // For the second retry, "a code" therefore means that it differs from the first retry's code,
    // or that the first retry failed or brought no code to compare with.
    return first !== undefined && 'codigo' in first && first.codigo === answer.codigo
      ? `${answer.status}, the same code`
      : `${answer.status}, a code`;
  };
  return [
    row([
      'database',
      'post while down',
      'stored',
      'retry after restart',
      'second retry',
      'late notification',
      'rows for the payment',
      'its page',
    ]),
    row(['---', '---', '---:', '---', '---', '---', '---:', '---:']),
    ...downs.map((f) =>
      row([
        f.database,
        f.whileDown,
        f.storedWhileDown,
        show(f.retry),
        show(f.secondRetry, f.retry),
        answerText(f.notices.answers),
        f.rowsForPayment,
        f.pageStatus,
      ]),
    ),
  ];
}

function raceTable(races: RaceFigures[]): string[] {
  if (races.length === 0) return ['No run.'];
  // One entry per night in the form the header announces: 1 sold and 1 held in a type with 2 rooms
  // reads "1 + 1 of 2". It is used for both snapshots, after the race and after the winners'
  // registration, so that they can be compared night by night.
  const nights = (rows: RaceFigures['afterRace']) =>
    rows.map((night) => `${night.vendidas} + ${night.retenidas} of ${night.habitaciones}`).join(', ');
  return [
    row([
      'database',
      'processes',
      'guests (addresses)',
      'held',
      'refused sold out',
      'other',
      'nights after the race: sold + held of rooms',
      'after the winners paid',
    ]),
    row(['---', '---:', '---', '---:', '---:', '---:', '---', '---']),
    ...races.map((f) =>
      row([
        f.database,
        f.processes,
        `${f.guests} (${f.addresses})`,
        f.held,
        f.soldOut,
        f.other.length,
        nights(f.afterRace),
        nights(f.afterRegistration),
      ]),
    ),
  ];
}

/**
 * Returns the whole block with both markers included, since writeReport cuts the old markers out
 * together with the old figures.
 */
export function renderFigures(f: SoakFigures): string {
  // The ISO text is already in UTC; its first 16 characters are the date and the time to the
  // minute.
  const when = f.started.toISOString().replace('T', ' ').slice(0, 16);
  // The trailing space separates this setting from what follows in the command line. The address
  // comes from this process's environment, so the block has to be rendered by the process that ran
  // the soak.
  const pg = f.postgres ? `TEST_DATABASE_URL=${masked(process.env.TEST_DATABASE_URL)} ` : '';
  // The run's own settings, when it was not the default one.
  const soak = ['SOAK_RUNS', 'SOAK_LOAD_SECONDS', 'SOAK_KILL_RUNS', 'FC_SEED']
    .filter((name) => process.env[name] !== undefined && process.env[name] !== '')
    .map((name) => `${name}=${process.env[name]} `)
    .join('');
  // The numbers in the headings below (256 connections, 200 registrations over 16 connections, 2
  // rooms, 60 holds) are plain text, not figures from f. The first three repeat what main passes
  // to runLoad and killDuringBurst, so a change there needs the same change here.
  return [
    BEGIN,
    '',
    `Run ${when} UTC on commit ${commit()}, ${f.seconds} s in all.`,
    `Machine: ${f.machine.cores} cores (${f.machine.cpu}), ${f.machine.memoryGiB} GiB, Node ${f.machine.node}.`,
    `Command: \`${pg}${soak}npm run soak\` (properties ${f.propertyRuns} runs each, seed ${f.seed}; load ${f.loadSeconds} s per database).` +
      (f.postgres ? '' : ' TEST_DATABASE_URL was not set: no PostgreSQL runs.'),
    '',
    '### Properties',
    '',
    row(['step', 'command', 'result', 'time']),
    row(['---', '---', '---', '---:']),
    ...f.steps.map((s) =>
      row([s.name, `\`${s.command}\``, `${s.ok ? 'passed' : 'FAILED'}: ${s.counts}`, `${s.seconds} s`]),
    ),
    '',
    `### Load: ${f.loadSeconds} s of mixed traffic at 256 connections`,
    '',
    ...loadTable(f.loads),
    '',
    '### Back end killed (SIGKILL) in the middle of a burst: 200 paid registrations over 16 connections',
    '',
    ...killTable(f.kills),
    '',
    '### Back end down when a paid registration is posted',
    '',
    ...downTable(f.downs),
    '',
    '### The race for the last 2 rooms: 60 holds at once',
    '',
    ...raceTable(f.races),
    '',
    f.problems.length === 0
      ? '**Every check held.**'
      : ['**Checks that failed:**', '', ...f.problems.map((p) => `- ${p}`)].join('\n'),
    '',
    END,
  ].join('\n');
}

/** Replaces the figures block of the page (or adds one) and returns the page's path. */
export function writeReport(f: SoakFigures): string {
  const block = renderFigures(f);
  mkdirSync(dirname(REPORT), { recursive: true });
  const page = existsSync(REPORT) ? readFileSync(REPORT, 'utf8') : '# Reliability\n\n';
  const begin = page.indexOf(BEGIN);
  const end = page.indexOf(END);
  // The old block is replaced in place when both markers are found in the right order. Otherwise,
  // as on a new page, the block goes after the existing text. Joining slices keeps a "$" in the
  // figures literal, which a string replacement would treat as a pattern.
  const next =
    begin >= 0 && end > begin
      ? page.slice(0, begin) + block + page.slice(end + END.length)
      : `${page.trimEnd()}\n\n${block}\n`;
  writeFileSync(REPORT, next);
  return REPORT;
}
