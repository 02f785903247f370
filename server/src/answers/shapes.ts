// The pieces every answer is made of. Each route declares its answers (customer.ts, staff.ts)
// and Fastify writes them with a serialiser compiled from the declaration: a key that is not
// declared is not sent, and the keys go out in the declared order. So each object lists its
// keys in the order the route builds them, and amounts are numbers (never integers, which the
// serialiser would round) so that a real such as 375.7 goes out as JSON.stringify writes it.
import { Type, type Static, type TSchema } from 'typebox';

export const text = Type.String();
export const amount = Type.Number();
/** Ids and counts: whole numbers in the database. */
export const whole = Type.Integer();
export const flag = Type.Boolean();

/** A value or null, as one schema of two types, which the serialiser writes without trying each. */
export function orNull<T extends TSchema>(schema: T) {
  const { type, enum: values, ...rest } = schema as unknown as { type: string; enum?: unknown[] };
  return Type.Unsafe<Static<T> | null>({
    ...rest,
    type: [type, 'null'],
    ...(values ? { enum: [...values, null] } : {}),
  });
}

/** One of these texts. */
export const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

/** What every refusal outside the envelope carries: 4xx and 5xx answers, the validator's among them. */
export const Message = Type.Object({ message: text });
export type Message = Static<typeof Message>;

/** The envelope of a route that answers a success and a refusal the same way, with a text the app shows. */
export const textEnvelope = Type.Object({ executedSuccessfully: flag, payload: text });

/**
 * The errors any route may answer with. When the database is away (503), a route that refuses
 * with a text in the envelope refuses so then too; the others with a message.
 */
export const ERRORS = { '4xx': Message, 503: Type.Union([textEnvelope, Message]), '5xx': Message } as const;

/** The envelope of a route whose success carries more than a text; a refusal still carries its text. */
export const envelopeOf = <T extends TSchema>(payload: T) =>
  Type.Object({ executedSuccessfully: flag, payload: Type.Union([payload, text]) });

/** A route's `response` schemas: its success, and the errors any route may answer with. */
export const answers = <T extends TSchema>(success: T) => ({ 200: success, ...ERRORS });
