import { ApiHelper } from './api';
import type { JsonReadValue } from './json_reader';
import { Utils } from './utils';

/** A history as a screen loads it; `changed` is false when it is the very list of the load before. */
export interface LoadedHistory {
  orders: JsonReadValue[];
  changed: boolean;
}

/**
 * The customer's last history answer with its ETag, shared by the dashboard's open-order card
 * and the history screen: each load asks the server whether the history changed since, and
 * while it has not, the server's answer is a 304 of a few hundred bytes instead of the whole
 * list. Only the signed-in customer's own answer is held (`Utils.heldHistory`), and only for the session.
 */
export class OrderHistory {
  /** The history, fresh or the one held when the server says it is unchanged; null when it could not be loaded. */
  static async load(userName: string): Promise<LoadedHistory | null> {
    const held = Utils.heldHistory?.userName === userName ? Utils.heldHistory : null;
    const answer = await ApiHelper.getHistoryIfChanged(userName, held?.etag ?? null);
    if (answer === null) return null;
    if (!answer.changed) return held && { orders: held.orders, changed: false };
    // An answer that lands after a sign-out is not kept.
    Utils.heldHistory =
      answer.etag !== null && Utils.currentUserName === userName
        ? { userName, etag: answer.etag, orders: answer.orders }
        : null;
    return { orders: answer.orders, changed: true };
  }
}
