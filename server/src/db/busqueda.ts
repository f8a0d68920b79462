// The reservation's search columns: its name, code, document and phone as the desk types
// them, stored beside the originals and written with every row, so that one plain LIKE
// matches the same way on SQLite and PostgreSQL (neither database is asked to fold accents
// or case). The search folds what is typed the same way.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

import type { Database } from './schema.ts';

/** Lower case, accents and other marks gone ("Huamán" → "huaman", "MUÑOZ" → "munoz"), blanks as one space. */
export function plegarTexto(texto: string): string {
  return texto.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** Letters and digits only, folded ("VLM-7KQ2-…" → "vlm7kq2…", "12.345.678-K" → "12345678k"). */
export function plegarClave(texto: string): string {
  return plegarTexto(texto).replace(/[^\p{L}\p{N}]/gu, '');
}

/**
 * A phone's digits, its Peruvian prefix dropped ("+51 987 654 321", "0051987654321" and
 * "987654321" → "987654321"): the desk types it with or without.
 */
export function plegarTelefono(texto: string): string {
  const digitos = texto.replace(/\D/g, '');
  if (digitos.startsWith('0051') && digitos.length === 13) return digitos.slice(4);
  if (digitos.startsWith('51') && digitos.length === 11) return digitos.slice(2);
  return digitos;
}

export interface CamposBusqueda {
  busqueda_nombre: string;
  busqueda_codigo: string;
  busqueda_documento: string;
  busqueda_telefono: string;
}

/** The search columns of a reservation, from the values it is stored with. */
export function camposBusqueda(reserva: {
  codigo_reserva: string;
  nombres: string;
  numero_documento_identidad: string;
  telefono: string;
}): CamposBusqueda {
  return {
    busqueda_nombre: plegarTexto(reserva.nombres),
    busqueda_codigo: plegarClave(reserva.codigo_reserva),
    busqueda_documento: plegarClave(reserva.numero_documento_identidad),
    busqueda_telefono: plegarTelefono(reserva.telefono),
  };
}

export type ColumnaBusqueda = keyof CamposBusqueda;

/** `texto` for a LIKE pattern: its own % and _ match only themselves. */
function patron(texto: string): string {
  return `%${texto.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** `texto` as one FTS5 phrase: every character as itself, its double quotes doubled. */
function frase(texto: string): string {
  return `"${texto.replaceAll('"', '""')}"`;
}

/** A trigram index finds a piece of text of three characters or more; a shorter one is read off every row. */
const MINIMO_TRIGRAMA = 3;

/** Whether the trigram index can narrow a search for `texto` (a shorter one reads every row). */
export function buscableConIndice(texto: string): boolean {
  return [...texto].length >= MINIMO_TRIGRAMA;
}

/**
 * On SQLite, the FTS question of the names that have, for each of `textos`, a word holding
 * it: the vocabulary's words that hold the text (instr, a plain substring), each as the
 * hexadecimal token it is indexed by (migration 0026), ORed; the texts' groups ANDed. A
 * text no word holds makes its group the token "g", which no hexadecimal spelling is, so
 * nothing is found, as LIKE finds nothing.
 */
function preguntaPorPalabras(textos: readonly string[]): Expression<string> {
  const grupos = textos.map(
    (t) => sql<string>`coalesce((select '(' || group_concat('"' || hex(palabra) || '"', ' OR ') || ')'
      from reservas_vocabulario where instr(palabra, ${t}) > 0), '"g"')`,
  );
  return sql<string>`${sql.join(grupos, sql` || ' AND ' || `)}`;
}

/**
 * On PostgreSQL, the names with a word holding `texto`: the array of the name's pieces (its
 * GIN index, migration 0026) overlapping the vocabulary's words that hold it.
 */
function conPalabra(eb: ExpressionBuilder<Database, 'reservas'>, texto: string): Expression<SqlBool> {
  return sql<SqlBool>`string_to_array(${eb.ref('busqueda_nombre')}, ' ') && array(select palabra
    from reservas_vocabulario where strpos(palabra, ${texto}) > 0)`;
}

/**
 * The reservations whose search column `columna` holds every one of `textos` (already folded)
 * anywhere in it, the same rows as LIKE '%texto%' for each on either database. For the name,
 * the index of its whole words (migration 0026): a text without blanks is in the name exactly
 * when it is in one of the name's words (its pieces between blanks), so the rows that have,
 * for every text, a word of the vocabulary holding it are the rows LIKE finds, whatever the
 * text (a whole word, a piece of one, a word that is also a piece of a longer one); each is
 * still confirmed as a substring of the name. The lists read are those of the words, not of
 * every trigram with its positions. Other columns: on PostgreSQL the LIKEs themselves, which
 * the trigram index (migration 0024) serves; on SQLite one question to the trigram FTS table,
 * each text a phrase (a phrase of trigrams in a row is the text as a substring), all of them
 * in one AND. Texts of one or two characters, which would match most words or have no
 * trigram, are read by LIKE alone.
 */
export function contieneTodos(
  eb: ExpressionBuilder<Database, 'reservas'>,
  postgres: boolean,
  columna: ColumnaBusqueda,
  textos: readonly string[],
): Expression<SqlBool> {
  const nombre = columna === 'busqueda_nombre';
  const porIndice = postgres && !nombre ? [] : textos.filter(buscableConIndice);
  const porPalabras = nombre && porIndice.length > 0;
  const partes: Expression<SqlBool>[] = textos
    .filter((t) => !porIndice.includes(t))
    .map((t) => eb(eb.ref(columna), 'like', sql<string>`${patron(t)} escape '\\'`));
  // The words' texts confirmed as plain substrings (the same test as LIKE '%texto%' with
  // its signs escaped), which no trigram index serves: PostgreSQL's planner then reads the
  // words' index, not the trigram lists of the same texts.
  if (porPalabras)
    partes.push(
      ...porIndice.map((t) =>
        postgres
          ? sql<SqlBool>`strpos(${eb.ref(columna)}, ${t}) > 0`
          : sql<SqlBool>`instr(${eb.ref(columna)}, ${t}) > 0`,
      ),
    );
  if (porPalabras && postgres) {
    // After the LIKEs, which a plain reading of a small table checks first.
    partes.push(...porIndice.map((t) => conPalabra(eb, t)));
  } else if (porPalabras) {
    partes.unshift(
      eb(
        'reservas.id',
        'in',
        sql<number>`(select rowid from reservas_palabras where reservas_palabras match ${preguntaPorPalabras(porIndice)})`,
      ),
    );
  } else if (porIndice.length > 0) {
    const pregunta = `${columna} : (${porIndice.map(frase).join(' AND ')})`;
    partes.unshift(
      eb(
        'reservas.id',
        'in',
        sql<number>`(select rowid from reservas_busqueda where reservas_busqueda match ${pregunta})`,
      ),
    );
  }
  return eb.and(partes);
}

/** The reservations whose search column `columna` holds `texto` (already folded) anywhere in it. */
export function contiene(
  eb: ExpressionBuilder<Database, 'reservas'>,
  postgres: boolean,
  columna: ColumnaBusqueda,
  texto: string,
): Expression<SqlBool> {
  return contieneTodos(eb, postgres, columna, [texto]);
}
