/** One orderable item: the card on the products screen and the cart's record of it. */
export class ProductWidget {
  quantity = 0;
  maxQuantity = 10;

  constructor(
    readonly itemTypeId: number | null,
    readonly itemId: number | null,
    readonly description: string | null,
    readonly rate: number | null,
    readonly security: number | null,
    readonly taxRate: number | null,
    readonly securityRequired: number | null,
    readonly deliveryCharges: number,
    readonly imageUrl: string,
    readonly zeroRateMessage: string | null,
    readonly generalMessage: string | null,
    readonly onAddToCart: () => void,
  ) {}
}
