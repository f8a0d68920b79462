// A backup taken during a burst of registrations, restored on each database; and a
// restore refused while the back end serves, then done once it is down (what is
// injected and checked: see backups.ts). PostgreSQL runs in a schema of its own and in
// the default schema public of a scratch database.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  backupDuringBurst,
  backupProblems,
  describeBackup,
  describeRestore,
  restoreProblems,
  restoreWhileServing,
} from './backups.ts';
import { postgresPublicTarget, storeTargets } from './support/stores.ts';

const targets = [...storeTargets, postgresPublicTarget];

for (const target of targets) {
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

for (const target of targets) {
  test(
    `a restore is refused while the back end serves and puts the backup back once it is down on ${target.label}`,
    { skip: target.skip, timeout: 120_000 },
    async () => {
      const f = await restoreWhileServing(target, { before: 8, after: 4 });
      process.stdout.write(`${describeRestore(f).join('\n')}\n`);
      assert.deepEqual(restoreProblems(f), []);
    },
  );
}
