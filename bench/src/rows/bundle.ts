// Row 5: the JavaScript a browser must load before the app's first frame, gzip
// compressed: every script that the export's index.html names, summed.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';

import { initialScripts } from '../lib/exports.ts';
import { compared, fmt, type Row } from '../lib/table.ts';

/**
 * Sizes are in bytes, summed over `files`.
 */
export interface InitialJs {
  files: string[];
  raw: number;
  gzip: number;
}

export function initialJs(exportDir: string): InitialJs {
  const files = initialScripts(exportDir);
  // An export without scripts would otherwise count as 0 bytes and, as ours, meet an "at most"
  // goal. Throwing makes the row show as not run.
  if (files.length === 0) throw new Error(`${exportDir}/index.html names no script`);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    // Each script is compressed by itself and the sizes added, as separate files share no
    // compression window.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

/**
 * The goal is judged on the compressed sizes: 300 KiB against 200 KiB gives 1.50, which still
 * holds. Uncompressed sizes go only in the note.
 */
export async function bundleRows(ourExport: string, baselineExport: string): Promise<Row[]> {
  const ours = initialJs(ourExport);
  const baseline = initialJs(baselineExport);
  const names = (js: InitialJs) => js.files.map((file) => basename(file)).join(', ');
  return [
    compared(
      '5',
      'web export: JavaScript before the first frame (gzip)',
      ours.gzip,
      baseline.gzip,
      fmt.kib,
      { kind: 'atMost', limit: 1.5 },
      {
        note: `uncompressed ${fmt.kib(ours.raw)} vs ${fmt.kib(baseline.raw)}; ours ${names(ours)}; baseline ${names(baseline)}`,
      },
    ),
  ];
}
