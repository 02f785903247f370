// The answers of the staff API (/operatorApi/); the console's types are these.
import { Type, type Static } from 'typebox';
import { NOTICE_EVENTS, RECEIPT_STATUSES, RIDER_STEPS, STAFF_ROLES, STEPS } from '../domain.ts';
import { amount, flag, Message, oneOf, orNull, text, whole } from './shapes.ts';

export {
  NOT_DELIVERED_REASONS,
  RIDER_STEPS,
  STEPS,
  type NoticeEvent,
  type RiderStep,
  type StaffRole,
  type Step,
} from '../domain.ts';

export const NOTICE_STATES = ['WAITING', 'SENT', 'FAILED', 'UNSENT'] as const;
export const CHANNEL_STATES = ['WAITING', 'SENT', 'FAILED', 'OFF', 'NONE'] as const;

/** "signIn", "me": the signed-in login, and whether it runs the console or delivers. */
export const StaffAnswer = Type.Object({ login: text, role: oneOf(STAFF_ROLES) });
export type StaffAnswer = Static<typeof StaffAnswer>;

/** "signOut" */
export const SignedOutAnswer = Type.Object({});
export type SignedOutAnswer = Static<typeof SignedOutAnswer>;

/** An order of the list. */
export const OrderSummary = Type.Object({
  id: whole,
  referenceNumber: text,
  /** An instant, ISO 8601 in UTC. */
  orderDate: text,
  status: text,
  customerName: text,
  cnic: text,
  isPickup: flag,
  deliveryMethod: orNull(text),
  paymentMethod: orNull(text),
  isBankTransfer: flag,
  totalAmount: amount,
  receiptStatus: orNull(oneOf(RECEIPT_STATUSES)),
  /** The login of the rider the delivery is given to. */
  rider: orNull(text),
});
export type OrderSummary = Static<typeof OrderSummary>;

/** "orders": a page, newest first; `more` when an older page follows. */
export const OrderListAnswer = Type.Object({ orders: Type.Array(OrderSummary), more: flag });
export type OrderListAnswer = Static<typeof OrderListAnswer>;

export const OrderDetail = Type.Object({
  ...OrderSummary.properties,
  isOpen: flag,
  customer: Type.Object({
    name: text,
    cnic: text,
    mobileNumber: text,
    address: text,
    area: orNull(text),
    city: orNull(text),
  }),
  /** Where a home delivery goes, as it was placed; null for pickup and for orders from before. */
  deliveryAddress: orNull(text),
  pickupPoint: orNull(Type.Object({ name: text, address: orNull(text) })),
  items: Type.Array(
    Type.Object({
      description: orNull(text),
      quantity: whole,
      refillAmount: amount,
      securityAmount: amount,
      deliveryCharges: amount,
      itemTaxRate: amount,
    }),
  ),
  amounts: Type.Object({ subTotal: amount, deliveryCharges: amount, tax: amount, bankCharges: amount, total: amount }),
  receipt: orNull(
    Type.Object({
      status: text,
      remarks: orNull(text),
      paymentReferenceNo: orNull(text),
      paymentDate: orNull(text),
      receivedAt: orNull(text),
    }),
  ),
  /** While the order is on its way: never the code, only how many tries are left. */
  deliveryCode: orNull(Type.Object({ triesLeft: whole, lockedUntil: orNull(text) })),
  awaitsPayment: flag,
  steps: Type.Array(oneOf(STEPS)),
  trail: Type.Array(Type.Object({ at: text, what: text, actor: orNull(text), remarks: orNull(text), isStatus: flag })),
  /** What the customer was told, newest first: never the words, which hold the code. */
  notices: Type.Array(
    Type.Object({
      at: text,
      event: oneOf(NOTICE_EVENTS),
      /** WAITING, SENT, FAILED, or UNSENT (no SMS gateway and no phone). */
      state: oneOf(NOTICE_STATES),
      /** WAITING, SENT, FAILED, or OFF (no SMS gateway). */
      sms: oneOf(CHANNEL_STATES),
      /** WAITING, SENT, FAILED, or NONE (no phone registered). */
      push: oneOf(CHANNEL_STATES),
      tries: whole,
      /** The gateway's answer to the last failed try. */
      answer: orNull(text),
      settledAt: orNull(text),
    }),
  ),
});
export type OrderDetail = Static<typeof OrderDetail>;

/** "orders/:id", and a step taken. */
export const OrderAnswer = Type.Object({ order: OrderDetail });
export type OrderAnswer = Static<typeof OrderAnswer>;

/** A step refused: why, and the order as it is now (a wrong code is counted). */
export const StepRefusedAnswer = Type.Object({ ...Message.properties, order: Type.Optional(OrderDetail) });
export type StepRefusedAnswer = Static<typeof StepRefusedAnswer>;

/** "riders": every rider login, by login, with the orders on their way with each. */
export const RiderListAnswer = Type.Object({
  riders: Type.Array(Type.Object({ login: text, active: flag, onTheirWay: whole })),
});
export type RiderListAnswer = Static<typeof RiderListAnswer>;

/** One order on its way with the signed-in rider: what is needed at the door. */
export const Delivery = Type.Object({
  id: whole,
  referenceNumber: text,
  customerName: text,
  mobileNumber: text,
  address: text,
  area: orNull(text),
  city: orNull(text),
  items: Type.Array(Type.Object({ description: orNull(text), quantity: whole })),
  totalAmount: amount,
  /** The cash to take at the door; null when the order is paid already. */
  cashToCollect: orNull(amount),
  steps: Type.Array(oneOf(RIDER_STEPS)),
  /** Never the code: how many tries are left, and until when a locked order waits. */
  deliveryCode: Type.Object({ triesLeft: whole, lockedUntil: orNull(text) }),
});
export type Delivery = Static<typeof Delivery>;

/** "deliveries", and a rider's step taken: the rider's orders on their way, by area. */
export const DeliveriesAnswer = Type.Object({ deliveries: Type.Array(Delivery) });
export type DeliveriesAnswer = Static<typeof DeliveriesAnswer>;

/** A rider's step refused: why, and the deliveries as they are now (a wrong code is counted). */
export const DeliveryRefusedAnswer = Type.Object({
  ...Message.properties,
  deliveries: Type.Optional(Type.Array(Delivery)),
});
export type DeliveryRefusedAnswer = Static<typeof DeliveryRefusedAnswer>;

/** "orders/:id/receipt": the picture as it was stored, PNG or JPEG. */
export const ReceiptImage = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' });
