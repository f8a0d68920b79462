// A backup taken during a burst of registrations, restored on each database (what is
// injected and checked: see backups.ts).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { backupDuringBurst, backupProblems, describeBackup } from './backups.ts';
import { storeTargets } from './support/stores.ts';

for (const target of storeTargets) {
  test(
    `a backup during a burst of registrations restores every answered reservation on ${target.label}`,
    { skip: target.skip, timeout: 120_000 },
    async () => {
      const f = await backupDuringBurst(target, { count: 200, connections: 16 });
      process.stdout.write(`${describeBackup(f).join('\n')}\n`);
      assert.deepEqual(backupProblems(f), []);
    },
  );
}
