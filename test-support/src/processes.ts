// A server of this repository as a child process, the way `npm start` runs it: its own
// `node` process with tsx as a loader, not a wrapper process, so the pid held is the
// server itself, the one to signal and whose memory to sample.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

import { waitForServer } from './health.ts';

// Resolved here, so the child finds tsx whatever its working folder.
const tsx = import.meta.resolve('tsx');

export interface LaunchOptions {
  /** The TypeScript entry file. */
  entry: string;
  cwd: string;
  /** Over this process's environment. */
  env?: Record<string, string>;
  /** Polled until it answers 2xx; `launch` resolves then. Given the port when `portFrom` reads it. */
  readyUrl: string | ((port: number) => string);
  /**
   * For a child started with PORT=0: its line that names the port it bound, the port as
   * the first group (see `portLines`). Read from its output, within the same deadline.
   */
  portFrom?: RegExp;
  /** How long the child has to name its port and answer; 60 s by default. */
  timeoutMs?: number;
  /** Keeps only the last this many characters of the output (a long run logs a line per request); all by default. */
  keepOutput?: number;
}

/** The lines this repository's servers write once listening, which name the port they bound. */
export const portLines = {
  /** server/src/server.ts with PORT=0. */
  backEnd: /^Velmora back end listening on \S+ \(port (\d+)\)$/m,
  /** payment-sandbox/src/server.ts. */
  sandbox: /^Payment sandbox listening on http:\/\/[^/\s]+:(\d+)\/$/m,
} as const;

export interface ChildServer {
  readonly pid: number;
  /** The port it named (with `portFrom`); undefined otherwise. */
  readonly port: number | undefined;
  /** Everything the process wrote (or its tail, see `keepOutput`), for diagnostics and log checks. */
  output(): string;
  /** Resolves when the process has exited, with its exit code or signal. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGINT (a clean stop) by default; SIGKILL to inject a crash. Resolves once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `entry` and resolves once `readyUrl` answers; a server that never does is killed and the error shows its output. */
export async function launch(options: LaunchOptions): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', tsx, options.entry], {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { keepOutput } = options;
  let text = '';
  const keep = (chunk: Buffer) => {
    text += chunk.toString();
    if (keepOutput !== undefined && text.length > keepOutput) text = text.slice(-keepOutput);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = once(child, 'exit').then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as NodeJS.Signals | null,
  }));
  let port: number | undefined;
  const running: ChildServer = {
    pid: child.pid!,
    get port() {
      return port;
    },
    output: () => text,
    exited,
    async stop(signal = 'SIGINT') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
  const timeoutMs = options.timeoutMs ?? 60_000;
  const deadline = Date.now() + timeoutMs;
  try {
    let readyUrl: string;
    if (options.portFrom === undefined) {
      if (typeof options.readyUrl !== 'string') throw new Error('launch: a readyUrl of the port needs portFrom');
      readyUrl = options.readyUrl;
    } else {
      port = await namedPort(child, running.output, options.portFrom, timeoutMs);
      readyUrl = typeof options.readyUrl === 'string' ? options.readyUrl : options.readyUrl(port);
    }
    await waitForServer(readyUrl, {
      child,
      details: running.output,
      timeoutMs: Math.max(1, deadline - Date.now()),
    });
  } catch (error) {
    await running.stop('SIGKILL');
    throw error;
  }
  return running;
}

/**
 * The port a child started with PORT=0 names in its output (`pattern`'s first group, see
 * `portLines`; `output` is all it wrote so far): waited for on its output and its exit, with a deadline.
 */
export function namedPort(
  child: ChildProcess,
  output: () => string,
  pattern: RegExp,
  timeoutMs = 60_000,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      child.stdout?.off('data', check);
      child.stderr?.off('data', check);
      child.off('exit', exited);
      settle();
    };
    const found = (): number | undefined => {
      const match = pattern.exec(output());
      return match?.[1] === undefined ? undefined : Number(match[1]);
    };
    function check() {
      const port = found();
      if (port !== undefined) finish(() => resolve(port));
    }
    function exited() {
      const port = found();
      finish(() =>
        port !== undefined
          ? resolve(port)
          : reject(
              new Error(
                `the process exited (${child.signalCode ?? `exit code ${child.exitCode}`}) before naming its port:\n${output()}`,
              ),
            ),
      );
    }
    const timer = setTimeout(
      () => finish(() => reject(new Error(`the process named no port within ${timeoutMs / 1000} s:\n${output()}`))),
      timeoutMs,
    );
    // After the listeners that keep the output, so each chunk is in it when checked.
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    child.once('exit', exited);
    check();
  });
}
