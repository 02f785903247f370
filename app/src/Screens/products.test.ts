/*
 * Tests the products screen's state object directly, without rendering, against a server that
 * replays queued replies and records requests. The usage types are loaded first; choosing one then
 * loads the area, the catalogue and the thresholds, from which the cards are built. The cards and
 * the cart's quantities are two lists in Utils, matched by position: a card's own quantity reaches
 * the cart through its add action, and opening the cart reads the second list. Utils, Dialogs and
 * Reorders outlive a single state object, so the hooks and tests reset what they share. Replies
 * must be queued in the order in which the requests go out.
 */
import { alertText, openAlerts, openLoaders, press, until } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { AREA, item, ITEMS, SITE, threshold, THRESHOLDS, USAGE_TYPES } from '../../test/order_fixtures';
import { json, serveForThisFile, type Reply } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Reorders, type ReorderDraft } from '../Helpers/reorder';
import { Toast } from '../Helpers/toast';
import { Utils } from '../Helpers/utils';
import { cappedQuantity, ProductsState, ProductsText } from './products';

const ctx = serveForThisFile(resetUrlsForTests);
/**
 * Each move is noted as a text such as 'push /cart [5,"Q"]'. The tests compare the whole list, so
 * they count on it being empty when they start.
 */
const moves = recordNavigation();
/**
 * Set as the current user name before each test, and expected back as the userId in the area and
 * threshold requests.
 */
const CNIC = '4210112345671';
/**
 * Its status field is also what choose() goes by to pass it on as it is instead of wrapping it as
 * JSON.
 */
const FAILED: Reply = { status: 500, body: '' };

beforeAll(() => {
  // The base address ends in a slash here, while the picture address expected on a card has a
  // single slash after the site: joining the two must not double it.
  process.env.EXPO_PUBLIC_WEBSITE_BASE_URL = `${SITE}/`;
});

// These fields are static and would carry over from test to test. Clearing the delivery flag and
// the tax rate also means that the values checked after a load came from that load.
beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = CNIC;
  Utils.clearCart();
  Utils.homeDeliveryAvailable = null;
  Utils.deliveryChargesGST = undefined;
});

// openAlerts() and openLoaders() look at the shared dialogs, so one left open would be counted in
// the next test.
afterEach(() => Dialogs.closeAll());

// Toasts are written down instead of shown, so no display timer outlives a test.
const toasts: string[] = [];
beforeEach(() => {
  // Emptied in place, since the constant array is the one the spy writes to.
  toasts.length = 0;
  jest.spyOn(Toast, 'show').mockImplementation((text) => void toasts.push(text));
});
// Also undoes a loader spy whose own mockRestore was not reached because an expectation failed
// before it.
afterEach(() => jest.restoreAllMocks());

/**
 * Gives a state with its categories loaded, as a choice by description needs them to find the
 * usage id. The server is cleared at the end, so that later request counts cover the choice alone.
 */
async function loadedState(types: unknown = USAGE_TYPES): Promise<ProductsState> {
  ctx.server.reply(json(types));
  const state = new ProductsState();
  await state.getOrderTypes();
  ctx.server.clear();
  return state;
}

/**
 * Queues the three replies in the order the screen asks for them: area, catalogue, thresholds. An
 * object with a status field goes out as a raw reply; anything else, arrays and null included,
 * becomes a JSON body. A fixture that had a status field of its own would be mistaken for a reply.
 */
async function choose(state: ProductsState, description: string, area: unknown, items: unknown, thresholds: unknown) {
  const replies = [area, items, thresholds].map((r) =>
    r && typeof r === 'object' && 'status' in r ? (r as Reply) : json(r),
  );
  ctx.server.reply(...replies);
  await state.chooseCategory(description);
}

const maxima = () => Utils.products.map((c) => c.maxQuantity);

