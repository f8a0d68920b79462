// Whether the app's web export must be built again. The stamp is a hash of what the
// export is made from: the app's files and the shared form rules it bundles, the
// lockfile (the versions of everything else) and the EXPO_PUBLIC_* settings the build
// bakes in. It is written beside the export once a build has succeeded, so a build that
// failed or was stopped halfway is made again. Node built-ins only.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The stamp's file, inside the export's folder. */
export const STAMP_FILE = '.velmora-build-stamp';

/** Folders of built output, installed packages and caches: never what the export is made from. */
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'dist-native', 'web-build', '.expo', 'coverage']);
/**
 * Files no bundle is made from: tests, and what the tools write beside the sources
 * (the type checker's build info, Expo's generated type file, logs).
 */
const NOT_BUNDLED = /\.test\.[cm]?[jt]sx?$|\.tsbuildinfo$|^expo-env\.d\.ts$|\.log$|^\.DS_Store$/;

/** The files under `dir`, in an order that does not depend on the file system. */
function* filesUnder(dir) {
  const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* filesUnder(path);
    } else if (entry.isFile() && !NOT_BUNDLED.test(entry.name)) {
      yield path;
    }
  }
}

/**
 * The stamp of the export `root`'s `sources` (folders) and `files` would give, built
 * with the settings of `env`.
 */
export function buildStamp({ root, sources = ['app', 'reglas'], files = ['package-lock.json'], env = process.env }) {
  const hash = createHash('sha256');
  const add = (path) => {
    const content = readFileSync(path);
    // Name and length first, so no two sets of files hash alike.
    hash.update(`${relative(root, path).split(sep).join('/')}\0${content.length}\0`);
    hash.update(content);
  };
  for (const source of sources) {
    const dir = join(root, source);
    if (existsSync(dir)) for (const path of filesUnder(dir)) add(path);
  }
  for (const file of files) {
    const path = join(root, file);
    if (existsSync(path)) add(path);
  }
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => [key, env[key]]);
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/** Whether `outDir` holds an export made from what `stamp` was made of. */
export function exportIsCurrent(outDir, stamp) {
  if (!existsSync(join(outDir, 'index.html'))) return false;
  try {
    return readFileSync(join(outDir, STAMP_FILE), 'utf8').trim() === stamp;
  } catch {
    return false;
  }
}

/** Records that `outDir` now holds the export of `stamp`: written whole or not at all. */
export function writeStamp(outDir, stamp) {
  const path = join(outDir, STAMP_FILE);
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${stamp}\n`);
  renameSync(temporary, path);
}

/** Before a build: the export is about to change, so it no longer is the one of any stamp. */
export function clearStamp(outDir) {
  try {
    unlinkSync(join(outDir, STAMP_FILE));
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
}
