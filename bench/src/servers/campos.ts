// The floors' reading of the forms posted to them: a multipart body's text fields by
// name, read without any check (the floors measure the statements, not the form).

/** The text fields of a multipart form, read without any check. */
export function fields(body: Buffer, contentType: string): Map<string, string> {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType)?.[2] ?? '';
  const map = new Map<string, string>();
  for (const part of body.toString('utf8').split(`--${boundary}`)) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const name = /name="([^"]*)"/.exec(part.slice(0, split))?.[1];
    if (name !== undefined) map.set(name, part.slice(split + 4, part.length - 2));
  }
  return map;
}
