/*
 * Checks `takeQuantities` against a table of orders and cards, where each row gives the lines, the
 * cards and both halves of the expected result. Quantities follow the order of the cards, while
 * shortfalls follow the order of the lines.
 */
import { takeQuantities, type ReorderCard, type ReorderLine, type ReorderShortfall } from './reorder';

/** A card as the products screen leaves it once today's allowance is applied. */
const card = (itemId: number | null, itemTypeId: number, maxQuantity: number, threshold: number | null = 4) => ({
  itemId,
  itemTypeId,
  description: `Item ${itemId ?? 'x'}`,
  maxQuantity,
  threshold,
});
/**
 * The default name equals the one `card` builds for the same id. With a null id the defaults
 * differ ("Item null" against "Item x"), so rows that match by name pass the description
 * themselves.
 */
const line = (itemId: number | null, quantity: number, description: string | null = `Item ${itemId}`) => ({
  itemId,
  description,
  quantity,
});

// In the shared-type row both cards have type 7 and a maximum of 3: the first line takes 2, which
// leaves 3 - 2 = 1 for the second, so it is capped at 1.
test.each<[string, ReorderLine[], ReorderCard[], number[], ReorderShortfall[]]>([
  ['taken whole', [line(1, 2), line(2, 1)], [card(1, 1, 4), card(2, 2, 3)], [2, 1], []],
  [
    'capped at what the allowance leaves',
    [line(1, 3)],
    [card(1, 1, 1)],
    [1],
    [{ kind: 'capped', description: 'Item 1', allowed: 1 }],
  ],
  ['refused: nothing left', [line(1, 2)], [card(1, 1, 0)], [0], [{ kind: 'none', description: 'Item 1' }]],
  [
    'an item no longer in the catalogue',
    [line(9, 2, 'LPG Cylinder 45.4 kg'), line(1, 1)],
    [card(1, 1, 4)],
    [1],
    [{ kind: 'gone', description: 'LPG Cylinder 45.4 kg' }],
  ],
  [
    'two items of one type share its allowance',
    [line(1, 2), line(2, 2)],
    [card(1, 7, 3), card(2, 7, 3)],
    [2, 1],
    [{ kind: 'capped', description: 'Item 2', allowed: 1 }],
  ],
  [
    'without an allowance entry only the card’s 10 hold',
    [line(1, 12)],
    [card(1, 1, 10, null)],
    [10],
    [{ kind: 'capped', description: 'Item 1', allowed: 10 }],
  ],
  [
    'a line named only by its item type finds its card by name',
    [line(null, 2, 'Item 2')],
    [card(1, 1, 4), card(2, 2, 4)],
    [0, 2],
    [],
  ],
  [
    'a name no card has',
    [line(null, 2, 'Gas Regulator')],
    [card(1, 1, 4)],
    [0],
    [{ kind: 'gone', description: 'Gas Regulator' }],
  ],
  ['no cards at all', [line(1, 1)], [], [], [{ kind: 'gone', description: 'Item 1' }]],
])('%s', (_case, lines, cards, quantities, shortfalls) => {
  expect(takeQuantities(lines, cards)).toEqual({ quantities, shortfalls });
});
