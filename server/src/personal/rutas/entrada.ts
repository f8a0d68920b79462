// Login and logout. A wrong password and an unknown user get the same answer after the
// same work; failures slow the next attempts of that name and address, then lock them
// for a while. The login form carries a token of its own, double-submitted in a cookie,
// since there is no session yet to hold one.
import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { anotar } from '../actividad.ts';
import { findCuenta, usuarioSchema, verificarClave } from '../cuentas.ts';
import {
  anotarFallo,
  claveCuenta,
  claveDireccion,
  esperaTrasFallos,
  estadoIntentos,
  MAX_FALLOS_CUENTA,
  MAX_FALLOS_DIRECCION,
  olvidarFallos,
} from '../intentos.ts';
import { paginaEntrar } from '../paginas/entrar.ts';
import { campo, cookieDeSesion, destinoSeguro, enviar, type Contexto } from '../plugin.ts';
import { cerrarSesion, crearSesion, mismoToken, nombreCookieEntrada, nuevoToken } from '../sesiones.ts';

export const MENSAJES_ENTRADA = {
  incorrecto: 'Usuario o contraseña incorrectos.',
  // Picks the singular for exactly one: 1 gives '1 minuto', 2 gives '2 minutos'.
  bloqueado: (minutos: number) =>
    `Demasiados intentos fallidos. Espere ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'} e intente de nuevo, o pida ayuda a la administración.`,
  caducado: 'El formulario ha caducado. Escriba de nuevo su usuario y contraseña.',
  salida: 'Ha cerrado la sesión.',
} as const;

