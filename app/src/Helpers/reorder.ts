// "Order again": what a completed or cancelled order held, handed from the history to the
// products screen it opens (the route "/products" carries nothing).

export interface ReorderLine {
  /** The item's id; null from a server that names lines only by their item type. */
  itemId: number | null;
  /** The item type's name, as the order's line gave it. */
  description: string | null;
  quantity: number;
}

export interface ReorderDraft {
  usageId: number;
  referenceNumber: string;
  lines: ReorderLine[];
}

/** A card of the products screen, as far as taking an order's quantities again needs it. */
export interface ReorderCard {
  itemId: number | null;
  itemTypeId: number | null;
  description: string | null;
  /** The most the card lets the customer choose now (today's allowance, at most 10). */
  maxQuantity: number;
  /** The allowance entry's "threshold" for the item type; null without one. */
  threshold: number | null;
}

/** What could not be taken again: the item gone from the catalogue, none allowed now, or only `allowed`. */
export type ReorderShortfall =
  | { kind: 'gone'; description: string }
  | { kind: 'none'; description: string }
  | { kind: 'capped'; description: string; allowed: number };

/**
 * The quantity of each card (by position) that the order's lines take again, and what they
 * could not take. A line finds its card by item id, else by name; an item type's allowance
 * is shared by the lines of that type, so together they take no more than it leaves.
 */
export function takeQuantities(
  lines: readonly ReorderLine[],
  cards: readonly ReorderCard[],
): { quantities: number[]; shortfalls: ReorderShortfall[] } {
  const quantities = cards.map(() => 0);
  const shortfalls: ReorderShortfall[] = [];
  const leftOfType = new Map<number, number>();
  for (const line of lines) {
    const position =
      line.itemId !== null
        ? cards.findIndex((card) => card.itemId === line.itemId)
        : cards.findIndex((card) => card.description !== null && card.description === line.description);
    const card = cards[position];
    const description = line.description ?? card?.description ?? '';
    if (card === undefined) {
      shortfalls.push({ kind: 'gone', description });
      continue;
    }
    let room = card.maxQuantity - quantities[position];
    if (card.threshold !== null && card.itemTypeId !== null) {
      const left = leftOfType.get(card.itemTypeId) ?? card.maxQuantity;
      room = Math.min(room, left);
    }
    const taken = Math.max(0, Math.min(line.quantity, room));
    quantities[position] += taken;
    if (card.threshold !== null && card.itemTypeId !== null) {
      leftOfType.set(card.itemTypeId, (leftOfType.get(card.itemTypeId) ?? card.maxQuantity) - taken);
    }
    if (taken === 0) shortfalls.push({ kind: 'none', description: card.description ?? description });
    else if (taken < line.quantity)
      shortfalls.push({ kind: 'capped', description: card.description ?? description, allowed: taken });
  }
  return { quantities, shortfalls };
}

let pending: ReorderDraft | null = null;

export const Reorders = {
  /** Kept for the next products screen; one at a time. */
  remember(draft: ReorderDraft): void {
    pending = draft;
  },

  /** The draft for this products screen, once: a later products screen starts empty. */
  take(): ReorderDraft | null {
    const draft = pending;
    pending = null;
    return draft;
  },
};
