import { Type, type TProperties } from 'typebox';

// Request shapes. Types and presence are checked here (a wrong shape is a 400); what the
// values mean is checked by the handlers, which answer with a text the app can show.

/**
 * A control character (C0, DEL or C1: U+0000 to U+001F, U+007F to U+009F) or a lone surrogate.
 * PostgreSQL can not store a NUL, both databases would turn a lone surrogate into U+FFFD, and
 * the others (an escape sequence, a carriage return) would reach the staff console, the
 * operator's terminal or a message as commands rather than text; so a text holding one is
 * refused, never stored. A text of several lines (a staff member's reason) may hold line feeds.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const BROKEN_TEXT = /[\u0000-\u001F\u007F-\u009F\uD800-\uDFFF]/u;
// eslint-disable-next-line no-control-regex -- as above, but for the line feed
const BROKEN_LINES = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\uD800-\uDFFF]/u;
export const isStorableText = (text: string, lines = false) => !(lines ? BROKEN_LINES : BROKEN_TEXT).test(text);

/** The keyword every text of a request carries: true for one line, "lines" for several; see isStorableText. */
export const STORABLE_TEXT = 'storableText';

/** Adds the keyword to the validator that checks every request. */
export function storableTextKeyword<A extends { addKeyword(...args: never[]): unknown }>(ajv: A): A {
  (ajv.addKeyword as (definition: object) => unknown).call(ajv, {
    keyword: STORABLE_TEXT,
    type: 'string',
    schemaType: ['boolean', 'string'],
    errors: false,
    validate: (on: boolean | 'lines', text: string) => !on || isStorableText(text, on === 'lines'),
  });
  return ajv;
}

/** Whether a request was refused for a text that can not be stored. */
export function isBrokenTextError(validation: readonly { keyword?: string }[] | undefined): boolean {
  return validation?.some((v) => v.keyword === STORABLE_TEXT) === true;
}

export const BROKEN_TEXT_REFUSAL =
  'A text you sent holds a character that can not be stored (a control character such as NUL, or a broken Unicode character). Please type it again.';

// Each schema is also its request's type (Static<typeof schema>), so the check and the type
// can not drift apart. A nullable value keeps the form `type: [t, 'null']`: that is what
// the refusal texts name ("must be string,null").

export const str = (maxLength = 200) => Type.String({ maxLength, [STORABLE_TEXT]: true });
/** A text of several lines (a textarea's): line feeds are taken. */
export const lines = (maxLength = 200) => Type.String({ maxLength, [STORABLE_TEXT]: 'lines' });
export const strOrNull = (maxLength = 200) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, [STORABLE_TEXT]: true });
const INT32 = { minimum: -2147483648, maximum: 2147483647 };
export const int = Type.Integer(INT32);
export const intOrNull = Type.Unsafe<number | null>({ type: ['integer', 'null'], ...INT32 });
export const num = Type.Number();

/** One of these texts. */
export const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

/** An object of exactly these keys, all required unless wrapped in Type.Optional. */
export const exact = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** Query values arrive as text; they are matched as text and converted by the handler. */
export const digits = (maxLength: number) => Type.String({ pattern: `^[0-9]{1,${maxLength}}$` });
export const userNameQuery = Type.String({ minLength: 1, maxLength: 64, [STORABLE_TEXT]: true });

export const query = exact;

export const accountLink = exact({ userName: str(64), accountId: str(64) });
export const userAccounts = Type.Array(accountLink, { maxItems: 50 });
