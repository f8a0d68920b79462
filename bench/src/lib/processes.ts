// Child processes of a run: the back end, the baselines and the stand-ins each
// run in a process of their own, so that no two of them share an event loop
// with each other or with the load generator. Output goes straight to a log
// file (as a deployed server's would), not through a pipe the bench must drain.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { waitForServer } from '@velmora/test-support';

import { outDir, repoRoot } from './paths.ts';

export interface Child {
  name: string;
  pid: number;
  /** The port it named (with `portFrom`); undefined otherwise. */
  port: number | undefined;
  logFile: string;
  /** Resident set size in bytes, read from the kernel. */
  rss(): number;
  /** CPU time used so far, all threads, in seconds (NaN where /proc is missing). */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

// Whatever happens to the run, nothing it started outlives it.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    if (kb !== undefined) return Number(kb) * 1024;
  } catch {
    // not Linux: ask ps
  }
  const out = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim();
  return Number(out) * 1024;
}

function cpuSecondsOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may itself hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

export interface StartOptions {
  name: string;
  /** A TypeScript entry, run with tsx's loader in this same process (no wrapper process). */
  entry: string;
  args?: string[];
  env?: Record<string, string>;
  /** Polled until it answers 2xx; given the port when `portFrom` reads it. */
  readyUrl: string | ((port: number) => string);
  /**
   * For a child told port 0: its log's line that names the port it bound, the port as the
   * first group (`portLines.backEnd` of test-support, or `BASELINE_PORT_LINE`).
   */
  portFrom?: RegExp;
  /** CPUs to keep the process on (taskset list, for example "1"), where taskset exists. */
  cpus?: string;
  /** Options for node itself (for example --cpu-prof). */
  nodeArgs?: string[];
}

let hasTaskset: boolean | undefined;

/** The command that runs `args` on `cpus` only, or as it is where that cannot be done. */
export function pinned(cpus: string | undefined, command: string, args: string[]): [string, string[]] {
  if (cpus === undefined || process.platform !== 'linux') return [command, args];
  hasTaskset ??= spawnSync('taskset', ['-c', '0', 'true']).status === 0;
  return hasTaskset ? ['taskset', ['-c', cpus, command, ...args]] : [command, args];
}

/** Moves a running process and all its threads onto `cpus`, where taskset exists. */
export function pin(pid: number, cpus: string): void {
  if (process.platform !== 'linux') return;
  hasTaskset ??= spawnSync('taskset', ['-c', '0', 'true']).status === 0;
  if (hasTaskset) spawnSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' });
}

/** The line a baseline server of servers/ writes once listening on the port it was given (0: any). */
export const BASELINE_PORT_LINE = /^listening on port (\d+)$/m;

/** The port the child's log names: read as the log grows (it is a file, not a pipe), until the deadline. */
async function portInLog(
  child: ChildProcess,
  logFile: string,
  pattern: RegExp,
  deadline: number,
  details: () => string,
): Promise<number> {
  for (;;) {
    const match = pattern.exec(readFileSync(logFile, 'utf8'));
    if (match?.[1] !== undefined) return Number(match[1]);
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `the process exited (${child.signalCode ?? `exit code ${child.exitCode}`}) before naming its port; ${details()}`,
      );
    }
    if (Date.now() > deadline) throw new Error(`the process named no port within 60 s; ${details()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export async function startChild(options: StartOptions): Promise<Child> {
  const logs = join(outDir, 'logs');
  mkdirSync(logs, { recursive: true });
  const logFile = join(logs, `${options.name}.log`);
  const fd = openSync(logFile, 'w');
  const [command, args] = pinned(options.cpus, process.execPath, [
    ...(options.nodeArgs ?? []),
    '--import',
    'tsx',
    options.entry,
    ...(options.args ?? []),
  ]);
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  running.add(child);
  child.once('exit', () => running.delete(child));
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${options.name} could not be started`);
  const details = () => `its log ${logFile} says:\n${readFileSync(logFile, 'utf8').slice(-2000)}`;
  const deadline = Date.now() + 60_000;
  let port: number | undefined;
  try {
    let readyUrl: string;
    if (options.portFrom === undefined) {
      if (typeof options.readyUrl !== 'string')
        throw new Error(`${options.name}: a readyUrl of the port needs portFrom`);
      readyUrl = options.readyUrl;
    } else {
      port = await portInLog(child, logFile, options.portFrom, deadline, details);
      readyUrl = typeof options.readyUrl === 'string' ? options.readyUrl : options.readyUrl(port);
    }
    await waitForServer(readyUrl, { child, details, timeoutMs: Math.max(1, deadline - Date.now()) });
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    name: options.name,
    pid,
    port,
    logFile,
    rss: () => rssOf(pid),
    cpuSeconds: () => cpuSecondsOf(pid),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Runs a command to completion with its output in a log file; rejects on a non-zero exit. */
export function runLogged(
  name: string,
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
): Promise<void> {
  const logs = join(outDir, 'logs');
  mkdirSync(logs, { recursive: true });
  const logFile = join(logs, `${name}.log`);
  const fd = openSync(logFile, 'w');
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  running.add(child);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      running.delete(child);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `${name} failed (${signal ?? `exit code ${code}`}); see ${logFile}:\n${readFileSync(logFile, 'utf8').slice(-1500)}`,
          ),
        );
    });
  });
}
