import { Type, type TProperties } from 'typebox';

// Request shapes. Types and presence are checked here (a wrong shape is a 400); what the
// values mean is checked by the handlers, which answer with a text the app can show.

/**
 * A NUL character or a lone surrogate: PostgreSQL can not store the one, and both databases
 * would turn the other into U+FFFD, so a text holding either is refused, never stored.
 */
// eslint-disable-next-line no-control-regex -- the NUL is what it looks for
const BROKEN_TEXT = /[\u0000\uD800-\uDFFF]/u;
export const isStorableText = (text: string) => !BROKEN_TEXT.test(text);

/** The keyword every text of a request carries; see isStorableText. */
export const STORABLE_TEXT = 'storableText';

/** Adds the keyword to the validator that checks every request. */
export function storableTextKeyword<A extends { addKeyword(...args: never[]): unknown }>(ajv: A): A {
  (ajv.addKeyword as (definition: object) => unknown).call(ajv, {
    keyword: STORABLE_TEXT,
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, text: string) => !on || isStorableText(text),
  });
  return ajv;
}

/** Whether a request was refused for a text that can not be stored. */
export function isBrokenTextError(validation: readonly { keyword?: string }[] | undefined): boolean {
  return validation?.some((v) => v.keyword === STORABLE_TEXT) === true;
}

export const BROKEN_TEXT_REFUSAL =
  'A text you sent holds a character that can not be stored (a NUL or a broken Unicode character). Please type it again.';

// Each schema is also its request's type (Static<typeof schema>), so the check and the type
// can not drift apart. A nullable value keeps the form `type: [t, 'null']`: that is what
// the refusal texts name ("must be string,null").

export const str = (maxLength = 200) => Type.String({ maxLength, [STORABLE_TEXT]: true });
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
