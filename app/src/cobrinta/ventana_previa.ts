// On phones the checkout is the system browser's sheet, opened by the native side when
// the preference is made: there is no window to open within the press. The web's side:
// ventana_previa.web.ts.

export function abrirVentanaPrevia(): void {}

export function tomarVentanaPrevia(): null {
  return null;
}

export function cerrarVentanaPrevia(): void {}