test('the first show loads the categories under the loader, in server order; a repeated name keeps its place and takes the later id', async () => {
  // The second DOM replaces the id of the first but not its place, so DOM stays ahead of COM with
  // id 7. The entry whose id is the text "x" is left out.
  ctx.server.reply(json([...USAGE_TYPES, { id: 7, description: 'DOM' }, { id: 'x', description: 'BAD' }]));
  const shown = jest.spyOn(Dialogs, 'showLoader');
  const state = new ProductsState();
  state.attach();
  // Both conditions are awaited, as loaded data alone would not show that the loader has closed.
  await until(() => state.isDataLoaded && openLoaders() === 0, 'the categories');
  expect(shown).toHaveBeenCalledTimes(1);
  shown.mockRestore();
  expect(ctx.server.requests.map((r) => r.target)).toEqual(['lookup/getLookupByType?lookupType=USAGE_TYPE']);
  expect(state.categories).toEqual(['DOM', 'COM']);
  expect([...state.usageTypes]).toEqual([
    ['DOM', 7],
    ['COM', 6],
  ]);
  state.detach();
});

test('categories that cannot be loaded: the loader closes, the customer is told, and "Try Again" loads them', async () => {
  ctx.server.reply(FAILED);
  const state = new ProductsState();
  await state.getOrderTypes();
  expect(openLoaders()).toBe(0);
  expect(alertText()).toBe(ProductsText.categoriesFailed);
  expect([state.isDataLoaded, state.hasCategoriesFailed]).toEqual([false, true]);
  // The first alert has to be closed here, or the empty list expected after the second load would
  // not show that this load raised none.
  await press('OK');

  ctx.server.reply(json(USAGE_TYPES));
  // The retry is the same method called again on the same state, so the failed flag has to be
  // taken back by a successful load.
  await state.getOrderTypes();
  expect([state.isDataLoaded, state.hasCategoriesFailed, state.categories]).toEqual([true, false, ['DOM', 'COM']]);
  expect(openAlerts()).toEqual([]);
});

test('a category choice asks for the area, the catalogue and the thresholds, one after another, and builds one card per item', async () => {
  const state = await loadedState();
  const shown = jest.spyOn(Dialogs, 'showLoader');
  await choose(state, 'DOM', AREA, ITEMS, THRESHOLDS);
  // One loader spans all three requests; a loader for each would flicker between them.
  expect(shown).toHaveBeenCalledTimes(1);
  shown.mockRestore();
  expect(openLoaders()).toBe(0);
  expect(ctx.server.requests.map((r) => r.target)).toEqual([
    `pickupPoint/getAreaByUserId?userId=${CNIC}`,
    'item/getAllItems',
    `orderItem/getOrderItemThreshold?userId=${CNIC}&usageId=5`,
  ]);
  // The usage id comes from the chosen category, the charge from the area record and the config
  // value from the threshold entries.
  expect([state.usageId, state.areaDeliveryCharges, state.configValue]).toEqual([5, 150, 'Q']);
  expect([Utils.homeDeliveryAvailable, Utils.deliveryChargesGST]).toEqual([true, 16.0]);
  // One zero per card, in card order, so that an index means the same item in both lists.
  expect(Utils.productsQuantity).toEqual([0, 0, 0, 0]);
  const [first, , big, regulator] = Utils.products;
  // The add action is a function made for the card and cannot be compared by value, so it is
  // blanked on both sides while the other fields are checked.
  expect({ ...first, onAddToCart: undefined }).toEqual({
    itemTypeId: 1,
    itemId: 1,
    description: 'LPG Cylinder 11.8 kg',
    rate: 2000,
    security: 5000,
    taxRate: 17.0,
    securityRequired: 1,
    deliveryCharges: 150,
    imageUrl: `${SITE}/images/1.png`,
    zeroRateMessage: null,
    generalMessage: null,
    onAddToCart: undefined,
    quantity: 0,
    maxQuantity: 4,
    threshold: 4,
  });
  // The larger cylinder's charge is twice the first card's 150, and the regulator's is 0: the
  // charge depends on the item as well as on the area.
  expect([big.deliveryCharges, big.generalMessage, regulator.deliveryCharges, regulator.zeroRateMessage]).toEqual([
    300,
    'Delivered within two working days.',
    0,
    'The price of regulators will be announced soon.',
  ]);
  expect(maxima()).toEqual([4, 3, 0, 2]);
  expect(openAlerts()).toEqual([]);
});

