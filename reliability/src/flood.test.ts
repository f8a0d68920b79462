// Hold flooding over real processes (what is injected and checked: see flood.ts): one
// back-end process on SQLite, two on one PostgreSQL database.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { describeFlood, floodOfHolds, floodProblems } from './flood.ts';
import { postgresTarget, sqliteTarget } from './support/stores.ts';

const cases = [
  { target: sqliteTarget, processes: 1 },
  { target: postgresTarget, processes: 2 },
];

for (const { target, processes } of cases) {
  test(
    `40 holds at once from one /64 over ${processes === 1 ? 'one back-end process' : `${processes} back-end processes`} on ${target.label}: its 30 room-nights held, no more`,
    { skip: target.skip, timeout: 120_000 },
    async () => {
      const f = await floodOfHolds(target, processes);
      process.stdout.write(`${describeFlood(f).join('\n')}\n`);
      assert.deepEqual(floodProblems(f), []);
    },
  );
}
