import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names Chromium goes by on PATH, tried in this order (each through the whole PATH). */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

function pathDirs(env: NodeJS.ProcessEnv): string[] {
  return (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
}

/** CHROMIUM_PATH when it names a file, else the first of CHROMIUM_NAMES found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const dirs = pathDirs(env);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Chromium's executable, or an error that says where it was looked for and how to provide it. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (found !== undefined) return found;
  const configured = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} (no such file)`
    : 'CHROMIUM_PATH (not set)';
  const dirs = pathDirs(env);
  throw new Error(
    'Chromium was not found.\n' +
      `  Looked at ${configured}, then for ${CHROMIUM_NAMES.join(', ')} in the folders of PATH (${dirs.length > 0 ? dirs.join(delimiter) : 'PATH is empty'}).\n` +
      '  On Debian or Ubuntu: sudo apt-get install -y chromium\n' +
      '  Elsewhere: install Chromium or Chrome and set CHROMIUM_PATH=/path/to/chromium',
  );
}