// What is left is the threshold minus the quantity used, kept between 0 and 10: 15 - 2 = 13
// becomes 10, and 2 - 5 = -3 becomes 0. A type without an entry gets the full 10, but an entry
// with unreadable figures gets 0, so bad data blocks ordering where missing data does not.
test.each([
  ['4 of 4 used', [threshold(1, 4, 4)], 0],
  ['15 with 2 used', [threshold(1, 15, 2)], 10],
  ['5 with 2 used', [threshold(1, 5, 2)], 3],
  ['2 with 5 used', [threshold(1, 2, 5)], 0],
  ['no entry for the type', [threshold(9, 1, 0)], 10],
  ['no entries at all', [], 10],
  ['a later entry overrides an earlier one', [threshold(1, 1, 0), threshold(1, 6, 0)], 6],
  ['an entry whose figures are not numbers', [{ itemTypeId: 1, threshold: '4', itemQuantity: 0, configValue: 'Q' }], 0],
])('thresholds: %s', async (_case, entries, max) => {
  const state = await loadedState();
  // Two items of one type, to show that the limit is looked up by type and that each card gets the
  // whole of it; it is not divided between them.
  await choose(state, 'DOM', AREA, [item({ id: 1, typeId: 1 }), item({ id: 2, typeId: 1 })], entries);
  expect(maxima()).toEqual([max, max]);
});

test('the commercial charge for COM; a usage type that is neither keeps the charge of the choice before (0 at first)', async () => {
  // OTHER is chosen before and after COM on the same state, because the charge it shows depends on
  // what was chosen earlier: first 0, then the commercial charge left behind by COM.
  const state = await loadedState([...USAGE_TYPES, { id: 8, description: 'OTHER' }]);
  const items = [item({ id: 1, typeId: 1, factor: 2 }), item({ id: 2, typeId: 2, factor: 0 })];
  await choose(state, 'OTHER', AREA, items, []);
  expect(Utils.products.map((c) => c.deliveryCharges)).toEqual([0, 0]);
  await choose(state, 'COM', AREA, items, []);
  // The item with factor 2 shows 600 and the one with factor 0 shows nothing to pay, although both
  // use the same area record.
  expect(Utils.products.map((c) => c.deliveryCharges)).toEqual([600, 0]);
  await choose(state, 'OTHER', AREA, items, []);
  expect(Utils.products.map((c) => c.deliveryCharges)).toEqual([600, 0]);
});

test('items with missing fields still give cards: no price, deposit or tax, an empty title, a placeholder picture', async () => {
  const state = await loadedState();
  // Has just the ids and a charge, so each value missing on its card must come out as null instead
  // of stopping the whole list.
  const bare = { id: 9, itemTypeId: 5, deliveryCharges: 1, itemTypeDto: { id: 5 } };
  const noId = item({ id: 0, typeId: 6 });
  await choose(
    state,
    'DOM',
    { ...AREA, taxRate: null, homeDeliveryAvailable: null },
    [bare, { ...noId, id: null }],
    [],
  );
  const [card, nameless] = Utils.products;
  expect([card.rate, card.security, card.taxRate, card.description, card.securityRequired, card.imageUrl]).toEqual([
    null,
    null,
    null,
    null,
    null,
    '',
  ]);
  // The two missing area values end differently: no tax rate counts as 0, while an unknown home
  // delivery stays null and so can be told apart from a refusal.
  expect([Utils.deliveryChargesGST, Utils.homeDeliveryAvailable]).toEqual([0.0, null]);
  // An item without an id cannot be named in an order.
  expect([card.maxQuantity, nameless.maxQuantity]).toEqual([10, 0]);
});

