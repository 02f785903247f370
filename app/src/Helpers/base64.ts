// React Native has no Buffer and may have no btoa, so the receipt image is
// encoded here.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint16Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 0x3d;
/** Bytes encoded per piece; a multiple of 3, and its 8192 characters stay within any engine's argument limit. */
const PIECE_BYTES = 6144;

/**
 * Standard Base64 (RFC 4648 alphabet, with padding, no line breaks).
 * A photo's text is made piece by piece into one growing string, so that no
 * second copy of it exists beside the pieces while it is made.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const codes = new Uint16Array((PIECE_BYTES / 3) * 4);
  let text = '';
  for (let start = 0; start < bytes.length; start += PIECE_BYTES) {
    const end = Math.min(bytes.length, start + PIECE_BYTES);
    const whole = end - ((end - start) % 3);
    let j = 0;
    for (let i = start; i < whole; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes[j++] = CODES[n >> 18];
      codes[j++] = CODES[(n >> 12) & 63];
      codes[j++] = CODES[(n >> 6) & 63];
      codes[j++] = CODES[n & 63];
    }
    // Only the last piece can end in one or two bytes.
    if (end - whole === 1) {
      const n = bytes[whole] << 16;
      codes.set([CODES[n >> 18], CODES[(n >> 12) & 63], PAD, PAD], j);
      j += 4;
    } else if (end - whole === 2) {
      const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
      codes.set([CODES[n >> 18], CODES[(n >> 12) & 63], CODES[(n >> 6) & 63], PAD], j);
      j += 4;
    }
    text += String.fromCharCode.apply(null, codes.subarray(0, j) as unknown as number[]);
  }
  return text;
}
