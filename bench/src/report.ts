// Keeps the latest table in docs/performance.md, between two markers, so the
// rest of that page (how to read it, what was changed and why) stays as written.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './lib/paths.ts';

/**
 * Both markers are searched for word for word in the existing page. If this text changes, a page
 * written with the old one is no longer matched and gets a second block at its end.
 */
const BEGIN = '<!-- bench:begin (written by npm run bench) -->';
const END = '<!-- bench:end -->';

export interface Report {
  markdown: string;
  cores: number;
  seconds: number;
  rounds: number | undefined;
}

export function writeReport(report: Report): string {
  const file = join(repoRoot, 'docs', 'performance.md');
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  // The block carries its own markers, so the next run can find and replace it.
  const block = [
    BEGIN,
    '',
    `Command: \`npm run bench\`${report.rounds === undefined ? '' : ` (--rounds=${report.rounds})`}` +
      `${process.env.TEST_DATABASE_URL ? ', with TEST_DATABASE_URL set' : ''}. ` +
      `Machine: ${report.cores} cores (\`os.availableParallelism()\`), ${cpu}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
      `Node.js ${process.version}. Run took ${report.seconds.toFixed(0)} s; written ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC.`,
    '',
    report.markdown,
    '',
    END,
  ].join('\n');
  mkdirSync(join(repoRoot, 'docs'), { recursive: true });
  // A new page starts with an empty pair of markers, so it takes the same replacement path as an
  // existing one.
  let text = existsSync(file) ? readFileSync(file, 'utf8') : `# Performance\n\n${BEGIN}\n${END}\n`;
  const start = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  // If a marker is absent or they are in the wrong order, nothing is cut: the block is appended
  // after the existing text.
  text =
    start >= 0 && end > start
      ? text.slice(0, start) + block + text.slice(end + END.length)
      : `${text.trimEnd()}\n\n${block}\n`;
  writeFileSync(file, text);
  return file;
}
