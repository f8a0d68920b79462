// Runs every *.test.ts under src/ with Node's test runner. Node 20 does not
// expand globs itself, so the files are listed here. Extra arguments are
// passed on (for example --test-reporter=spec, or a single test file).
// --properties runs only the property tests (*.property.test.ts), which read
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

// Tests that bound how long the server takes to answer (time-outs, a busy database, a
// slow payment API). They run after the others, one file at a time, so that their clocks
// measure the server and not the files running beside them.
const TIMED = new Set([
  'src/http/limits.test.ts',
  'src/routes/db_failures.test.ts',
  'src/routes/pagos_failures.test.ts',
]);

const properties = process.argv.includes('--properties');
const args = process.argv.slice(2).filter((arg) => arg !== '--properties');
const named = args.some((arg) => arg.endsWith('.ts'));
const files = named
  ? []
  : testFiles(join(serverDir, 'src'))
      .filter((file) => !properties || file.endsWith('.property.test.ts'))
      .sort();

function run(concurrency, list) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...args, ...list],
      {
        cwd: serverDir,
        stdio: 'inherit',
      },
    );
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const together = files.filter((file) => !TIMED.has(file.split('\\').join('/')));
const alone = files.filter((file) => TIMED.has(file.split('\\').join('/')));
const first = await run(4, named ? [] : together);
const second = alone.length > 0 ? await run(1, alone) : 0;
process.exit(first !== 0 ? first : second);
