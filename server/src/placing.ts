// The rules of placing an order, as plain functions over plain data: what the cart may hold,
// the amounts, the monthly allowance, and the delivery and payment choices. The route reads
// what they need, calls them inside the order's transaction, and writes what they return;
// a broken rule throws a Refusal with the text the app shows.
import { Type, type Static } from 'typebox';
import type { AreaRow, ItemRow, PriceList, UsageRow } from './data/catalogue.ts';
import type { NewLine, NewOrder } from './data/orders.ts';
import {
  DELIVERY_HOME,
  DELIVERY_PICKUP,
  PAYMENT_BANK_TRANSFER,
  PAYMENT_THROUGH_UBL,
  REFERENCE_PREFIX,
  SOURCE_MOBILE_APP,
  UBL_BANK_NAME,
  USAGE_COMMERCIAL,
  USAGE_DOMESTIC,
} from './domain.ts';
import { Refusal } from './envelope.ts';
import { priceOrder, sameAmount, unitTax, type PricedLine } from './pricing.ts';
import { exact, int, num, str } from './schemas.ts';
import { localIso } from './time.ts';

const OrderLine = exact({
  itemId: str(32),
  quantity: str(32),
  securityAmount: str(64),
  refillAmount: str(64),
  deliveryCharges: str(64),
  itemTaxRate: str(64),
});

/** The order as the app sends it to "order/placeOrder". */
export const OrderBody = exact({
  userName: str(64),
  usageId: int,
  deliveryCharges: num,
  totalAmount: num,
  paymentMethodId: int,
  deliveryMethodId: int,
  pickupPointId: int,
  bankId: int,
  bankPayment: num,
  source: str(64),
  orderItems: Type.Array(OrderLine, { maxItems: 50 }),
});
export type OrderRequest = Static<typeof OrderBody>;

/** The most of one item the app lets a customer put into one order. */
export const MAX_PER_LINE = 10;

export const OPEN_ORDER_TEXT =
  'One or more orders are pending. You can not place a new order until they are completed or cancelled.';
export const STALE_TEXT =
  'The amounts in your cart do not match our current prices. Please choose your products again.';

const WHOLE = /^[0-9]{1,9}$/;
const DECIMAL = /^-?[0-9]{1,15}(\.[0-9]{1,20})?([eE][-+]?[0-9]{1,3})?$/;

/** What the rules read once the customer is locked. */
export interface CustomerState {
  /** The customer's area, the order is priced for. */
  area: AreaRow;
  /** The customer's address now: where a home delivery goes. */
  address: string;
  hasOpenOrder: boolean;
  /** Ordered this month per item type under the order's usage type, cancelled orders left out. */
  ordered: Map<number, number>;
}

/** What is written: the order without the keys the route gives it (id, reference, customer, date), and its lines. */
export interface Placement {
  order: Omit<NewOrder, 'id' | 'reference' | 'userId' | 'orderDate'>;
  lines: Omit<NewLine, 'orderId'>[];
  /** The answer's text. */
  message: string;
}

/**
 * The checks that need nothing of the customer's state, made before the customer is locked:
 * where the order comes from, its usage type, and that it holds something. Returns the usage type.
 */
export function admitOrder(body: OrderRequest, prices: PriceList): UsageRow {
  if (body.source !== SOURCE_MOBILE_APP) throw new Refusal('Orders can only be placed from the mobile app.');
  if (!prices.usage) throw new Refusal('Please choose a valid category.');
  if (body.orderItems.length === 0) throw new Refusal('Your cart is empty.');
  return prices.usage;
}

/**
 * The order checked against the customer's state and our prices, and recomputed: what is
 * written is ours, never the app's amounts, which must only agree with ours. The first
 * broken rule is the answer, in the order the checks are listed here.
 */
