// Which CPUs each process of a measurement keeps to. The server measured and its
// baseline take turns on the same two CPUs, so that both meet the same hardware
// and the same neighbours; the load generators and helpers have CPUs of their
// own, so that none of them takes time from the server. Below 6 CPUs nothing is
// pinned.
import { availableParallelism } from 'node:os';

const enough = availableParallelism() >= 6;

export const CPUS = {
  /** The back end and the baselines compared with it. */
  server: enough ? '1-2' : undefined,
  /** One per load-generating process. */
  load: enough ? ['3', '4'] : undefined,
  /** Stand-ins the back end calls (the payment API). */
  helper: enough ? '5' : undefined,
} as const;