// The last figure is how many requests go out before the loading stops. The second row answers
// properly but lacks the domestic charge, which counts as a failure at once, so the catalogue is
// not asked for.
test.each([
  ['the area record', [FAILED, ITEMS, THRESHOLDS], 1],
  ['the area record without the domestic charge', [{ ...AREA, deliveryChargesDomestic: null }, ITEMS, THRESHOLDS], 1],
  ['the catalogue', [AREA, FAILED, THRESHOLDS], 2],
  ['the thresholds', [AREA, ITEMS, FAILED], 3],
])(
  '%s cannot be loaded: the loader closes, nothing can be ordered, the customer is told and can choose again',
  async (_case, replies, asked) => {
    const state = await loadedState();
    await choose(state, 'DOM', AREA, ITEMS, THRESHOLDS);
    // Something is put in the cart first, so that the empty lists after the failure show that an
    // earlier choice's cards and quantities do not survive it.
    Utils.products[0].quantity = 2;
    Utils.products[0].onAddToCart();
    ctx.server.clear();

    await choose(state, 'DOM', replies[0], replies[1], replies[2]);
    expect(ctx.server.requests).toHaveLength(asked);
    expect(openLoaders()).toBe(0);
    expect(alertText()).toBe(ProductsText.productsFailed);
    expect([Utils.products, Utils.productsQuantity]).toEqual([[], []]);
    await press('OK');

    // A failure at the first or second request leaves replies that were not asked for, so the
    // retry starts from a cleared server.
    ctx.server.clear();
    await choose(state, 'DOM', AREA, ITEMS, THRESHOLDS);
    expect(maxima()).toEqual([4, 3, 0, 2]);
    expect(openAlerts()).toEqual([]);
  },
);

test('"Add to Cart" copies the quantity, 0 included, with its toast; the cart button opens the cart only with something in it', async () => {
  const state = await loadedState();
  await choose(state, 'DOM', AREA, ITEMS, THRESHOLDS);
  // Tried with the cards loaded but nothing added: the cart button goes by the cart's quantities,
  // not by whether there are products.
  state.openCart();
  expect(toasts).toEqual([ProductsText.cartEmpty]);
  expect(moves).toEqual([]);

  const [first, second] = Utils.products;
  // The card's quantity is still 0 here. The action copies it all the same but asks for a quantity
  // instead of reporting an addition.
  first.onAddToCart();
  first.quantity = 2;
  first.onAddToCart();
  second.quantity = 1;
  second.onAddToCart();
  // The first toast is left out, as it belongs to the attempt to open the empty cart.
  expect(toasts.slice(1)).toEqual([ProductsText.selectQuantity, ProductsText.added, ProductsText.added]);
  expect(Utils.productsQuantity).toEqual([2, 1, 0, 0]);

  // Back to 0 on an item in the cart takes it out again.
  second.quantity = 0;
  second.onAddToCart();
  expect(toasts.at(-1)).toBe(ProductsText.selectQuantity);
  expect(Utils.productsQuantity).toEqual([2, 0, 0, 0]);

  state.openCart();
  // The usage id and the config value travel with the move, so the cart screen receives them from
  // this state.
  expect(moves).toEqual(['push /cart [5,"Q"]']);
});

test('another category empties the cart; leaving the screen empties both lists', async () => {
  const state = await loadedState();
  await choose(state, 'DOM', AREA, ITEMS, THRESHOLDS);
  Utils.products[0].quantity = 3;
  Utils.products[0].onAddToCart();
  // The threshold entries carry another config value this time, so the check below can tell a
  // value that was read anew from one left over from the first choice.
  await choose(
    state,
    'COM',
    AREA,
    ITEMS,
    THRESHOLDS.map((t) => ({ ...t, configValue: 'V' })),
  );
  expect(Utils.productsQuantity).toEqual([0, 0, 0, 0]);
  expect(Utils.products[0].quantity).toBe(0);
  expect(state.configValue).toBe('V');

  // The cart is filled again so that going back has something to remove; after the category change
  // it was already all zeros.
  Utils.products[1].quantity = 1;
  Utils.products[1].onAddToCart();
  state.onUserBack();
  expect([Utils.products, Utils.productsQuantity]).toEqual([[], []]);
});

// The smallest cart that counts as filled, with its unit on the second card, so that a check of
// the first entry alone or of a total above one would fail here.
test('a cart of a single unit of one item opens', async () => {
  const state = await loadedState();
  await choose(state, 'DOM', AREA, ITEMS, THRESHOLDS);
  const [, second] = Utils.products;
  second.quantity = 1;
  second.onAddToCart();
  expect(Utils.productsQuantity).toEqual([0, 1, 0, 0]);
  state.openCart();
  expect(toasts.at(-1)).not.toBe(ProductsText.cartEmpty);
  expect(moves).toEqual(['push /cart [5,"Q"]']);
});

