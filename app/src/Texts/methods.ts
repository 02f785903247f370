// The delivery and payment methods the app knows, by the names the server sends: in Urdu the
// app shows its own words for them (ur.ts), so it looks a name up here, without the rest of
// the English catalogue, of which these are a part (en.ts).
export const METHODS = {
  cashOnDelivery: 'Cash on Delivery',
  bankTransfer: 'Bank Transfer',
  payThroughUbl: 'Pay through UBL',
  pickup: 'Pickup from pickup point',
  homeDelivery: 'Home Delivery',
} as const;
