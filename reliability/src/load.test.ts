// Mixed traffic at 256 connections on each database (what is injected and checked:
// see load.ts). LOAD_SECONDS sets the length: 20 s in `npm test`, longer in the soak.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { describeLoad, loadProblems, runLoad } from './load.ts';
import { storeTargets } from './support/stores.ts';

const seconds = Number(process.env.LOAD_SECONDS ?? 20);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 256);

for (const target of storeTargets) {
  test(
    `${seconds} s of mixed traffic at ${connections} connections on ${target.label}`,
    { skip: target.skip, timeout: (seconds + 90) * 1000 },
    async () => {
      const f = await runLoad(target, { seconds, connections, warmupSeconds: 5 });
      process.stdout.write(`${describeLoad(f).join('\n')}\n`);
      assert.deepEqual(loadProblems(f), []);
    },
  );
}