test.each<[string | null, string | null]>([
  [null, 'Select a valid category'],
  ['DOM', null],
  ['COM', null],
])("the category selector's check of %p gives %p", async (choice, message) => {
  const state = await loadedState();
  // Null as a result means that the choice is accepted; a text is the message to show.
  expect(state.validateCategory(choice)).toBe(message);
});

describe('"Order again": the usage type chosen, the quantities in the cart within today\'s allowance', () => {
  // Builds a remembered order with a fixed reference number, which the expected lines repeat.
  const draft = (usageId: number, lines: ReorderDraft['lines']): ReorderDraft => ({
    usageId,
    referenceNumber: 'LPG-20261201-000007',
    lines,
  });
  const line = (itemId: number | null, description: string, quantity: number) => ({ itemId, description, quantity });

  /** The screen as it opens for a draft, until its loads are done. */
  async function reordered(order: ReorderDraft, thresholds: unknown = THRESHOLDS, area: unknown = AREA) {
    // The draft has to be remembered before the state is attached, since attaching starts the
    // loads that pick it up. The first reply is for the usage types and the other three are for
    // the choice that the draft then makes by itself.
    Reorders.remember(order);
    ctx.server.reply(json(USAGE_TYPES), json(area), json(ITEMS), json(thresholds));
    const state = new ProductsState();
    state.attach();
    try {
      // The lines may be set while a loader is still open, so both are awaited. Detaching stands
      // in the finally block so that a wait that fails does not leave the state attached.
      await until(() => state.reorderLines.length > 0 && openLoaders() === 0, 'the loads and their lines');
    } finally {
      state.detach();
    }
    return state;
  }

  // In the capped row, type 1 has 4 - 3 = 1 left, so 2 wanted become 1 with a line saying so,
  // while type 2 has 3 left and gives its 2 in full without one. In the last row type 1 has
  // nothing left and item 9 is not in the catalogue; as nothing reaches the cart, the line
  // announcing a filled cart is missing too.
  test.each<[string, ReorderDraft, unknown, number[], string[]]>([
    [
      'taken whole',
      draft(5, [line(1, 'LPG Cylinder 11.8 kg', 2), line(2, 'LPG Cylinder 15 kg', 1)]),
      THRESHOLDS,
      [2, 1, 0, 0],
      [
        'Order LPG-20261201-000007 again: its quantities are in the cart. Nothing is ordered until you press "Place Order".',
      ],
    ],
    [
      'capped by what this month leaves',
      draft(5, [line(1, 'LPG Cylinder 11.8 kg', 2), line(2, 'LPG Cylinder 15 kg', 2)]),
      [threshold(1, 4, 3), threshold(2, 3, 0)],
      [1, 2, 0, 0],
      [
        'Order LPG-20261201-000007 again: its quantities are in the cart. Nothing is ordered until you press "Place Order".',
        'LPG Cylinder 11.8 kg: you can order 1 more this month',
      ],
    ],
    [
      'refused: nothing left, and an item no longer offered',
      draft(5, [line(1, 'LPG Cylinder 11.8 kg', 2), line(9, 'LPG Cylinder 6 kg', 1)]),
      [threshold(1, 4, 4)],
      [0, 0, 0, 0],
      ['LPG Cylinder 11.8 kg: can not be ordered now', 'LPG Cylinder 6 kg: no longer offered'],
    ],
  ])('%s', async (_case, order, thresholds, quantities, lines) => {
    const state = await reordered(order, thresholds);
    expect(state.chosenCategory).toBe('DOM');
    expect(state.usageId).toBe(5);
    expect(Utils.productsQuantity).toEqual(quantities);
    // The quantity on the card and the one in the cart must agree, or the next press of the add
    // action would overwrite the cart with a different figure.
    expect(Utils.products.map((c) => c.quantity)).toEqual(quantities);
    expect(state.reorderLines).toEqual(lines);
    // The categories and the usage type's three loads; nothing is placed.
    expect(ctx.server.requests.map((r) => r.target.split('?')[0])).toEqual([
      'lookup/getLookupByType',
      'pickupPoint/getAreaByUserId',
      'item/getAllItems',
      'orderItem/getOrderItemThreshold',
    ]);
    // Filling the cart from a draft does not open it; the customer still has to do that.
    expect(moves).toEqual([]);
    // The cart then opens as after "Add to Cart", where "Place Order" is the customer's.
    state.openCart();
    // In the refused case all quantities are 0, so the cart button behaves as with any empty cart
    // and no move is recorded.
    expect(moves).toEqual(quantities.some((q) => q > 0) ? ['push /cart [5,"Q"]'] : []);
  });

  test('a usage type no longer offered: nothing chosen, and a line saying so', async () => {
    // Usage id 7 is not among the types the server lists, so there is no category to choose and
    // the three further loads do not start: one request in all.
    Reorders.remember(draft(7, [line(1, 'LPG Cylinder 11.8 kg', 2)]));
    ctx.server.reply(json(USAGE_TYPES));
    const state = new ProductsState();
    state.attach();
    try {
      await until(() => state.reorderLines.length > 0, 'the line');
    } finally {
      state.detach();
    }
    expect(state.reorderLines).toEqual([
      'The category of order LPG-20261201-000007 is no longer offered. Kindly choose one.',
    ]);
    expect(state.chosenCategory).toBeNull();
    expect(ctx.server.requests).toHaveLength(1);
  });

  test("a load that fails takes nothing; a choice of the customer's own takes the lines away; the next screen starts empty", async () => {
    Reorders.remember(draft(5, [line(1, 'LPG Cylinder 11.8 kg', 2)]));
    // The second reply answers the area request, so the loading fails after the draft's category
    // was chosen but before there are cards to fill.
    ctx.server.reply(json(USAGE_TYPES), FAILED);
    const state = new ProductsState();
    state.attach();
    try {
      await until(() => openAlerts().length === 1, 'the notice');
    } finally {
      state.detach();
    }
    expect(alertText()).toBe(ProductsText.productsFailed);
    expect([Utils.products, Utils.productsQuantity, state.reorderLines]).toEqual([[], [], []]);
    Dialogs.closeAll();

    // Put in by hand, because the failed load left no lines and there would be nothing for the
    // customer's own choice to take away.
    state.reorderLines = ['Order LPG-20261201-000007 again: ...'];
    await choose(state, 'COM', AREA, ITEMS, THRESHOLDS);
    expect(state.reorderLines).toEqual([]);
    expect(Utils.productsQuantity).toEqual([0, 0, 0, 0]);
    expect(new ProductsState().reorderLines).toEqual([]);
    // The draft is used up even though its loads failed, so a later products screen does not bring
    // the old order back.
    expect(Reorders.take()).toBeNull();
  });
});

