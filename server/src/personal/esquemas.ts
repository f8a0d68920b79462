// The console's params and posted forms, read through zod schemas on the routes, as the
// guest API's are. None of them refuses a request: a path whose id is not a number is
// one of ours that does not exist (the handler answers 404), and a form's fields are read
// as text ('' when absent or not text, the first of repeated ones) for the handler and
// the catalogue's and accounts' own form schemas to check, message by message.
import { z } from 'zod';

/** One field of a posted form, as text. (A preprocess: it also runs for a field not posted.) */
export const texto = z.preprocess((value): string => {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return '';
}, z.string());

/** A check box that posts "1" when ticked. */
export const casilla = texto.transform((value) => value === '1');

/**
 * A posted form with these fields. Other fields stay as they came: the form token among
 * them, which the plugin checks after the body is read.
 */
export function formulario<Campos extends z.ZodRawShape>(campos: Campos) {
  return z.preprocess(
    (body) => (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}),
    z.looseObject(campos),
  );
}

/** A positive whole number from a path parameter, or undefined. */
export const id = z.string().transform((text) => (/^[1-9]\d{0,9}$/.test(text) ? Number(text) : undefined));

/** A path with an `:id`. */
export const conId = z.object({ id });

/** A page's query, which may name what was just done (`?hecho=…`); the page reads its own words only. */
export const conHecho = z.looseObject({ hecho: z.unknown().optional() });

/** A path with an `:id`, and the query of its page. */
export const paginaConId = { params: conId, querystring: conHecho };
