// The catalogue and checkout answers of the demo data, as the server sends them.
import { ProductWidget } from '../src/Widgets/product_widget';

/**
 * Host for the absolute picture address that `card` fills in; the entries made by `item` carry
 * only a path such as `/images/1.png`.
 */
export const SITE = 'https://site.example';

/**
 * `threshold` writes id 5 into its rows, so the limits below belong to the DOM entry and none of
 * them to COM.
 */
export const USAGE_TYPES = [
  { id: 5, description: 'DOM' },
  { id: 6, description: 'COM' },
];

/**
 * Both entries of `PICKUP_POINTS` refer to this record through `areaId: 1`, so changing the id
 * here means changing it there too.
 */
export const AREA = {
  id: 1,
  areaName: 'Gulshan-e-Iqbal',
  homeDeliveryAvailable: true,
  taxRate: 16.0,
  deliveryChargesDomestic: 150,
  deliveryChargesCommercial: 300,
};

/**
 * The fields that allow null let a test send an answer with that value absent; leaving the field
 * out gives the default instead.
 */
type ItemOptions = {
  id: number;
  typeId: number;
  rate?: number | null;
  taxRate?: number | null;
  factor?: number;
  security?: number | null;
};

/**
 * Builds one catalogue entry, with `typeId` written both as `itemTypeId` and as the nested id.
 * Defaults replace only undefined, so `rate: null` stays null while an omitted rate becomes 2000.
 * `dto` is spread last and overrides any nested field, but it never touches the outer ones.
 */
export function item(
  { id, typeId, rate = 2000, taxRate = 17.0, factor = 1, security = 5000 }: ItemOptions,
  dto: Record<string, unknown> = {},
) {
  // `factor` goes out under the name `deliveryCharges`: the third entry of `ITEMS` therefore sends
  // 2 there, not an amount of money such as the 150 in `AREA`.
  return {
    id,
    itemTypeId: typeId,
    rate,
    taxRate,
    deliveryCharges: factor,
    security,
    itemTypeDto: {
      id: typeId,
      description: `Cylinder ${typeId}`,
      imagePath: `/images/${typeId}.png`,
      securityRequired: 1,
      zeroRateMessage: null,
      generalMessage: null,
      ...dto,
    },
  };
}

/**
 * The entries differ on purpose-relevant points: the third has a doubled factor and a general
 * message, the fourth has zero rate, security and factor together with a zero-rate message. Type
 * ids 1 to 4 match the rows of `THRESHOLDS`.
 */
export const ITEMS = [
  item({ id: 1, typeId: 1 }, { description: 'LPG Cylinder 11.8 kg' }),
  item({ id: 2, typeId: 2, rate: 2600, security: 6000 }, { description: 'LPG Cylinder 15 kg' }),
  item(
    { id: 3, typeId: 3, rate: 7800, security: 15000, factor: 2 },
    { description: 'LPG Cylinder 45.4 kg', generalMessage: 'Delivered within two working days.' },
  ),
  item(
    { id: 4, typeId: 4, rate: 0, security: 0, factor: 0 },
    {
      description: 'Gas Regulator',
      securityRequired: 0,
      zeroRateMessage: 'The price of regulators will be announced soon.',
    },
  ),
];

/**
 * The second argument is the limit and the third the quantity already ordered. Passing null for
 * `configValue` keeps null, while leaving it out gives 'Q'.
 */
export function threshold(itemTypeId: number, limit: number, ordered: number, configValue: string | null = 'Q') {
  return { itemTypeId, usageTypeId: 5, threshold: limit, itemQuantity: ordered, configValue };
}

/**
 * One row per type in `ITEMS`, with nothing ordered yet; type 3 has a limit of 0, so it covers the
 * zero case.
 */
export const THRESHOLDS = [threshold(1, 4, 0), threshold(2, 3, 0), threshold(3, 0, 0), threshold(4, 2, 0)];

export const DELIVERY_METHODS = [
  { id: 3, description: 'Pickup from pickup point' },
  { id: 4, description: 'Home Delivery' },
];

export const PAYMENT_METHODS = [
  { id: 1, description: 'Cash on Delivery' },
  { id: 2, description: 'Bank Transfer' },
  { id: 14, description: 'Pay through UBL' },
];

export const BANKS = [
  { bankId: 1, bankName: 'UBL', bankChargesPercentage: 2.5 },
  { bankId: 2, bankName: 'HBL', bankChargesPercentage: 1.5 },
];

export const PICKUP_POINTS = [
  { id: 1, name: 'Gulshan Chowrangi Depot', address: 'Plot 7, Block 3, Gulshan-e-Iqbal', areaId: 1 },
  { id: 2, name: 'Maskan Gas Point', address: 'Shop 4, Maskan Chowrangi, Gulshan-e-Iqbal', areaId: 1 },
];

/**
 * Every field is optional, and whatever is given replaces the default in `card`, null included.
 */
export type CardOptions = {
  itemId?: number | null;
  description?: string | null;
  rate?: number | null;
  security?: number | null;
  taxRate?: number | null;
  securityRequired?: number | null;
  deliveryCharges?: number;
  imageUrl?: string;
  zeroRateMessage?: string | null;
  generalMessage?: string | null;
};

/** A card as the products screen makes it; the worked example's cylinder unless told. */
export function card(options: CardOptions = {}, onAddToCart: () => void = () => {}): ProductWidget {
  // The options are spread over the defaults, so a key that is present wins even when its value is
  // undefined; `item` differs here, as its defaults also replace an explicit undefined.
  const o = {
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
    ...options,
  };
  // The arguments are positional and several neighbours are plain numbers, so swapping two of them
  // could still compile. The leading 1 is the same for each card made here and cannot be set
  // through the options.
  return new ProductWidget(
    1,
    o.itemId,
    o.description,
    o.rate,
    o.security,
    o.taxRate,
    o.securityRequired,
    o.deliveryCharges,
    o.imageUrl,
    o.zeroRateMessage,
    o.generalMessage,
    onAddToCart,
  );
}