// Limit minus ordered, rounded down and kept between 0 and 10: 25 - 2 = 23 becomes 10, 4.5 - 1 =
// 3.5 becomes 3, and 4 - 6 = -2 becomes 0. A null on either side gives 0, so an unknown figure
// allows nothing.
test.each<[number | null, number | null, number]>([
  [4, 0, 4],
  [4, 3, 1],
  [4, 4, 0],
  [4, 6, 0],
  [10, 0, 10],
  [25, 2, 10],
  [4.5, 1, 3],
  [null, 0, 0],
  [4, null, 0],
  [null, null, 0],
])('a limit of %p with %p ordered this month allows %p more on the card', (limit, ordered, allowed) => {
  expect(cappedQuantity(limit, ordered)).toBe(allowed);
});

test('an item whose type the catalogue does not describe: a card with no name, no picture and no messages, still priced', async () => {
  const state = await loadedState();
  // The item keeps its own type id, price and charges; what is gone is the description of the
  // type. Its threshold is therefore still found, and 4 - 0 gives the limit of 4 expected below.
  const bare = { ...item({ id: 1, typeId: 1 }), itemTypeDto: null };
  await choose(state, 'DOM', AREA, [bare], [threshold(1, 4, 0)]);
  const [card] = Utils.products;
  expect({
    description: card.description,
    imageUrl: card.imageUrl,
    messages: [card.zeroRateMessage, card.generalMessage],
    securityRequired: card.securityRequired,
    rate: card.rate,
    maxQuantity: card.maxQuantity,
  }).toEqual({
    description: null,
    imageUrl: '',
    messages: [null, null],
    securityRequired: null,
    rate: 2000,
    maxQuantity: 4,
  });
});
