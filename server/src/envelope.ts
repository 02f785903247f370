import type { Store } from './data/store.ts';

export interface Envelope<T> {
  executedSuccessfully: boolean;
  payload: T;
}

export const ok = <T>(payload: T): Envelope<T> => ({ executedSuccessfully: true, payload });

/** A refusal the app shows to the user as it is. */
export const refuse = (text: string): Envelope<string> => ({ executedSuccessfully: false, payload: text });

/** Thrown inside a write transaction to roll it back and answer with the text. */
export class Refusal extends Error {}

/** Runs `write` as one write transaction; a Refusal rolls it back and becomes the answer's text. */
export async function attempt<T>(data: Store, write: (tx: Store) => Promise<T>): Promise<T | Envelope<string>> {
  try {
    return await data.write(write);
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message);
    throw err;
  }
}

/** Runs checks outside a transaction: the refusal they throw as an answer, or null when they pass. */
export async function refusalOf(check: () => Promise<unknown>): Promise<Envelope<string> | null> {
  try {
    await check();
    return null;
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message);
    throw err;
  }
}
