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
  /** Polled until it answers 2xx. */
  readyUrl: string;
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
  try {
    await waitForServer(options.readyUrl, {
      child,
      details: () => `its log ${logFile} says:\n${readFileSync(logFile, 'utf8').slice(-2000)}`,
    });
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    name: options.name,
    pid,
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
