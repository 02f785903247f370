// Request shapes. Types and presence are checked here (a wrong shape is a 400); what the
// values mean is checked by the handlers, which answer with a text the app can show.

export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const strOrNull = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const;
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
export const userNameQuery = { type: 'string', minLength: 1, maxLength: 64 } as const;

export function query(properties: Record<string, object>) {
  return exact(properties);
}

export const accountLink = exact({ userName: str(64), accountId: str(64) });
export const userAccounts = { type: 'array', maxItems: 50, items: accountLink } as const;
