// Turning an answer's bytes into text by the charset its Content-Type names.
// React Native's engine may have no TextDecoder, or one that knows UTF-8 only,
// so every charset the app accepts can also be decoded here in plain code.

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'csutf8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso646-us',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset parameter of a Content-Type value, lower case; null when it names none. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

const CHUNK = 0x2000;

function fromCodeUnits(units: ArrayLike<number>): string {
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += CHUNK) {
    const slice = Array.prototype.slice.call(units, i, i + CHUNK) as number[];
    parts.push(String.fromCharCode(...slice));
  }
  return parts.join('');
}

/** ISO-8859-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

/** US-ASCII; null when a byte lies outside it. */
export function decodeAscii(bytes: Uint8Array): string | null {
  for (const b of bytes) if (b > 0x7f) return null;
  return fromCodeUnits(bytes);
}

/**
 * UTF-8 in plain code, the way TextDecoder does it: a leading BOM is dropped
 * and each invalid sequence becomes one U+FFFD (the WHATWG decoder's steps).
 */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units: number[] = [];
  const parts: string[] = [];
  const emit = (cp: number) => {
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode(...units));
      units.length = 0;
    }
  };

  let start = 0;
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;

  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = start; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b <= 0x7f) {
        emit(b);
      } else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        codePoint = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = b & 0x07;
      } else {
        emit(0xfffd);
      }
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence broke off: replace what was read and look at this byte afresh.
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(0xfffd);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (b & 0x3f);
    seen++;
    if (seen === needed) {
      emit(codePoint);
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) emit(0xfffd);
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

let nativeUtf8: { decode(bytes: Uint8Array): string } | null | undefined;

function nativeUtf8Decoder(): { decode(bytes: Uint8Array): string } | null {
  if (nativeUtf8 === undefined) {
    try {
      nativeUtf8 = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;
    } catch {
      nativeUtf8 = null;
    }
  }
  return nativeUtf8;
}

/** UTF-8 by the engine's own decoder where there is one, else in plain code. */
export function decodeUtf8(bytes: Uint8Array): string {
  const native = nativeUtf8Decoder();
  if (native) {
    try {
      return native.decode(bytes);
    } catch {
      // fall through to the portable decoder
    }
  }
  return decodeUtf8Portable(bytes);
}

/**
 * The text of an answer body. UTF-8 when no charset is named: JSON is UTF-8.
 * Null for a charset the app does not know, or bytes that it cannot hold.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string | null {
  const charset = charsetOf(contentType);
  if (charset === null || UTF8_LABELS.has(charset)) return decodeUtf8(bytes);
  // Decoded here rather than by TextDecoder, which reads this label as windows-1252.
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  return null;
}
