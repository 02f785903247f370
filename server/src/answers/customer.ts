// The answers of the customer API (/lpgApi/), as the app reads them. Keys beyond the
// utility's API are marked as additions; the app works without them.
import { Type, type Static } from 'typebox';
import { RECEIPT_STATUSES } from '../domain.ts';
import { amount, envelopeOf, flag, oneOf, orNull, text, textEnvelope, whole } from './shapes.ts';

export const TokenAnswer = Type.Object({ jwtToken: text });
export type TokenAnswer = Static<typeof TokenAnswer>;

export const AppVersionAnswer = Type.Object({ versionCode: whole });
export type AppVersionAnswer = Static<typeof AppVersionAnswer>;

/** "user/getByUserName" */
export const ProfileAnswer = Type.Object({
  userName: text,
  name: text,
  mobileNumber: text,
  cityId: whole,
  areaId: whole,
  address: text,
  email: orNull(text),
  userAccounts: Type.Array(Type.Object({ userName: text, accountId: text })),
});
export type ProfileAnswer = Static<typeof ProfileAnswer>;

export const CitiesAnswer = Type.Array(Type.Object({ id: whole, code: text, name: text }));
export type CitiesAnswer = Static<typeof CitiesAnswer>;

export const AreasAnswer = Type.Array(Type.Object({ id: whole, areaName: text, cityId: whole }));
export type AreasAnswer = Static<typeof AreasAnswer>;

/** "register": the new customer's token, or a refusal's text. */
export const RegisterAnswer = envelopeOf(TokenAnswer);
export type RegisterAnswer = Static<typeof RegisterAnswer>;

/** "user/update", "user/updatePassword", "user/deactivateAccount", "order/cancelOrder", "order/uploadPaymentProof". */
export const TextAnswer = textEnvelope;

/** "lookup/getLookupByType", "lookup/getAllPaymentMethods", "lookup/getAllDeliveryMethods" */
export const LookupAnswer = Type.Array(Type.Object({ id: whole, description: text }));
export type LookupAnswer = Static<typeof LookupAnswer>;

/** A catalogue item of "item/getAllItems". */
export const ItemAnswer = Type.Object({
  id: whole,
  itemTypeId: whole,
  rate: amount,
  taxRate: amount,
  /** The item's delivery factor: the card's delivery charge is the area's times this. */
  deliveryCharges: amount,
  security: amount,
  itemTypeDto: Type.Object({
    id: whole,
    description: text,
    imagePath: text,
    securityRequired: whole,
    zeroRateMessage: orNull(text),
    generalMessage: orNull(text),
  }),
});
export type ItemAnswer = Static<typeof ItemAnswer>;
export const ItemsAnswer = Type.Array(ItemAnswer);
export type ItemsAnswer = Static<typeof ItemsAnswer>;

export const ThresholdsAnswer = Type.Array(
  Type.Object({
    itemTypeId: whole,
    usageTypeId: whole,
    threshold: whole,
    itemQuantity: whole,
    configValue: orNull(text),
  }),
);
export type ThresholdsAnswer = Static<typeof ThresholdsAnswer>;

/** "pickupPoint/getAreaByUserId" */
export const AreaAnswer = Type.Object({
  id: whole,
  areaName: text,
  cityId: whole,
  homeDeliveryAvailable: flag,
  taxRate: orNull(amount),
  deliveryChargesDomestic: amount,
  deliveryChargesCommercial: amount,
});
export type AreaAnswer = Static<typeof AreaAnswer>;

export const PickupPointsAnswer = Type.Array(Type.Object({ id: whole, name: text, address: text, areaId: whole }));
export type PickupPointsAnswer = Static<typeof PickupPointsAnswer>;

export const BanksAnswer = Type.Array(Type.Object({ bankId: whole, bankName: text, bankChargesPercentage: amount }));
export type BanksAnswer = Static<typeof BanksAnswer>;

/** "order/canPlaceOrder": no open order; "user/checkAccountID": the consumer number is known. */
export const YesNoAnswer = flag;

/** "order/placeOrder": the order's reference, or a refusal's text. */
export const PlacedAnswer = envelopeOf(Type.Object({ orderReference: text, message: text }));
export type PlacedAnswer = Static<typeof PlacedAnswer>;

/** One order of "order/getUserOrdersByUserId", newest first; dates are local ISO texts. */
export const HistoryEntry = Type.Object({
  orderDto: Type.Object({
    orderId: whole,
    referenceNumber: text,
    orderDate: text,
    usageId: whole,
    deliveryMethodId: whole,
    deliveryMethod: text,
    paymentMethodId: whole,
    paymentMethod: text,
    pickupPointId: orNull(whole),
    subTotal: amount,
    deliveryCharges: amount,
    tax: amount,
    bankPayment: amount,
    totalAmount: amount,
    // Additions: the pickup point's name and address, the delivery code while the order is on
    // its way, the receipt's review and a refusal's reason, where a home delivery goes.
    pickupPointName: Type.Optional(text),
    pickupPointAddress: Type.Optional(text),
    deliveryCode: Type.Optional(text),
    receiptStatus: Type.Optional(oneOf(RECEIPT_STATUSES)),
    receiptRemarks: Type.Optional(text),
    deliveryAddress: Type.Optional(text),
    orderItems: Type.Array(
      Type.Object({
        itemId: whole,
        itemTypeId: whole,
        itemTypeDescription: text,
        quantity: whole,
        securityAmount: amount,
        refillAmount: amount,
        deliveryCharges: amount,
        itemTaxRate: amount,
      }),
    ),
  }),
  /** Newest first; "remarksByStaff" (an addition) when the remarks are the reason staff or the rider gave. */
  orderStatuses: Type.Array(
    Type.Object({
      orderStatusId: text,
      orderStatusDate: text,
      remarks: orNull(text),
      remarksByStaff: Type.Optional(Type.Literal(true)),
    }),
  ),
});
export type HistoryEntry = Static<typeof HistoryEntry>;
export const HistoryAnswer = Type.Array(HistoryEntry);
export type HistoryAnswer = Static<typeof HistoryAnswer>;

/** Addition: expo-notifications' token request, passed on to the push service, and its answer as the library reads it. */
export const ExpoPushTokenAnswer = Type.Object({ data: Type.Object({ expoPushToken: text }) });
export type ExpoPushTokenAnswer = Static<typeof ExpoPushTokenAnswer>;
