// JSON.parse turns 2500.0 into 2500, but the order history shows amounts as
// the server wrote them: a number written with a fraction or an exponent is
// kept as a Real here, so that it prints with its decimal point again.
import { Real } from './json';

/** A parsed JSON value in which numbers written as reals stay Real. */
export type JsonReadValue = null | boolean | number | string | Real | JsonReadValue[] | JsonReadObject;
export type JsonReadObject = { [key: string]: JsonReadValue };

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][-+]?[0-9]+)?/y;
const SPACE = /[ \t\n\r]*/y;

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  value(): JsonReadValue {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === 't') return this.word('true', true);
    if (c === 'f') return this.word('false', false);
    if (c === 'n') return this.word('null', null);
    return this.number();
  }

  private skipSpace(): void {
    SPACE.lastIndex = this.pos;
    SPACE.exec(this.text);
    this.pos = SPACE.lastIndex;
  }

  private word<T>(word: string, value: T): T {
    this.pos += word.length;
    return value;
  }

  private number(): number | Real {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) throw new SyntaxError(`No JSON value at ${this.pos}`);
    this.pos = NUMBER.lastIndex;
    const value = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new Real(value) : value;
  }

  private string(): string {
    let end = this.pos + 1;
    while (this.text[end] !== '"') end += this.text[end] === '\\' ? 2 : 1;
    // The escapes are decoded by the platform's own reader.
    const value = JSON.parse(this.text.slice(this.pos, end + 1)) as string;
    this.pos = end + 1;
    return value;
  }

  private array(): JsonReadValue[] {
    const items: JsonReadValue[] = [];
    this.pos += 1;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos += 1;
      return items;
    }
    for (;;) {
      items.push(this.value());
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === ']') return items;
    }
  }

  private object(): JsonReadObject {
    const object: JsonReadObject = {};
    this.pos += 1;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos += 1;
      return object;
    }
    for (;;) {
      this.skipSpace();
      const key = this.string();
      this.skipSpace();
      this.pos += 1; // the colon
      const value = this.value();
      // Defined, not assigned: a "__proto__" key is data, as JSON.parse has it.
      Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') return object;
    }
  }
}

/** A string token or a number token of JSON text (of valid text: strings never hold a bare quote). */
const TOKEN = /"(?:[^"\\]|\\.)*"|-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?/g;
/**
 * What a real number is written as for the platform's reader: a string that starts with
 * U+0001, which no string of the text can start with unless the text writes that escape.
 */
const MARK = '\u0001';
const MARK_ESCAPED = '\\u0001';

/**
 * Reads JSON text as JSON.parse does (and throws where it throws), except that
 * numbers written with a fraction or an exponent come back as Real. The platform's reader
 * does the work (a long history is read several times faster than by a walk in script): each
 * real number is first written as a marked string, which the reviver turns into a Real.
 */
export function parseJsonKeepingReals(text: string): JsonReadValue {
  if (text.includes(MARK_ESCAPED)) {
    // Validity is judged by the platform's reader; the walk may then trust the text.
    JSON.parse(text);
    return new Reader(text).value();
  }
  const marked = text.replace(TOKEN, (token) =>
    token.charCodeAt(0) === 34 /* " */ || !/[.eE]/.test(token) ? token : `"${MARK_ESCAPED}${token}"`,
  );
  return JSON.parse(marked, (key, value: unknown) => {
    // Marking makes one kind of wrong text right: a real number where a key must be.
    if (key.startsWith(MARK)) throw new SyntaxError('A number is no key');
    return typeof value === 'string' && value.startsWith(MARK) ? new Real(Number(value.slice(1))) : value;
  }) as JsonReadValue;
}
