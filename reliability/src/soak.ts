// npm run soak: the long version of the reliability checks. The readers' and the
// back end's properties with many more runs (a fresh seed, printed), the mixed load
// for a minute or more on each database, and the back end killed again and again in
// the middle of bursts at different points. Prints its figures and writes them into
// docs/reliability.md; exits non-zero when any check fails.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

import {
  describeDown,
  describeKill,
  downProblems,
  killDuringBurst,
  killProblems,
  postWhileDown,
  type DownFigures,
  type KillFigures,
} from './faults.ts';
import { describeLoad, loadProblems, runLoad, type LoadFigures } from './load.ts';
import { describeRace, raceForTheLastRooms, raceProblems, type RaceFigures } from './race.ts';
import { writeReport, type StepFigures } from './report.ts';
import { repoRoot } from './support/paths.ts';
import { sqliteTarget, storeTargets } from './support/stores.ts';

/**
 * Reads a positive number from the environment. An unset variable becomes NaN and an empty one 0,
 * so both take the fallback, as do "abc", "0" and "-3". Fractions pass unchanged.
 */
const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

const propertyRuns = setting('SOAK_RUNS', 20_000);
/**
 * The upper bound of randomInt is exclusive, so a drawn seed lies between 1 and 2^31 - 2. Setting
 * FC_SEED to the seed printed by an earlier run gives the property tests that seed again.
 */
const seed = setting('FC_SEED', randomInt(1, 2 ** 31 - 1));
const loadSeconds = setting('SOAK_LOAD_SECONDS', 60);
const killRuns = setting('SOAK_KILL_RUNS', 5);
/**
 * Passed one by one as killAt, by the kill's index modulo the length. The default of five kills
 * uses each point once; a sixth would start again at 0.25.
 */
const KILL_POINTS = [0.25, 0.4, 0.5, 0.6, 0.75];

const log = (line: string) => process.stdout.write(`[soak] ${line}\n`);

