// "Personal" (administration): the staff accounts, a new account, and one account's role,
// state and password.
import type { Cuenta } from '../../db/schema.ts';
import { NOMBRES_ROL, ROLES } from '../cuentas.ts';
import { html } from '../html.ts';
import {
  campoSeleccion,
  campoTexto,
  csrfCampo,
  instanteHtml,
  pagina,
  type Aviso,
  type Errores,
  type Vista,
} from './layout.ts';

/**
 * Renders the staff list, the form for a new account and the page of a single account. The two
 * forms with a role share this list of options, derived once from ROLES, so a role added there
 * appears in both without touching the pages. The password inputs are shared as well. Validation
 * happens elsewhere: the pages receive messages in errores and show them beside the fields.
 */
const opcionesRol = ROLES.map((rol) => ({ valor: rol, texto: NOMBRES_ROL[rol] }));

export function paginaCuentas({
  vista,
  cuentas,
  zona,
  aviso,
}: {
  vista: Vista;
  cuentas: Cuenta[];
  zona: string;
  aviso?: Aviso;
}): string {
  // The activa column is a number, hence the comparison with 1; any other value shows as
  // "Desactivada". The list is printed in the order received.
  return pagina({
    titulo: 'Personal',
    seccion: 'cuentas',
    vista,
    ...(aviso === undefined ? {} : { aviso }),
    contenido: html`<section class="panel">
<p class="acciones"><a class="boton" href="/personal/cuentas/nueva">Nueva cuenta</a></p>
<div class="tabla-caja"><table><thead><tr><th>Usuario</th><th>Rol</th><th>Estado</th><th>Creada</th></tr></thead><tbody>
${cuentas.map(
  (c) =>
    html`<tr><td><a href="/personal/cuentas/${c.id}">${c.usuario}</a></td><td>${NOMBRES_ROL[c.rol]}</td><td>${
      c.activa === 1
        ? html`<span class="estado estado-hospedada">Activa</span>`
        : html`<span class="estado estado-finalizada">Desactivada</span>`
    }</td><td>${instanteHtml(c.creada_en, zona)}</td></tr>`,
)}
</tbody></table></div>
<p class="nota">Recepción ve Hoy, Reservas, Disponibilidad, Pagos y el registro; registra llegadas y salidas y cierra noches. Administración además reembolsa pagos y edita el catálogo, las novedades y el personal.</p>
</section>`,
  });
}

/**
 * Here valores.rol is a plain string, so the form can be drawn again with whatever was submitted.
 * The passwords are not part of valores.
 */
export interface NuevaCuentaVista {
  vista: Vista;
  valores: { usuario: string; rol: string };
  errores: Errores;
}

/**
 * Both inputs start empty every time, so a typed password is never written back into the HTML and
 * must be entered again after an error. The field names clave and clave2 are also the keys under
 * which their messages are expected in errores.
 */
function camposClave(errores: Errores) {
  return html`${campoTexto({ nombre: 'clave', etiqueta: 'Contraseña', valor: '', errores, tipo: 'password', nota: 'al menos 10 caracteres', atributos: html` autocomplete="new-password"` })}
${campoTexto({ nombre: 'clave2', etiqueta: 'Repita la contraseña', valor: '', errores, tipo: 'password', atributos: html` autocomplete="new-password"` })}`;
}

/**
 * After a rejected attempt the user name and role come back from valores, leaving the passwords as
 * the only fields to retype.
 */
export function paginaNuevaCuenta({ vista, valores, errores }: NuevaCuentaVista): string {
  return pagina({
    titulo: 'Nueva cuenta',
    seccion: 'cuentas',
    vista,
    contenido: html`<p><a href="/personal/cuentas">← Volver al personal</a></p>
<section class="panel"><form class="campos" method="post" action="/personal/cuentas">
${csrfCampo(vista)}
${campoTexto({ nombre: 'usuario', etiqueta: 'Usuario', valor: valores.usuario, errores, nota: 'minúsculas, cifras, «.», «_» o «-»', atributos: html` autocapitalize="none" autocomplete="off" spellcheck="false"` })}
${campoSeleccion('rol', 'Rol', opcionesRol, valores.rol, errores)}
${camposClave(errores)}
<div><button type="submit">Crear la cuenta</button></div>
</form></section>`,
  });
}

export interface CuentaVista {
  vista: Vista;
  cuenta: Cuenta;
  errores: Errores;
  aviso?: Aviso;
}

/**
 * Role with state, and password, are two separate forms with their own addresses, so saving one
 * does not submit the other; each therefore carries its own CSRF field. Both draw from the same
 * errores object. An unchecked box sends nothing, so the receiving route must read a missing
 * activa as a request to deactivate. The user name is encoded because it goes into a query string.
 */
export function paginaCuenta({ vista, cuenta, errores, aviso }: CuentaVista): string {
  return pagina({
    titulo: `Cuenta ${cuenta.usuario}`,
    seccion: 'cuentas',
    vista,
    ...(aviso === undefined ? {} : { aviso }),
    contenido: html`<p><a href="/personal/cuentas">← Volver al personal</a></p>
<div class="rejilla">
<section class="panel"><h2>Rol y estado</h2>
<form class="campos" method="post" action="/personal/cuentas/${cuenta.id}">
${csrfCampo(vista)}
${campoSeleccion('rol', 'Rol', opcionesRol, cuenta.rol, errores)}
<div><label class="casilla" for="activa"><input id="activa" name="activa" type="checkbox" value="1"${cuenta.activa === 1 ? html` checked` : ''}>Cuenta activa</label>
<p class="nota">Al desactivarla, sus sesiones abiertas se cierran en el acto.</p></div>
<div><button type="submit">Guardar</button></div>
</form></section>
<section class="panel"><h2>Nueva contraseña</h2>
<form class="campos" method="post" action="/personal/cuentas/${cuenta.id}/clave">
${csrfCampo(vista)}
${camposClave(errores)}
<div><button type="submit">Cambiar la contraseña</button></div>
<p class="nota">Las sesiones abiertas de la cuenta se cierran.</p>
</form></section>
</div>
<p><a href="/personal/registro?usuario=${encodeURIComponent(cuenta.usuario)}">Ver su actividad</a></p>`,
  });
}
