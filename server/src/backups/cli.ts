// npm run backup / npm run restore: the database named by DATABASE_URL (as the back
// end reads it), copied while the back end serves, or put back while it is stopped.
//
//   backup [--out FILE]          a copy into BACKUP_DIR (default data/backups), or FILE
//   restore FILE [--replace]     FILE in place of the database; --replace when it holds data
//
// Every file written is readable by this user only.
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ConfigError, parseDatabaseUrl } from '../config.ts';
import { backup, restore } from './backup.ts';
import { BackupError, backupDir, backupName } from './files.ts';

const USAGE = `Usage:
  npm run backup [-- --out FILE]
  npm run restore -- FILE [--replace]
The database is DATABASE_URL's, as for the back end; backups go to BACKUP_DIR (default data/backups).`;

class UsageError extends Error {}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const target = parseDatabaseUrl(process.env.DATABASE_URL === '' ? undefined : process.env.DATABASE_URL);
  if (command === 'backup') {
    const { values, positionals } = parseArgs({
      args: rest,
      options: { out: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
    if (positionals.length > 0) throw new UsageError(`unexpected ${positionals.join(' ')}`);
    const out = values.out === undefined ? join(backupDir(), backupName(target.kind, new Date())) : resolve(values.out);
    await backup(target, out);
    process.stdout.write(`Backup written to ${out} (${statSync(out).size} bytes)\n`);
    return;
  }
  if (command === 'restore') {
    const { values, positionals } = parseArgs({
      args: rest,
      options: { replace: { type: 'boolean', default: false } },
      allowPositionals: true,
      strict: true,
    });
    if (positionals.length !== 1) throw new UsageError('name the backup file to restore');
    const from = resolve(positionals[0]!);
    const outcome = await restore(target, from, values.replace);
    process.stdout.write(`Restored ${from}.\n`);
    if (outcome.keptAs !== undefined) process.stdout.write(`The database it replaced is kept as ${outcome.keptAs}.\n`);
    process.stdout.write('Start the back end: it brings the restored database up to its current schema.\n');
    return;
  }
  throw new UsageError(command === undefined ? 'say backup or restore' : `unknown command ${command}`);
}

// Backups and restored databases are this user's alone, whatever the shell's umask.
process.umask(0o077);
main(process.argv.slice(2)).catch((error: unknown) => {
  if (
    error instanceof UsageError ||
    (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'))
  ) {
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
  const known = error instanceof BackupError || error instanceof ConfigError;
  process.stderr.write(
    `Velmora ${process.argv[2] === 'restore' ? 'restore' : 'backup'} failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  if (!known && error instanceof Error && error.stack) process.stderr.write(`${error.stack}\n`);
  process.exit(1);
});
