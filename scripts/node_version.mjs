// The Node.js line the project runs and is tested on: the major version in .nvmrc, which
// nvm reads as well (`nvm install`) and package.json's engines pins. The entry points
// check it first, before npm ci: the locked packages are chosen for that line, and some
// of them (better-sqlite3 among them) crash an older Node instead of saying why.
// Node built-ins only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { log, root } from './lib.mjs';

/** The major version that .nvmrc in `dir` names ("24" or "v24.11.0" alike). */
export function wantedMajor(dir = root) {
  const text = readFileSync(join(dir, '.nvmrc'), 'utf8').trim();
  const match = /^v?(\d+)(?:\.\d+){0,2}$/.exec(text);
  if (match === null) throw new Error(`.nvmrc says "${text}", which is not a Node.js version`);
  return Number(match[1]);
}

/** The command that ran this script, as its user typed it, when npm ran it. */
function commandName(event) {
  if (event === 'start' || event === 'test') return `npm ${event}`;
  return event ? `npm run ${event}` : 'this command';
}

/**
 * What to say about running on Node.js `version` ("20.20.2") when the project's line is
 * `wanted`: nothing on that line; a note on a newer one (npm warns too, and the tests have
 * not run there); on an older one a refusal that says what to install.
 */
export function nodeVersionVerdict(version, wanted, { command = 'this command', execPath = 'node' } = {}) {
  const major = Number(version.replace(/^v/, '').split('.')[0]);
  if (major === wanted) return undefined;
  if (major > wanted) {
    return {
      refuse: false,
      lines: [
        `Node.js ${version} is newer than Node.js ${wanted}, the line this project is tested on; if something fails, use Node.js ${wanted} (with nvm: nvm install).`,
      ],
    };
  }
  return {
    refuse: true,
    lines: [
      `This project needs Node.js ${wanted}; this is Node.js ${version} (${execPath}).`,
      `Install Node.js ${wanted}, the LTS line, and run ${command} again: with nvm, \`nvm install\` in this folder reads .nvmrc and \`nvm use\` switches to it; without nvm, take Node.js ${wanted} from nodejs.org or your system's packages.`,
    ],
  };
}

/** Says what the verdict on the running Node.js is, and ends the process when it is too old. */
export function requireSupportedNode() {
  const verdict = nodeVersionVerdict(process.versions.node, wantedMajor(), {
    command: commandName(process.env.npm_lifecycle_event),
    execPath: process.execPath,
  });
  if (verdict === undefined) return;
  if (!verdict.refuse) {
    for (const line of verdict.lines) log(line);
    return;
  }
  for (const line of verdict.lines) process.stderr.write(`[velmora] ${line}\n`);
  process.exit(1);
}
