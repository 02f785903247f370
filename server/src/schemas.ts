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

export const BROKEN_TEXT_REFUSAL = 'A text you sent holds a character that can not be stored (a NUL or a broken Unicode character). Please type it again.';

export const str = (maxLength = 200) => ({ type: 'string', maxLength, [STORABLE_TEXT]: true }) as const;
export const strOrNull = (maxLength = 200) => ({ type: ['string', 'null'], maxLength, [STORABLE_TEXT]: true }) as const;
export const int = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const;
export const intOrNull = { type: ['integer', 'null'], minimum: -2147483648, maximum: 2147483647 } as const;
export const num = { type: 'number' } as const;

/** An object of exactly these keys, all required. */
export function exact(properties: Record<string, object>) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties),
    properties,
  } as const;
}

/** Query values arrive as text; they are matched as text and converted by the handler. */
export const digits = (maxLength: number) => ({ type: 'string', pattern: `^[0-9]{1,${maxLength}}$` }) as const;
export const userNameQuery = { type: 'string', minLength: 1, maxLength: 64, [STORABLE_TEXT]: true } as const;

export function query(properties: Record<string, object>) {
  return exact(properties);
}

export const accountLink = exact({ userName: str(64), accountId: str(64) });
export const userAccounts = { type: 'array', maxItems: 50, items: accountLink } as const;
