export interface PricedLine {
  quantity: number;
  rate: number;
  security: number;
  taxRate: number;
  /** The card's delivery charge: the area's charge for the usage type times the item's factor. */
  cardDelivery: number;
}

export interface PriceInput {
  lines: PricedLine[];
  configValue: string | null;
  /** 0 for pickup, 1 otherwise. */
  deliveryFactor: number;
  /** Tax on delivery charges in percent. */
  areaTaxRate: number;
  bankChargesPercentage: number;
}

export interface PriceResult {
  subTotal: number;
  deliveryCharges: number;
  tax: number;
  bankCharges: number;
  grandTotal: number;
}

/**
 * The cart's own arithmetic, step for step and in the same order, so that the amounts the
 * app sends can be compared with ours without rounding.
 */
export function priceOrder(input: PriceInput): PriceResult {
  let subTotal = 0;
  let deliveryCharges = 0;
  let tax = 0;
  for (const line of input.lines) {
    subTotal += (line.rate + line.security) * line.quantity;
    if (input.configValue === 'V') deliveryCharges = line.cardDelivery * input.deliveryFactor;
    else if (input.configValue === 'Q') deliveryCharges += line.cardDelivery * line.quantity * input.deliveryFactor;
    tax += ((line.taxRate * line.rate) / 100) * line.quantity;
  }
  tax += (deliveryCharges * input.areaTaxRate) / 100;
  const bankCharges = ((subTotal + deliveryCharges + tax) * input.bankChargesPercentage) / 100;
  const grandTotal = subTotal + deliveryCharges + tax + bankCharges;
  return { subTotal, deliveryCharges, tax, bankCharges, grandTotal };
}

/** Tax amount of one unit, as the order line carries it. */
export function unitTax(taxRate: number, rate: number): number {
  return (taxRate * rate) / 100;
}

/** Reals from the app are compared with a little slack for the printing and reading of doubles. */
export function sameAmount(sent: number, ours: number): boolean {
  const diff = Math.abs(sent - ours);
  return diff <= 0.005 || diff <= 1e-6 * Math.max(Math.abs(sent), Math.abs(ours));
}
