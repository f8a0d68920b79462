// The console's style sheet, read once from estilo.css beside this module.
import { readFileSync } from 'node:fs';

let css: Buffer | undefined;

export function estiloCss(): Buffer {
  css ??= readFileSync(new URL('./estilo.css', import.meta.url));
  return css;
}