export function decideOrder(body: OrderRequest, prices: PriceList, customer: CustomerState): Placement {
  const usage = admitOrder(body, prices);
  const { area } = customer;
  if (customer.hasOpenOrder) throw new Refusal(OPEN_ORDER_TEXT);
  const pickupPointId = checkDelivery(body, prices, area);
  const bank = checkPayment(body, prices);
  const areaCharge = deliveryChargeOf(usage, area);
  const lines: CheckedLine[] = [];
  for (const [n, line] of body.orderItems.entries()) lines.push(checkLine(line, n, lines, prices, areaCharge));
  checkAllowance(lines, prices.thresholds, customer.ordered);

  const price = priceOrder({
    lines: lines.map((l) => l.priced),
    configValue: usage.config_value,
    deliveryFactor: body.deliveryMethodId === DELIVERY_PICKUP ? 0 : 1,
    areaTaxRate: area.tax_rate ?? 0,
    bankChargesPercentage: bank?.charges_percentage ?? 0,
  });
  if (
    !sameAmount(body.deliveryCharges, price.deliveryCharges) ||
    !sameAmount(body.bankPayment, price.bankCharges) ||
    !sameAmount(body.totalAmount, price.grandTotal)
  ) {
    throw new Refusal(STALE_TEXT);
  }
  return {
    order: {
      usageTypeId: usage.id,
      deliveryMethodId: body.deliveryMethodId,
      paymentMethodId: body.paymentMethodId,
      pickupPointId,
      bankId: bank?.id ?? null,
      subTotal: price.subTotal,
      deliveryCharges: price.deliveryCharges,
      tax: price.tax,
      bankPayment: price.bankCharges,
      totalAmount: price.grandTotal,
      source: body.source,
      deliveryAddress: body.deliveryMethodId === DELIVERY_HOME ? customer.address : null,
    },
    lines: lines.map((l, i) => ({
      lineNo: i + 1,
      itemId: l.item.id,
      itemTypeId: l.item.item_type_id,
      quantity: l.priced.quantity,
      securityAmount: l.item.security,
      refillAmount: l.item.rate,
      deliveryCharges: l.priced.cardDelivery,
      itemTaxRate: l.unitTax,
    })),
    message:
      body.paymentMethodId === PAYMENT_BANK_TRANSFER
        ? 'Your order has been placed. Please upload the bank transfer receipt from the order history.'
        : 'Your order has been placed and will be processed shortly.',
  };
}

/** A reference the customer can read out on the phone: date of the order and its number. */
export function referenceFor(id: number, date: Date, zone: string): string {
  const d = localIso(date, zone).slice(0, 10).replaceAll('-', '');
  return `${REFERENCE_PREFIX}${d}-${String(id).padStart(6, '0')}`;
}

/** The pickup point the order names: one of the customer's area with pickup, none otherwise. */
function checkDelivery(body: OrderRequest, prices: PriceList, area: AreaRow): number | null {
  if (!prices.deliveryMethodIds.has(body.deliveryMethodId)) throw new Refusal('Please choose a valid delivery option.');
  let pickupPointId: number | null = null;
  if (body.deliveryMethodId === DELIVERY_PICKUP) {
    if (!prices.pickupPointIds.has(body.pickupPointId)) throw new Refusal('Please choose a pickup point of your area.');
    pickupPointId = body.pickupPointId;
  } else if (body.pickupPointId !== 0) {
    throw new Refusal('A pickup point can only be chosen with pickup.');
  }
  if (body.deliveryMethodId === DELIVERY_HOME && area.home_delivery !== 1)
    throw new Refusal('Home delivery is not available in your area. Please choose pickup.');
  return pickupPointId;
}

/** The bank whose charges the order pays: UBL's when paid through UBL, none otherwise. */
function checkPayment(body: OrderRequest, prices: PriceList) {
  if (!prices.paymentMethodIds.has(body.paymentMethodId)) throw new Refusal('Please choose a valid payment method.');
  // The app keeps the bank's id once "through UBL" was chosen, even after another choice.
  const bank = body.bankId === 0 ? undefined : prices.banks.get(body.bankId);
  if (body.bankId !== 0 && !bank) throw new Refusal('Unknown bank.');
  if (body.paymentMethodId !== PAYMENT_THROUGH_UBL) return null;
  if (!bank || bank.name !== UBL_BANK_NAME) throw new Refusal('Payment through UBL needs the UBL bank.');
  return bank;
}

