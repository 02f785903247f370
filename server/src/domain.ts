// The utility's business ids and an order's statuses, as every part of the server names them:
// the demo data writes these rows, the rules and routes compare with them. Nothing here
// imports anything, so that any module may import it.

/** What every order's reference starts with: "LPG-", its date, "-", its id (at least 6 digits). */
export const REFERENCE_PREFIX = 'LPG-';

/** Usage types (the customer's category), each with its own prices and allowances. */
export const USAGE_DOMESTIC = 5;
export const USAGE_COMMERCIAL = 6;

/** Delivery methods. */
export const DELIVERY_PICKUP = 3;
export const DELIVERY_HOME = 4;

/** Payment methods. */
export const PAYMENT_CASH_ON_DELIVERY = 1;
export const PAYMENT_BANK_TRANSFER = 2;
export const PAYMENT_THROUGH_UBL = 14;

/** Paid into the utility's bank account (directly, or through UBL): a receipt is due and staff verify it. */
export const PAID_BY_TRANSFER: readonly number[] = [PAYMENT_BANK_TRANSFER, PAYMENT_THROUGH_UBL];

/** The bank that "Pay through UBL" must name. */
export const UBL_BANK_NAME = 'UBL';

/** Where an order comes from; the app sends it with every placement and registration. */
export const SOURCE_MOBILE_APP = 'mobileApp';

export const ORDER_STATUSES = [
  'PENDING',
  'CONFIRMED',
  'DISPATCHED',
  'READY_FOR_PICKUP',
  'COMPLETED',
  'CANCELLED',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** While an order is in one of these, its customer sees the code and staff need it to complete. */
export const CODE_STATUSES: readonly string[] = ['DISPATCHED', 'READY_FOR_PICKUP'];
/** A home delivery in one of these may be given to a rider (or taken back). */
export const RIDER_STATUSES: readonly string[] = ['CONFIRMED', 'DISPATCHED'];
/** The customer may cancel only before the order leaves the depot. */
export const CUSTOMER_CANCELLABLE: readonly string[] = ['PENDING', 'CONFIRMED'];
/** An order is open while its newest status is neither of these. */
export const CLOSED: readonly string[] = ['CANCELLED', 'COMPLETED'];

export const RECEIPT_STATUSES = ['SENT', 'VERIFIED', 'REFUSED'] as const;
export type ReceiptStatus = (typeof RECEIPT_STATUSES)[number];

/** What staff can do to an order, in the order the console offers them. */
export const STEPS = [
  'confirm',
  'dispatch',
  'readyForPickup',
  'complete',
  'notDelivered',
  'assignRider',
  'unassignRider',
  'cancel',
  'verifyPayment',
  'refusePayment',
] as const;
export type Step = (typeof STEPS)[number];

/** What a rider can do to an order given to them, at the door. */
export const RIDER_STEPS = ['complete', 'notDelivered'] as const satisfies readonly Step[];
export type RiderStep = (typeof RIDER_STEPS)[number];

/** The reasons a rider picks from when a delivery fails; any other is typed as "Other". */
export const NOT_DELIVERED_REASONS = ['Nobody at home', 'Wrong address', 'Customer refused the cylinder'] as const;

/** What a staff login may do: run the orders at the console, or deliver the orders given to it. */
export const STAFF_ROLES = ['staff', 'rider'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Who took a step, as the trail shows it. */
export const ACTOR_CUSTOMER = 'Customer';
export const ACTOR_OPERATOR = 'Operator command';
export const actorStaff = (login: string) => `Staff ${login}`;
export const actorRider = (login: string) => `Rider ${login}`;
/** A step taken by the utility's people at the console or the door, whose remarks are their reason. */
export const isStaffActor = (actor: string | null) =>
  actor !== null && (actor.startsWith('Staff ') || actor.startsWith('Rider '));

/** What the customer is told about, by SMS and on the phone. */
export const NOTICE_EVENTS = [
  'confirmed',
  'dispatched',
  'readyForPickup',
  'completed',
  'notDelivered',
  'cancelled',
  'paymentVerified',
  'paymentRefused',
] as const;
export type NoticeEvent = (typeof NOTICE_EVENTS)[number];

/** The languages a customer may be written to in. */
export const NOTICE_LANGUAGES = ['en', 'ur'] as const;
export type NoticeLanguage = (typeof NOTICE_LANGUAGES)[number];
