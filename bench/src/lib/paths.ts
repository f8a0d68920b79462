import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const repoRoot = join(benchDir, '..');
/** Everything a run makes (exports, databases, logs); ignored by git and remade each run. */
export const outDir = join(benchDir, 'out');
