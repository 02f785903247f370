/** A JSON value as the server sends it, after parsing. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * A number that the server expects as a real. JavaScript has one number type,
 * so 15028 and 15028.0 are the same value; wrapping it keeps the difference
 * until the JSON text is written.
 */
export class Real {
  // Makes the class nominal: a plain { value } object is not a Real.
  private readonly kind = 'real';
  readonly value: number;

  constructor(value: number) {
    this.value = value;
    Object.freeze(this);
  }

  toString(): string {
    return formatReal(this.value);
  }
}

export function real(value: number): Real {
  return new Real(value);
}

/** What the JSON writer accepts: JSON values, with reals marked. */
export type JsonInput =
  null | boolean | number | string | Real | readonly JsonInput[] | { readonly [key: string]: JsonInput };

/**
 * A real in the shortest form that reads back as the same double, with ".0"
 * when it is whole: 0.0, 12.5, 1234.0. Non-finite values have no JSON form;
 * they come back as "NaN", "Infinity" or "-Infinity", which the JSON writer
 * refuses to put into a number.
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // String() already gives the shortest round-trip digits; an exponent form is
  // a real to a JSON reader as it stands.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** What JSON.stringify would write other than as itself: quote, backslash, controls, surrogates. */
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function write(value: JsonInput, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'string') {
    // A text with nothing to escape goes in as it is: a receipt's Base64 is
    // megabytes long, and JSON.stringify would copy it once more.
    if (NEEDS_ESCAPE.test(value)) out.push(JSON.stringify(value));
    else out.push('"', value, '"');
  } else if (typeof value === 'number') {
    // JSON.stringify would quietly turn NaN and the infinities into null.
    if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
    out.push(JSON.stringify(value));
  } else if (value instanceof Real) {
    if (!Number.isFinite(value.value)) throw new RangeError(`${value.value} has no JSON form`);
    out.push(formatReal(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item: JsonInput, i: number) => {
      if (i > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else if (typeof value === 'object' && isPlainObject(value)) {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const item = (value as { readonly [key: string]: JsonInput })[key];
      // A missing value is a fault of the caller, not a key to drop silently.
      if (item === undefined) throw new TypeError(`"${key}" has no value`);
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  } else {
    throw new TypeError(`${typeof value} has no JSON form`);
  }
}

/**
 * JSON text of a value, keys in their insertion order, reals written with
 * their ".0". Throws RangeError for a non-finite number and TypeError for
 * anything that is not JSON (undefined, functions, class instances).
 */
export function writeJson(value: JsonInput): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
