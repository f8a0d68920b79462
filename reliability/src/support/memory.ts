// The back end's resident memory, sampled from /proc while it works, and how much it
// grew: the median of the last third of the samples over that of the first third,
// after a warm-up in which code is compiled and caches fill.
import { readFileSync } from 'node:fs';

/** The resident memory of a process in bytes (Linux), or undefined once it is gone. */
export function residentBytes(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1];
    return kib === undefined ? undefined : Number(kib) * 1024;
  } catch {
    return undefined;
  }
}

/** Samples a process's resident memory every `intervalMs` until stopped. */
export function sampleMemory(pid: number, intervalMs = 1000): { stop(): number[] } {
  const samples: number[] = [];
  const take = () => {
    const bytes = residentBytes(pid);
    if (bytes !== undefined) samples.push(bytes);
  };
  take();
  const timer = setInterval(take, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      take();
      return samples;
    },
  };
}

export interface MemoryFigures {
  samples: number;
  firstThirdMiB: number;
  lastThirdMiB: number;
  maxMiB: number;
  ratio: number;
  /** Every sample, in MiB. */
  traceMiB: number[];
}

const MiB = 1024 * 1024;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function memoryFigures(samples: readonly number[], skip: number): MemoryFigures {
  const measured = samples.slice(Math.min(skip, Math.max(0, samples.length - 3)));
  const third = Math.max(1, Math.floor(measured.length / 3));
  const first = median(measured.slice(0, third));
  const last = median(measured.slice(-third));
  const round = (bytes: number) => Math.round((bytes / MiB) * 10) / 10;
  return {
    samples: samples.length,
    firstThirdMiB: round(first),
    lastThirdMiB: round(last),
    maxMiB: round(Math.max(...samples)),
    ratio: Math.round((last / first) * 100) / 100,
    traceMiB: samples.map((bytes) => Math.round(bytes / MiB)),
  };
}
