// Staff sessions, kept in the database so that every back-end process knows them. The
// cookie carries a random token; the table holds only its SHA-256, so a copy of the
// database opens no session. A session ends at logout, when its account is disabled or
// its password changed, or after the configured minutes without use.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Cuenta, Db } from '../db/schema.ts';

export interface SesionActiva {
  id: string;
  csrf: string;
  cuenta: Pick<Cuenta, 'id' | 'usuario' | 'rol'>;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The cookie's name: with the __Host- prefix (Secure, whole site, no Domain) when served over https. */
export function nombreCookie(segura: boolean): string {
  return segura ? '__Host-velmora_personal' : 'velmora_personal';
}

/** The form token of the login page, before any session exists (a double-submitted cookie). */
export function nombreCookieEntrada(segura: boolean): string {
  return segura ? '__Host-velmora_entrada' : 'velmora_entrada';
}

export async function crearSesion(db: Db, cuentaId: number, ahora: Date): Promise<{ token: string; csrf: string }> {
  const token = nuevoToken();
  const csrf = nuevoToken();
  await db
    .insertInto('personal_sesiones')
    .values({
      id: hashToken(token),
      cuenta_id: cuentaId,
      csrf,
      creada_en: ahora.toISOString(),
      ultimo_uso: ahora.toISOString(),
    })
    .execute();
  return { token, csrf };
}

// Writing the time of each use on every page would make every read a write; once a
// minute is close enough for an expiry counted in hours.
const ANOTAR_USO_MS = 60_000;

/** The session of a cookie's token, when it is still open; its use is noted. */
export async function leerSesion(
  db: Db,
  token: string,
  ahora: Date,
  minutos: number,
): Promise<SesionActiva | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const id = hashToken(token);
  const row = await db
    .selectFrom('personal_sesiones as s')
    .innerJoin('personal_cuentas as c', 'c.id', 's.cuenta_id')
    .select(['s.id', 's.csrf', 's.ultimo_uso', 'c.id as cuenta_id', 'c.usuario', 'c.rol', 'c.activa'])
    .where('s.id', '=', id)
    .executeTakeFirst();
  if (row === undefined || row.activa !== 1) return undefined;
  const usado = Date.parse(row.ultimo_uso);
  if (!(ahora.getTime() - usado < minutos * 60_000)) {
    await db.deleteFrom('personal_sesiones').where('id', '=', id).execute();
    return undefined;
  }
  if (ahora.getTime() - usado >= ANOTAR_USO_MS) {
    await db.updateTable('personal_sesiones').set({ ultimo_uso: ahora.toISOString() }).where('id', '=', id).execute();
  }
  return { id: row.id, csrf: row.csrf, cuenta: { id: row.cuenta_id, usuario: row.usuario, rol: row.rol } };
}

export async function cerrarSesion(db: Db, id: string): Promise<void> {
  await db.deleteFrom('personal_sesiones').where('id', '=', id).execute();
}

/** Removes the sessions that have run out; returns how many. */
export async function purgarSesiones(db: Db, ahora: Date, minutos: number): Promise<number> {
  const limite = new Date(ahora.getTime() - minutos * 60_000).toISOString();
  const result = await db.deleteFrom('personal_sesiones').where('ultimo_uso', '<=', limite).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Compares two tokens in the same time whatever they hold. */
export function mismoToken(esperado: string, dado: unknown): boolean {
  if (typeof dado !== 'string') return false;
  const a = Buffer.from(esperado);
  const b = Buffer.from(dado);
  return a.length === b.length && timingSafeEqual(a, b);
}
