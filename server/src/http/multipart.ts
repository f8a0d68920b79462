// A strict reader of multipart/form-data bodies (RFC 7578) made of text fields
// only. The whole body is in memory (its size is capped by the route), so the
// reader sees the exact bytes: invalid UTF-8, a file part or a repeated key is
// refused instead of being patched over, as a streaming parser would.

export type MultipartProblem =
  | 'not_multipart'
  | 'malformed'
  | 'file_part'
  | 'too_many_parts'
  | 'value_too_long'
  | 'duplicate_key'
  | 'not_utf8'
  | 'unsupported_encoding';

export class MultipartError extends Error {
  readonly statusCode: number;
  constructor(
    readonly problem: MultipartProblem,
    /** The field's name (never its value), when the problem is one field's. */
    readonly field?: string,
  ) {
    super(`multipart body refused: ${problem}`);
    this.name = 'MultipartError';
    this.statusCode = problem === 'not_multipart' ? 415 : 400;
  }
}

export interface MultipartLimits {
  maxParts: number;
  /** In characters (code points) of the decoded value. */
  maxValueChars: number;
}

const MAX_HEADER_BYTES = 1024;
const BCHARS = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

interface HeaderValue {
  value: string;
  params: Map<string, string>;
}

/** "form-data; name=\"x\"; filename=x.txt" → its value and lower-cased parameters. */
function parseHeaderValue(text: string): HeaderValue | undefined {
  const params = new Map<string, string>();
  const first = text.indexOf(';');
  const value = (first === -1 ? text : text.slice(0, first)).trim().toLowerCase();
  let rest = first === -1 ? '' : text.slice(first + 1);
  while (rest.trim() !== '') {
    const match = /^\s*([!#$%&'*+\-.^_`|~0-9A-Za-z]+)\s*=\s*/.exec(rest);
    if (!match) return undefined;
    rest = rest.slice(match[0].length);
    let param: string;
    if (rest.startsWith('"')) {
      const quoted = /^"((?:[^"\\]|\\.)*)"/.exec(rest);
      if (!quoted) return undefined;
      param = quoted[1]!.replace(/\\(.)/g, '$1');
      rest = rest.slice(quoted[0].length);
    } else {
      const bare = /^[^;\s]*/.exec(rest)![0];
      param = bare;
      rest = rest.slice(bare.length);
    }
    const key = match[1]!.toLowerCase();
    if (params.has(key)) return undefined;
    params.set(key, param);
    rest = rest.replace(/^\s*/, '');
    if (rest === '') break;
    if (!rest.startsWith(';')) return undefined;
    rest = rest.slice(1);
  }
  return { value, params };
}

/** The boundary named by a Content-Type header, when it is multipart/form-data. */
export function boundaryOf(contentType: string | undefined): string {
  const parsed = contentType === undefined ? undefined : parseHeaderValue(contentType);
  if (parsed === undefined || parsed.value !== 'multipart/form-data') throw new MultipartError('not_multipart');
  const boundary = parsed.params.get('boundary');
  if (boundary === undefined || !BCHARS.test(boundary)) throw new MultipartError('malformed');
  return boundary;
}

function decode(bytes: Buffer, field?: string): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new MultipartError('not_utf8', field);
  }
}

/** Reads one part's header block into its field name, refusing what is not a plain text field. */
function readPartHeaders(block: Buffer): string {
  const headers = new Map<string, string>();
  for (const line of decode(block).split('\r\n')) {
    const colon = line.indexOf(':');
    const name = colon === -1 ? '' : line.slice(0, colon).trim().toLowerCase();
    if (!TOKEN.test(name)) throw new MultipartError('malformed');
    if (headers.has(name)) throw new MultipartError('malformed');
    headers.set(name, line.slice(colon + 1).trim());
  }
  // Any other header is ignored, as RFC 7578 asks (an HTTP client may add Content-Length).
  const disposition = parseHeaderValue(headers.get('content-disposition') ?? '');
  const name = disposition?.params.get('name');
  if (disposition?.value !== 'form-data' || name === undefined || name === '') throw new MultipartError('malformed');
  if (disposition.params.has('filename') || disposition.params.has('filename*'))
    throw new MultipartError('file_part', name);

  const typeHeader = headers.get('content-type');
  if (typeHeader !== undefined) {
    const type = parseHeaderValue(typeHeader);
    if (type?.value !== 'text/plain') throw new MultipartError('file_part', name);
    const charset = type.params.get('charset')?.toLowerCase();
    if (charset !== undefined && !['utf-8', 'utf8', 'us-ascii'].includes(charset))
      throw new MultipartError('not_utf8', name);
  }
  const encoding = headers.get('content-transfer-encoding')?.toLowerCase();
  if (encoding !== undefined && !['binary', '8bit', '7bit'].includes(encoding)) {
    throw new MultipartError('unsupported_encoding', name);
  }
  return name;
}

/**
 * The fields of a multipart/form-data body, in their order. Throws a
 * MultipartError for anything but text fields within the limits.
 */
export function parseFormData(
  body: Buffer,
  contentType: string | undefined,
  limits: MultipartLimits,
): Map<string, string> {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`, 'latin1');
  const nextDelimiter = Buffer.concat([Buffer.from('\r\n'), delimiter]);
  const fields = new Map<string, string>();

  // A preamble before the first delimiter is allowed and ignored.
  let at = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(nextDelimiter);
  if (at === -1) throw new MultipartError('malformed');
  at += at === 0 ? delimiter.length : nextDelimiter.length;

  for (;;) {
    // The close delimiter ends the body; an epilogue after it is ignored.
    if (body.subarray(at, at + 2).toString('latin1') === '--') return fields;
    while (body[at] === 0x20 || body[at] === 0x09) at += 1;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') throw new MultipartError('malformed');
    at += 2;

    if (fields.size >= limits.maxParts) throw new MultipartError('too_many_parts');
    const headersEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headersEnd === -1 || headersEnd - at > MAX_HEADER_BYTES) throw new MultipartError('malformed');
    const name = readPartHeaders(body.subarray(at, headersEnd));

    const contentStart = headersEnd + 4;
    const contentEnd = body.indexOf(nextDelimiter, contentStart);
    if (contentEnd === -1) throw new MultipartError('malformed');
    const value = decode(body.subarray(contentStart, contentEnd), name);
    if (fields.has(name)) throw new MultipartError('duplicate_key', name);
    let chars = 0;
    for (const _ of value) chars += 1;
    if (chars > limits.maxValueChars) throw new MultipartError('value_too_long', name);
    fields.set(name, value);
    at = contentEnd + nextDelimiter.length;
  }
}
