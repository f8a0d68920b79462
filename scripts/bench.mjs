// npm run bench: installs what is missing, then runs every benchmark of bench/
// against its baseline and writes the table into docs/performance.md.
// Extra arguments go to the bench (for example --only=1,2 or --rounds=5).
import { ensureChromium, ensureInstalled, log, root, runNpm } from './lib.mjs';
import { requireSupportedNode } from './node_version.mjs';

async function main() {
  requireSupportedNode();
  await ensureInstalled();
  process.env.CHROMIUM_PATH = await ensureChromium();
  if (!process.env.TEST_DATABASE_URL) {
    log('TEST_DATABASE_URL is not set: the PostgreSQL variant of the registration benchmark is skipped.');
  }
  const extra = process.argv.slice(2);
  const code = await runNpm(['run', 'bench', '-w', 'bench', ...(extra.length > 0 ? ['--', ...extra] : [])], {
    cwd: root,
  });
  process.exit(code);
}

main().catch((error) => {
  process.stderr.write(`[velmora] ${error.message}\n`);
  process.exit(1);
});