/** Runs a command with its output shown and kept; resolves with the code and the output. */
function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; output: string }> {
  // The promise is never rejected: a command that cannot start resolves as a failure too, so one
  // broken step is reported while the rest of the soak goes on.
  return new Promise((resolve) => {
    // The given variables are laid over the inherited environment and win on a clash. With stdin
    // ignored, a command cannot sit waiting for typed input; the two pipes let keep both store the
    // output and pass it on.
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer, to: NodeJS.WriteStream) => {
      output += chunk.toString();
      to.write(chunk);
    };
    child.stdout.on('data', (chunk: Buffer) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk: Buffer) => keep(chunk, process.stderr));
    // Raised when the command cannot be started, for example because it is not installed. 127 is
    // the shell's code for a command not found.
    child.on('error', (error) => resolve({ code: 127, output: output + String(error) }));
    // The code is null when a signal ended the child; 128 then stands for that, so the step does
    // not count as passed.
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

/** The names of the tests that failed, from TAP ("not ok 3 - name") or jest ("✕ name"). */
function failedTests(output: string): string[] {
  // Colour codes go first, because the pattern below is anchored to the start and end of a line
  // and would miss a coloured one.
  const plain = stripVTControlCharacters(output);
  const names = [...plain.matchAll(/^\s*not ok \d+ - (.+?)(?: # .*)?$|^\s*✕ (.+?)(?: \(\d+ ms\))?$/gm)].map((m) =>
    (m[1] ?? m[2])!.trim(),
  );
  // A name printed more than once is kept once, at its first place.
  return [...new Set(names)];
}

/** The pass and fail counts of a node:test run (TAP or spec reporter) or of jest. */
function counts(output: string): string {
  const plain = stripVTControlCharacters(output);
  // Jest's own summary is used as it stands, for example "1 failed, 9 passed, 10 total".
  const jest = /^Tests:\s+(.+)$/m.exec(plain)?.[1];
  if (jest !== undefined) return jest.trim();
  // Matches summary lines such as "# tests 12" or "ℹ tests 12". If the output holds several
  // summaries, the last one counts.
  const pick = (name: string) => [...plain.matchAll(new RegExp(`^(?:#|ℹ) ${name} (\\d+)$`, 'gm'))].at(-1)?.[1];
  const tests = pick('tests');
  if (tests === undefined) return 'no summary';
  return `${tests} tests: ${pick('pass') ?? 0} passed, ${pick('fail') ?? 0} failed, ${pick('skipped') ?? 0} skipped`;
}

/**
 * Runs one test command and turns its result into figures. Success rests on the exit code alone;
 * the counts read from the output are for display, so a summary in an unknown format does not fail
 * a step.
 */
async function step(
  name: string,
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<StepFigures> {
  log(`==> ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const { code, output } = await run(command, args, cwd, env);
  // Rounded to tenths of a second: 12,345 ms gives 123 tenths, shown as 12.3.
  const seconds = Math.round((Date.now() - started) / 100) / 10;
  const figures: StepFigures = {
    name,
    command: `${Object.entries(env)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ')} ${command} ${args.join(' ')}`.trim(),
    seconds,
    ok: code === 0,
    counts: counts(output),
    failed: code === 0 ? [] : failedTests(output),
  };
  log(`<== ${name}: ${figures.ok ? 'ok' : `FAILED (exit ${code})`}, ${figures.counts}, ${seconds} s`);
  return figures;
}

/**
 * Runs the test commands, then the load, kills, outage and race on one database after another,
 * each awaited so that they do not compete for the machine. Failed checks are collected in
 * problems instead of thrown, so later checks still run.
 */
async function main(): Promise<void> {
  const started = new Date();
  const problems: string[] = [];
  const fcEnv = { FC_NUM_RUNS: String(propertyRuns), FC_SEED: String(seed) };
  log(
    `properties: ${propertyRuns} runs each, seed ${seed}; load ${loadSeconds} s per database; ${killRuns} kills per database`,
  );
  if (!process.env.TEST_DATABASE_URL) log('TEST_DATABASE_URL is not set: the PostgreSQL runs are skipped.');

  const steps: StepFigures[] = [];
  steps.push(
    await step(
      "app readers' properties",
      'npx',
      ['jest', '--testPathPattern', 'property\\.test'],
      join(repoRoot, 'app'),
      fcEnv,
    ),
  );
  steps.push(await step("back end's tests and properties", 'npm', ['test', '-w', 'server'], repoRoot, fcEnv));
  // A failed step always adds a problem, even when no test name could be read from its output, as
  // after a crash before the first test.
  for (const s of steps) {
    if (s.ok) continue;
    problems.push(
      s.failed.length === 0 ? `${s.name} failed` : `${s.name}: ${s.failed.map((t) => `"${t}"`).join(', ')} failed`,
    );
  }

  const loads: LoadFigures[] = [];
  const kills: KillFigures[] = [];
  const downs: DownFigures[] = [];
  const races: RaceFigures[] = [];
  for (const target of storeTargets) {
    // skip doubles as the reason to print, so a skipped database leaves a line in the log but no
    // row in the tables.
    if (target.skip) {
      log(`${target.label}: ${target.skip}`);
      continue;
    }
    log(`==> ${loadSeconds} s of mixed load on ${target.label}`);
    const load = await runLoad(target, { seconds: loadSeconds, connections: 256, warmupSeconds: 10 });
    loads.push(load);
    describeLoad(load).forEach(log);
    problems.push(...loadProblems(load).map((p) => `load on ${target.label}: ${p}`));

    for (let i = 0; i < killRuns; i++) {
      const killAt = KILL_POINTS[i % KILL_POINTS.length]!;
      const kill = await killDuringBurst(target, { count: 200, connections: 16, killAt });
      kills.push(kill);
      describeKill(kill).forEach(log);
      problems.push(...killProblems(kill).map((p) => `kill ${i + 1} on ${target.label}: ${p}`));
    }
    const down = await postWhileDown(target);
    downs.push(down);
    describeDown(down).forEach(log);
    problems.push(...downProblems(down).map((p) => `back end down on ${target.label}: ${p}`));

    // Several processes where the database is shared by them; one on SQLite.
    const race = await raceForTheLastRooms(target, { processes: target === sqliteTarget ? 1 : 2 });
    races.push(race);
    describeRace(race).forEach(log);
    problems.push(...raceProblems(race).map((p) => `race for the last rooms on ${target.label}: ${p}`));
  }

  // Written before the exit code is decided, so that a run with failed checks also leaves its
  // figures and problems on the page.
  const file = writeReport({
    started,
    seconds: Math.round((Date.now() - started.getTime()) / 1000),
    machine: {
      cores: cpus().length,
      cpu: cpus()[0]?.model ?? 'unknown',
      memoryGiB: Math.round(totalmem() / 2 ** 30),
      node: process.version,
    },
    postgres: Boolean(process.env.TEST_DATABASE_URL),
    propertyRuns,
    seed,
    loadSeconds,
    steps,
    loads,
    kills,
    downs,
    races,
    problems,
  });
  log(`figures written to ${file}`);
  if (problems.length > 0) {
    problems.forEach((p) => log(`FAILED: ${p}`));
    process.exit(1);
  }
  log('every check held');
}

// Reached when something throws instead of reporting a problem, such as a load that cannot be set
// up. If that happens before writeReport, the page keeps the figures it had.
main().catch((error: unknown) => {
  process.stderr.write(`[soak] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
