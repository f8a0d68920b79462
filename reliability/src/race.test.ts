// The race for the last rooms on real processes (what is injected and checked: see
// race.ts): one back-end process on SQLite, two on one PostgreSQL database.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { describeRace, raceForTheLastRooms, raceProblems } from './race.ts';
import { postgresTarget, sqliteTarget } from './support/stores.ts';

const cases = [
  { target: sqliteTarget, processes: 1 },
  { target: postgresTarget, processes: 2 },
];

for (const { target, processes } of cases) {
  test(
    `60 guests racing for the last 2 rooms over ${processes === 1 ? 'one back-end process' : `${processes} back-end processes`} on ${target.label}: exactly 2 held`,
    { skip: target.skip, timeout: 120_000 },
    async () => {
      const f = await raceForTheLastRooms(target, { processes });
      process.stdout.write(`${describeRace(f).join('\n')}\n`);
      assert.deepEqual(raceProblems(f), []);
    },
  );
}