/** The area's delivery charge for the usage type, before an item's factor. */
function deliveryChargeOf(usage: UsageRow, area: AreaRow): number {
  if (usage.id === USAGE_DOMESTIC) return area.delivery_charges_domestic;
  if (usage.id === USAGE_COMMERCIAL) return area.delivery_charges_commercial;
  return 0;
}

interface CheckedLine {
  item: ItemRow;
  priced: PricedLine;
  unitTax: number;
}

/**
 * One line of the cart: an item on sale, not in an earlier line, in a quantity the app
 * allows, with the card's amounts as ours.
 */
function checkLine(
  l: OrderRequest['orderItems'][number],
  n: number,
  earlier: CheckedLine[],
  prices: PriceList,
  areaCharge: number,
): CheckedLine {
  if (!WHOLE.test(l.itemId) || !WHOLE.test(l.quantity)) throw new Refusal(`Order line ${n + 1} is not valid.`);
  const quantity = Number(l.quantity);
  if (quantity < 1) throw new Refusal(`Order line ${n + 1} has no quantity.`);
  const item = prices.items.get(Number(l.itemId));
  if (!item) throw new Refusal(`Item ${l.itemId} is not available.`);
  if (earlier.some((e) => e.item.id === item.id))
    throw new Refusal(`"${item.description}" appears twice in the order.`);
  if (item.rate === 0) throw new Refusal(`"${item.description}" can not be ordered yet: its price has not been set.`);
  if (quantity > MAX_PER_LINE)
    throw new Refusal(`At most ${MAX_PER_LINE} of "${item.description}" can be ordered at once.`);
  const cardDelivery = areaCharge * item.delivery_factor;
  const tax = unitTax(item.tax_rate, item.rate);
  const sent = {
    security: decimal(l.securityAmount, 'security amount'),
    refill: decimal(l.refillAmount, 'refill amount'),
    delivery: decimal(l.deliveryCharges, 'delivery charge'),
    tax: decimal(l.itemTaxRate, 'item tax'),
  };
  if (
    sent.security !== item.security ||
    sent.refill !== item.rate ||
    sent.delivery !== cardDelivery ||
    !sameAmount(sent.tax, tax)
  ) {
    throw new Refusal(STALE_TEXT);
  }
  return {
    item,
    priced: { quantity, rate: item.rate, security: item.security, taxRate: item.tax_rate, cardDelivery },
    unitTax: tax,
  };
}

function decimal(text: string, what: string): number {
  if (!DECIMAL.test(text)) throw new Refusal(`The order holds an invalid ${what}.`);
  return Number(text);
}

/** No item type beyond what is left of its monthly allowance; types without one are not limited. */
function checkAllowance(
  lines: CheckedLine[],
  thresholds: PriceList['thresholds'],
  ordered: CustomerState['ordered'],
): void {
  const perType = new Map<number, number>();
  for (const l of lines) perType.set(l.item.item_type_id, (perType.get(l.item.item_type_id) ?? 0) + l.priced.quantity);
  for (const [typeId, quantity] of perType) {
    const limit = thresholds.find((t) => t.item_type_id === typeId);
    if (!limit) continue;
    const left = Math.max(0, limit.threshold - (ordered.get(typeId) ?? 0));
    if (quantity <= left) continue;
    const name = lines.find((l) => l.item.item_type_id === typeId)?.item.description;
    throw new Refusal(
      left === 0
        ? `Your monthly allowance of "${name}" is used up.`
        : `You may order at most ${left} more of "${name}" this month.`,
    );
  }
}
