// Turning an answer's bytes into text by the charset its Content-Type declares. The add
// sheet's error messages and the release check both read answers this way.

/**
 * Labels of ISO-8859-1 proper. TextDecoder maps every one of them to windows-1252, which
 * puts letters and signs where ISO-8859-1 has its C1 control characters (0x80–0x9F).
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** The charset parameter of a Content-Type, lower-cased and unquoted; null when there is none. */
export function declaredCharset(contentType: string | null): string | null {
  const params = (contentType ?? '').split(';').slice(1);
  for (const param of params) {
    const match = /^\s*charset\s*=\s*"?([^";]*)"?\s*$/i.exec(param);
    const charset = match?.[1]?.trim().toLowerCase();
    if (charset) return charset;
  }
  return null;
}

/** True when the media type (parameters aside) is `application/json`. */
export function isJsonMediaType(contentType: string | null): boolean {
  return /^\s*application\/json\s*(;|$)/i.test(contentType ?? '');
}

/** Every byte as the character of the same code (ISO-8859-1); never fails. */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

/**
 * A decoder for `charset`, or null when the platform knows no such charset. A fatal
 * decoder throws a `TypeError` on bytes the charset does not allow.
 */
export function decoderFor(charset: string, { fatal = false } = {}): ((bytes: Uint8Array) => string) | null {
  const label = charset.trim().toLowerCase();
  if (LATIN1_LABELS.has(label)) return latin1;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal });
  } catch {
    return null;
  }
  return (bytes) => decoder.decode(bytes);
}

/** Strict UTF-8: throws a `TypeError` on bytes that are not valid UTF-8. */
export const decodeUtf8Strict = decoderFor('utf-8', { fatal: true })!;

/** UTF-8 with U+FFFD for bytes that are not valid in it. */
export const decodeUtf8 = decoderFor('utf-8')!;

/**
 * The body as text by its declared charset; without one, JSON is UTF-8 and anything
 * else Latin-1. An unknown charset is read as Latin-1 too, which can show any bytes.
 */
export function decodeDeclared(bytes: Uint8Array, contentType: string | null): string {
  const charset = declaredCharset(contentType);
  if (charset === null) {
    return isJsonMediaType(contentType) ? decodeUtf8(bytes) : latin1(bytes);
  }
  return (decoderFor(charset) ?? latin1)(bytes);
}
