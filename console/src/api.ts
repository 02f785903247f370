// The console's calls to the server. The session is an HttpOnly cookie the browser sends by
// itself; nothing secret is kept in the page.

export const API = '/operatorApi/';

export interface Answer<T> {
  status: number;
  body: T & { message?: string };
}

/** The server could not be reached, or answered with something that is not JSON. */
export class Unreachable extends Error {}

/**
 * A step that got no answer. It may have been lost on the way there or on the way back, so
 * it is kept to be sent again: the server refuses a step already taken.
 */
export const UNSENT_TEXT = 'No connection: the server did not answer. What you entered is kept; press "Try again".';

export async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<Answer<T>> {
  let res: Response;
  try {
    res = await fetch(API + path, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json; charset=utf-8' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      credentials: 'same-origin',
      cache: 'no-store',
      signal,
    });
  } catch (err) {
    if (signal?.aborted) throw err;
    throw new Unreachable('The server could not be reached.');
  }
  try {
    return { status: res.status, body: (await res.json()) as T & { message?: string } };
  } catch {
    throw new Unreachable(`The server answered ${res.status} without a readable body.`);
  }
}

export const receiptUrl = (orderId: number) => `${API}orders/${orderId}/receipt`;
