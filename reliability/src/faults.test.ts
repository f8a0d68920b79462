// The back end's crashes and outages while guests register paid reservations, on
// real processes over 127.0.0.1 (what each injects and checks: see faults.ts).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { describeDown, describeKill, downProblems, killDuringBurst, killProblems, postWhileDown } from './faults.ts';
import { storeTargets } from './support/stores.ts';

const print = (lines: string[]) => process.stdout.write(`${lines.join('\n')}\n`);

for (const target of storeTargets) {
  describe(`faults of the back end on ${target.label}`, { skip: target.skip, timeout: 120_000 }, () => {
    test('SIGKILL in the middle of a burst of registrations loses no answered reservation', async () => {
      const f = await killDuringBurst(target, { count: 200, connections: 16, killAt: 0.5 });
      print(describeKill(f));
      assert.deepEqual(killProblems(f), []);
    });

    test('a registration posted while the back end is down registers exactly once on retry', async () => {
      const f = await postWhileDown(target);
      print(describeDown(f));
      assert.deepEqual(downProblems(f), []);
    });
  });
}
