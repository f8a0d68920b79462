// Staff accounts from the command line, for the first administrator and for scripts:
//
//   npm run personal -- crear <usuario> --rol recepcion|administracion
//   npm run personal -- clave <usuario>
//
// The password is asked twice on a terminal without being shown, or read as two lines
// from standard input when that is not a terminal. It uses the back end's settings
// (DATABASE_URL...) and brings the database's schema up to date first.
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { esRol, MENSAJES_CUENTA, usuarioSchema } from './cuentas.ts';
import { ejecutar, ErrorDeUso, leerArgumentos, leerClave, type Orden } from './orden.ts';

async function main(): Promise<number> {
  let orden: Orden;
  try {
    orden = leerArgumentos(process.argv.slice(2));
    // Checked before the password is asked for, so a typo does not cost typing it twice.
    if (!usuarioSchema.safeParse(orden.usuario).success) throw new ErrorDeUso(MENSAJES_CUENTA.usuario);
    if (orden.accion === 'crear' && !esRol(orden.rol)) throw new ErrorDeUso(MENSAJES_CUENTA.rol);
  } catch (error) {
    if (error instanceof ErrorDeUso) {
      process.stderr.write(`${error.message}\n`);
      return 2;
    }
    throw error;
  }
  const config = loadConfig(process.env);
  const clave = await leerClave(process.stdin, process.stderr);
  const db = openDatabase(config.database, { timeoutMs: config.dbTimeoutMs });
  try {
    await migrateToLatest(db);
    process.stdout.write(`${await ejecutar(db, orden, clave)}\n`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (codigo) => process.exit(codigo),
  (error: unknown) => {
    if (error instanceof ErrorDeUso || error instanceof ConfigError) process.stderr.write(`${error.message}\n`);
    else process.stderr.write(`No se pudo completar: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
