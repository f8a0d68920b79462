// The entry points run on the Node.js line of .nvmrc and stop on an older one, saying
// what to install, before they install or start anything.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { repoRoot } from './support/paths.ts';

interface Verdict {
  refuse: boolean;
  lines: string[];
}
const { nodeVersionVerdict, wantedMajor } = (await import(
  pathToFileURL(join(repoRoot, 'scripts', 'node_version.mjs')).href
)) as {
  nodeVersionVerdict(version: string, wanted: number, options?: { command?: string }): Verdict | undefined;
  wantedMajor(dir?: string): number;
};

const wanted = wantedMajor(repoRoot);

describe('the Node.js version check', () => {
  test("package.json's engines pins the line that .nvmrc names", () => {
    const { engines } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
      engines: { node: string };
    };
    assert.equal(/^\^(\d+)(?:\.\d+){0,2}$/.exec(engines.node)?.[1], String(wanted), engines.node);
  });

  test('accepts the line, notes a newer one, refuses an older one with what to install', () => {
    const cases: [string, 'ok' | 'note' | 'refuse'][] = [
      [`${wanted}.0.0`, 'ok'],
      [`${wanted}.99.1`, 'ok'],
      [`${wanted + 2}.1.0`, 'note'],
      [`${wanted - 2}.20.2`, 'refuse'],
      [`${wanted - 1}.99.99`, 'refuse'],
      ['8.17.0', 'refuse'],
    ];
    for (const [version, expected] of cases) {
      const verdict = nodeVersionVerdict(version, wanted, { command: 'npm start' });
      const got = verdict === undefined ? 'ok' : verdict.refuse ? 'refuse' : 'note';
      assert.equal(got, expected, version);
      if (verdict === undefined) continue;
      const text = verdict.lines.join('\n');
      assert.match(text, new RegExp(`Node\\.js ${version}\\b`), version);
      if (expected === 'refuse') {
        assert.match(text, new RegExp(`needs Node\\.js ${wanted};`));
        assert.match(text, /nvm install/);
        assert.match(text, /run npm start again/);
      }
    }
  });

  describe('on an older Node.js, each entry point stops before it does anything', () => {
    // A copy of the scripts without packages or lockfile: an entry point that went on
    // would fail at npm ci (or at the missing build) instead, with another message.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-node-version-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    cpSync(join(repoRoot, 'scripts'), join(dir, 'scripts'), { recursive: true });
    cpSync(join(repoRoot, '.nvmrc'), join(dir, '.nvmrc'));
    cpSync(join(repoRoot, 'package.json'), join(dir, 'package.json'));
    const older = `${wanted - 4}.20.2`;
    const pretend = `data:text/javascript,Object.defineProperty(process.versions,"node",{value:"${older}"})`;

    const entries: [string, string[], string, string][] = [
      ['npm start', ['scripts/start.mjs'], 'start', 'npm start'],
      ['npm test', ['scripts/test.mjs'], 'test', 'npm test'],
      ['npm run bench', ['scripts/bench.mjs'], 'bench', 'npm run bench'],
      ['npm run serve', ['scripts/production.mjs', 'serve'], 'serve', 'npm run serve'],
    ];
    for (const [name, args, event, command] of entries) {
      test(name, () => {
        const result = spawnSync(process.execPath, ['--import', pretend, ...args], {
          cwd: dir,
          env: { ...process.env, npm_lifecycle_event: event },
          encoding: 'utf8',
          timeout: 30_000,
        });
        assert.equal(result.status, 1, `${result.stdout}${result.stderr}`);
        assert.match(result.stderr, new RegExp(`needs Node\\.js ${wanted}; this is Node\\.js ${older}`));
        assert.match(result.stderr, new RegExp(`run ${command} again`));
        assert.equal(result.stdout, '');
      });
    }
  });
});
