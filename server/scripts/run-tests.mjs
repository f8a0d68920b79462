// Runs every *.test.ts under src/ with Node's test runner. Node 20 does not
// expand globs itself, so the files are listed here. Extra arguments are
// passed on (for example --test-reporter=spec, or a single test file).
// --properties runs only the property tests (*.properties.test.ts), which read
// FC_NUM_RUNS and FC_SEED for longer runs.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(path);
    return entry.name.endsWith('.test.ts') ? [relative(serverDir, path)] : [];
  });
}

const properties = process.argv.includes('--properties');
const args = process.argv.slice(2).filter((arg) => arg !== '--properties');
const files = args.some((arg) => arg.endsWith('.ts'))
  ? []
  : testFiles(join(serverDir, 'src'))
      .filter((file) => !properties || file.endsWith('.properties.test.ts'))
      .sort();
const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...args, ...files], {
  cwd: serverDir,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
