// npm start builds the app's web export again only when what it is made from changed:
// the stamp's rules, on a small tree of its own, and the check of the ports before it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { repoRoot } from './support/paths.ts';

/**
 * The scripts are plain .mjs modules brought in by dynamic import, so their types are written here
 * by hand and asserted with a cast. The compiler does not compare them with the scripts: a
 * signature changed there must be changed here too.
 */
interface Stamps {
  STAMP_FILE: string;
  buildStamp(options: { root: string; env: Record<string, string | undefined> }): string;
  exportIsCurrent(outDir: string, stamp: string): boolean;
  writeStamp(outDir: string, stamp: string): void;
  clearStamp(outDir: string): void;
}
/**
 * import() takes a file URL because a bare absolute path fails on Windows, where the drive letter
 * reads as a URL scheme. The top-level await finishes before the tests below are registered.
 */
const stamps = (await import(pathToFileURL(join(repoRoot, 'scripts', 'build_stamp.mjs')).href)) as Stamps;
const { portIsFree } = (await import(pathToFileURL(join(repoRoot, 'scripts', 'lib.mjs')).href)) as {
  portIsFree(port: number, host: string): Promise<boolean>;
};

/**
 * Filled by tree() and emptied from disk once, after the last test; force keeps a directory
 * already gone from raising an error.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A repository of a few files: the app, the shared rules, the lockfile and an unrelated package. */
function tree(): { root: string; write(path: string, content: string): void } {
  const root = mkdtempSync(join(tmpdir(), 'velmora-stamp-'));
  // Noted before the first write, so the directory is removed even if filling it fails.
  dirs.push(root);
  const write = (path: string, content: string) => {
    // writeFileSync does not create parent directories, and recursive also accepts one that
    // exists, so the same helper adds and overwrites files.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  };
  write('app/src/main.tsx', 'export const a = 1;');
  write('app/app.json', '{"expo":{}}');
  write('app/assets/logo.png', 'png');
  write('reglas/src/index.ts', 'export const regla = 1;');
  write('package-lock.json', '{"lockfileVersion":3}');
  write('server/src/app.ts', 'export {};');
  return { root, write };
}

/**
 * One variable with the EXPO_PUBLIC_ prefix and one without: the rows below vary both kinds.
 */
const ENV = { EXPO_PUBLIC_BASE_URL: 'http://localhost:8080/', PATH: '/usr/bin' };

describe("the web export's stamp", () => {
  test('changes with what the export is made from, and only with that', () => {
    // Label, edit to the tree, environment for the second stamp, and whether that stamp must
    // differ from the first.
    const changes: [string, (t: ReturnType<typeof tree>) => void, Record<string, string | undefined>, boolean][] = [
      ['nothing', () => {}, ENV, false],
      ["an app's source", (t) => t.write('app/src/main.tsx', 'export const a = 2;'), ENV, true],
      ['a new source file', (t) => t.write('app/src/otra.ts', ''), ENV, true],
      ['an asset', (t) => t.write('app/assets/logo.png', 'png2'), ENV, true],
      ['the shared rules', (t) => t.write('reglas/src/index.ts', 'export const regla = 2;'), ENV, true],
      ['the lockfile', (t) => t.write('package-lock.json', '{"lockfileVersion":3,"x":1}'), ENV, true],
      ['a file renamed, content alike', (t) => t.write('app/src/main2.tsx', 'export const a = 1;'), ENV, true],
      ['the back end address baked in', () => {}, { ...ENV, EXPO_PUBLIC_BASE_URL: 'http://localhost:9090/' }, true],
      ['a new EXPO_PUBLIC_ setting', () => {}, { ...ENV, EXPO_PUBLIC_MP_PUBLIC_KEY: 'TEST-1' }, true],
      ['another setting', () => {}, { ...ENV, PATH: '/bin', PORT: '9000' }, false],
      ["an app's test", (t) => t.write('app/src/main.test.tsx', 'test'), ENV, false],
      ['the export itself', (t) => t.write('app/dist/index.html', '<html>'), ENV, false],
      ['installed packages', (t) => t.write('app/node_modules/x/index.js', ''), ENV, false],
      ["the type checker's build info", (t) => t.write('app/tsconfig.tsbuildinfo', '{}'), ENV, false],
      ["Expo's cache", (t) => t.write('app/.expo/web/cache', 'x'), ENV, false],
      ['the back end', (t) => t.write('server/src/app.ts', 'export const b = 1;'), ENV, false],
    ];
    for (const [change, make, env, rebuilds] of changes) {
      // A fresh tree per row keeps one row's edit from showing up in the next.
      const t = tree();
      const before = stamps.buildStamp({ root: t.root, env: ENV });
      // Without this, a stamp that varied by itself would satisfy the rows that expect true.
      assert.equal(stamps.buildStamp({ root: t.root, env: ENV }), before, 'the same tree, the same stamp');
      make(t);
      // The first stamp used ENV, this one the row's own environment. For "another setting" the
      // tree is untouched and only PATH and PORT differ, so the stamps must be equal: false
      // against false.
      assert.equal(stamps.buildStamp({ root: t.root, env }) !== before, rebuilds, change);
    }
  });

  test('an export is current only once its build wrote the stamp, and no longer once the next build starts', () => {
    const t = tree();
    const out = join(t.root, 'app', 'dist');
    const stamp = stamps.buildStamp({ root: t.root, env: ENV });
    assert.equal(stamps.exportIsCurrent(out, stamp), false, 'no export yet');
    // The directory does not exist yet, so clearing must tolerate that, as on a first build.
    stamps.clearStamp(out);
    t.write('app/dist/index.html', '<html>');
    assert.equal(stamps.exportIsCurrent(out, stamp), false, 'an export of no known build');
    stamps.writeStamp(out, stamp);
    assert.equal(stamps.exportIsCurrent(out, stamp), true);
    // Same files, but the base URL is gone and EXPO_PUBLIC_X is new, so the stamp on disk no
    // longer matches.
    assert.equal(stamps.exportIsCurrent(out, stamps.buildStamp({ root: t.root, env: { EXPO_PUBLIC_X: '1' } })), false);

    // A build that fails halfway leaves no stamp behind.
    stamps.clearStamp(out);
    assert.equal(stamps.exportIsCurrent(out, stamp), false);
    stamps.writeStamp(out, stamp);
    // The matching stamp stays in place here; it must not be enough without index.html.
    rmSync(join(out, 'index.html'));
    assert.equal(stamps.exportIsCurrent(out, stamp), false, 'the export was removed');
    assert.deepEqual(
      readdirSync(out).filter((name) => name.includes('.tmp')),
      [],
      'no temporary file is left beside the stamp',
    );
  });
});

test('a port in use is found before anything is built', async () => {
  const server = createServer();
  // Port 0 lets the system pick a free port, known only once listening has begun, hence the wait
  // before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  try {
    assert.equal(await portIsFree(port, '127.0.0.1'), false);
  } finally {
    // Waiting for the close callback means the port is released before the last check; in finally,
    // a failed assertion leaves no server keeping the process alive.
    await new Promise((resolve) => server.close(resolve));
  }
  // The same port now reads as free, so the earlier false came from the listening server and not
  // from a function that says false to everything.
  assert.equal(await portIsFree(port, '127.0.0.1'), true);
});
