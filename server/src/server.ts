// Runs the hotel's back end: settings, database (migrated, and seeded when
// empty), then HTTP until SIGINT or SIGTERM.
import { buildApp } from './app.ts';
import { useDatabase, type DatabaseUse } from './backups/in_use.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/connect.ts';
import { loggerSettings } from './logging.ts';
import { migrateToLatest } from './db/migrations.ts';
import type { Db } from './db/schema.ts';
import { seedIfEmpty } from './seed/seed.ts';

function fail(message: string): never {
  process.stderr.write(`Velmora back end could not start: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  // Whatever the back end writes (database, images) is its user's alone.
  process.umask(0o077);
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }

  // Until the app's logger is up, what the database's mark has to say goes to stderr.
  let say = (message: string): void => {
    process.stderr.write(`Velmora back end: ${message}\n`);
  };
  let use: DatabaseUse | undefined;
  let db: Db | undefined;
  try {
    // First of all: a restore never swaps the database under a running back end (and
    // one started during a restore waits for it here).
    use = await useDatabase(config.database, (message) => say(message));
    db = openDatabase(config.database, { timeoutMs: config.dbTimeoutMs });
    await migrateToLatest(db);
    await seedIfEmpty(db, config.imageDir);
  } catch (error) {
    await db?.destroy().catch(() => {});
    await use?.release();
    fail(error instanceof Error ? error.message : String(error));
  }

  const app = buildApp(config, db, { logger: loggerSettings(config, process.stdout.isTTY === true) });
  say = (message) => app.log.warn(message);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close().catch(() => {});
    await db.destroy().catch(() => {});
    await use.release();
    fail(error instanceof Error ? error.message : String(error));
  }
  process.stdout.write(`Velmora back end listening on ${config.publicBaseUrl}\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
      await db.destroy();
      await use.release();
      process.exit(0);
    } catch (error) {
      process.stderr.write(
        `Velmora back end did not stop cleanly: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

void main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
