import { immediately, type Db } from './db.ts';

export interface Envelope<T> {
  executedSuccessfully: boolean;
  payload: T;
}

export const ok = <T>(payload: T): Envelope<T> => ({ executedSuccessfully: true, payload });

/** A refusal the app shows to the user as it is. */
export const refuse = (text: string): Envelope<string> => ({ executedSuccessfully: false, payload: text });

/** Thrown inside a write transaction to roll it back and answer with the text. */
export class Refusal extends Error {}

/** Runs `write` as one immediate transaction; a Refusal rolls it back and becomes the answer's text. */
export function attempt<T>(db: Db, write: () => T): T | Envelope<string> {
  try {
    return immediately(db, write);
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message);
    throw err;
  }
}
