// Bursts of guesses at a staff password and at a reservation's document number on real
// processes (what is sent and checked: see guesses.ts): one back-end process on SQLite,
// two on one PostgreSQL database.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { describeGuesses, guessAtSecrets, guessProblems } from './guesses.ts';
import { postgresTarget, sqliteTarget } from './support/stores.ts';

const cases = [
  { target: sqliteTarget, processes: 1 },
  { target: postgresTarget, processes: 2 },
];

for (const { target, processes } of cases) {
  test(
    `guesses at once over ${processes === 1 ? 'one back-end process' : `${processes} back-end processes`} on ${target.label}: a few checked, the rest refused, the right secret from another client goes through`,
    { skip: target.skip, timeout: 120_000 },
    async () => {
      const f = await guessAtSecrets(target, { processes });
      process.stdout.write(`${describeGuesses(f).join('\n')}\n`);
      assert.deepEqual(guessProblems(f), []);
    },
  );
}