export default function rutasEntrada(fastify: FastifyInstance, ctx: Contexto): void {
  const { db } = ctx;

  // Each rendering issues a fresh token and puts it both in the cookie and in the page; the post
  // must bring back the two and they must match. Because the cookie is replaced each time, a login
  // form opened earlier in another tab stops matching.
  function formulario(
    reply: FastifyReply,
    status: number,
    volver: string,
    usuario: string,
    mensaje?: { tipo: 'error' | 'info'; texto: string },
  ) {
    const token = nuevoToken();
    reply.header(
      'set-cookie',
      stringifySetCookie(nombreCookieEntrada(ctx.segura), token, {
        path: '/',
        httpOnly: true,
        sameSite: 'strict',
        secure: ctx.segura,
      }),
    );
    return enviar(
      reply,
      status,
      paginaEntrar({ token, volver, usuario, ...(mensaje === undefined ? {} : { aviso: mensaje }) }),
    );
  }

  fastify.get<{ Querystring: { volver?: string; salida?: string } }>(
    '/entrar',
    { config: { acceso: 'libre' } },
    async (request, reply) => {
      const volver = destinoSeguro(request.query.volver);
      // Someone already logged in is sent straight on, without a new form or cookie.
      if (request.sesion !== null) return reply.redirect(volver, 303);
      return formulario(
        reply,
        200,
        volver,
        '',
        request.query.salida === '1' ? { tipo: 'info', texto: MENSAJES_ENTRADA.salida } : undefined,
      );
    },
  );

  fastify.post(
    '/entrar',
    { config: { acceso: 'libre', tokenPropio: true } },
    async (request: FastifyRequest, reply) => {
      const ahora = ctx.now();
      const volver = destinoSeguro(campo(request.body, 'volver'));
      const escrito = campo(request.body, 'usuario');
      const clave = campo(request.body, 'clave');
      const cookieToken = parseCookie(request.headers.cookie ?? '')[nombreCookieEntrada(ctx.segura)];
      // Comes before the attempt counters, so an expired form is not counted as a failed login.
      // The name typed is kept; the password has to be entered again.
      if (cookieToken === undefined || !mismoToken(cookieToken, campo(request.body, '_csrf'))) {
        return formulario(reply, 403, volver, escrito, { tipo: 'error', texto: MENSAJES_ENTRADA.caducado });
      }

      // A name that cannot be one is still counted and answered like any other.
      const parsed = usuarioSchema.safeParse(escrito);
      // The fallback trims, lowercases and cuts to 60 characters, so the counter key for an
      // invalid name stays bounded in length and does not vary with case or outer spaces.
      const usuario = parsed.success ? parsed.data : escrito.trim().toLowerCase().slice(0, 60);
      const porCuenta = claveCuenta(usuario);
      const porDireccion = claveDireccion(request.ip);
      // Both counts also set the delay below, with the address weighing a quarter: 2 failures for
      // the name and 20 for the address give max(2, 5) = 5.
      const estado = await estadoIntentos(db, porCuenta, porDireccion, ahora);
      if (estado.bloqueadaHasta !== undefined) {
        // Rounded up so that the wait announced is not too short: 61 seconds left become 2
        // minutes, and `retry-after` says 120. The minimum of 1 avoids announcing zero. A locked
        // attempt ends here, without checking the password or adding a failure.
        const minutos = Math.max(1, Math.ceil((estado.bloqueadaHasta.getTime() - ahora.getTime()) / 60_000));
        reply.header('retry-after', String(minutos * 60));
        return formulario(reply, 429, volver, escrito, { tipo: 'error', texto: MENSAJES_ENTRADA.bloqueado(minutos) });
      }
      // Slowed before the password is even looked at: guessing costs time whatever the guess.
      await ctx.esperar(esperaTrasFallos(Math.max(estado.fallosCuenta, Math.floor(estado.fallosDireccion / 4))));

      // `cuenta` and `activa` are kept apart: a deactivated account is verified as if there were
      // none, yet it is still known for the activity record.
      const cuenta = parsed.success ? await findCuenta(db, usuario) : undefined;
      const activa = cuenta !== undefined && cuenta.activa === 1 ? cuenta : undefined;
      // Called even when `activa` is undefined; returning early here would make unknown names
      // answer faster than real ones.
      const correcta = await verificarClave(activa, clave);
      if (!correcta || activa === undefined) {
        await anotarFallo(db, porCuenta, MAX_FALLOS_CUENTA, ahora);
        await anotarFallo(db, porDireccion, MAX_FALLOS_DIRECCION, ahora);
        // The activity entry needs an account id, so attempts on unknown names only reach the
        // counters.
        if (cuenta !== undefined) {
          await anotar(
            db,
            { cuentaId: cuenta.id, usuario: cuenta.usuario },
            { accion: 'sesion.fallida', objeto: 'cuenta', objetoId: cuenta.id },
            ahora,
          );
        }
        request.log.info('staff login refused');
        return formulario(reply, 401, volver, escrito, { tipo: 'error', texto: MENSAJES_ENTRADA.incorrecto });
      }

      // Only the count of the name is cleared. That of the address remains, so one successful
      // login does not wipe out failures made from there against other names.
      await olvidarFallos(db, porCuenta);
      const { token } = await crearSesion(db, activa.id, ahora);
      await anotar(
        db,
        { cuentaId: activa.id, usuario: activa.usuario },
        { accion: 'sesion.inicio', objeto: 'cuenta', objetoId: activa.id },
        ahora,
      );
      // The array sends two cookies: the new session, and the login token expired through `maxAge:
      // 0`. Name and path must equal those set in `formulario`, or the browser would keep the old
      // one.
      reply.header('set-cookie', [
        cookieDeSesion(ctx, token),
        stringifySetCookie(nombreCookieEntrada(ctx.segura), '', {
          path: '/',
          httpOnly: true,
          sameSite: 'strict',
          secure: ctx.segura,
          maxAge: 0,
        }),
      ]);
      return reply.redirect(volver, 303);
    },
  );

  fastify.post('/salir', async (request, reply) => {
    // The assertion assumes that a session is present on this route; with null, the next line
    // would throw.
    const sesion = request.sesion!;
    await cerrarSesion(db, sesion.id);
    await anotar(
      db,
      { cuentaId: sesion.cuenta.id, usuario: sesion.cuenta.usuario },
      { accion: 'sesion.fin', objeto: 'cuenta', objetoId: sesion.cuenta.id },
      ctx.now(),
    );
    reply.header('set-cookie', cookieDeSesion(ctx, '', true));
    // `salida=1` makes the login page show the logout message.
    return reply.redirect('/personal/entrar?salida=1', 303);
  });
}
