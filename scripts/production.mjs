// npm run serve | backup | restore: the built back end (npm run build), which needs
// only the production dependencies. Node built-ins only. `serve` runs in production
// mode unless NODE_ENV says otherwise: it refuses to start without the payment
// settings and an https PUBLIC_BASE_URL.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { root } from './lib.mjs';
import { requireSupportedNode } from './node_version.mjs';

requireSupportedNode();

const entries = {
  serve: join(root, 'server', 'dist', 'server.js'),
  backup: join(root, 'server', 'dist', 'backups', 'cli.js'),
  restore: join(root, 'server', 'dist', 'backups', 'cli.js'),
};

const command = process.argv[2];
const entry = entries[command];
if (entry === undefined) {
  process.stderr.write(`[velmora] say serve, backup or restore (got ${command ?? 'nothing'})\n`);
  process.exit(2);
}
if (!existsSync(entry)) {
  process.stderr.write('[velmora] The back end is not built: run `npm run build` first.\n');
  process.exit(1);
}
if (command === 'serve') process.env.NODE_ENV ??= 'production';
// In this process, so that signals reach the back end itself. The backup tool reads
// its command and options from process.argv as given here.
await import(pathToFileURL(entry).href);
