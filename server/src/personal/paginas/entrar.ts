// The login page.
import { html } from '../html.ts';
import { pagina, type Aviso } from './layout.ts';

/**
 * Draws the sign-in form, carrying two hidden values along with the credentials: the CSRF token
 * and the volver text. The user name can be filled in again, while the password input gets no
 * value.
 */
export interface Entrar {
  token: string;
  volver: string;
  usuario: string;
  aviso?: Aviso;
}

export function paginaEntrar({ token, volver, usuario, aviso }: Entrar): string {
  // No vista or seccion is passed, because nobody is signed in yet. For the same reason the token
  // arrives as a plain string and its field is written out here instead of through csrfCampo.
  return pagina({
    titulo: 'Iniciar sesión',
    ...(aviso === undefined ? {} : { aviso }),
    contenido: html`<section class="panel entrada">
<form class="campos" method="post" action="/personal/entrar">
<input type="hidden" name="_csrf" value="${token}">
<input type="hidden" name="volver" value="${volver}">
<div><label for="usuario">Usuario</label>
<input id="usuario" name="usuario" type="text" value="${usuario}" autocomplete="username" autocapitalize="none" spellcheck="false" required></div>
<div><label for="clave">Contraseña</label>
<input id="clave" name="clave" type="password" autocomplete="current-password" required></div>
<button type="submit">Entrar</button>
</form>
<p class="nota">Las cuentas las crea la administración del hotel.</p>
</section>`,
  });
}
