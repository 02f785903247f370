// The tables as the queries see them. Instants are UTC ISO texts (they sort as texts) on both
// databases; flags are 0 or 1.
import type { Generated } from 'kysely';

export interface Schema {
  meta: { key: string; value: string };
  schema_migrations: { version: number; name: string; applied_at: string };
  cities: { id: number; code: string; name: string };
  areas: {
    id: number;
    city_id: number;
    area_name: string;
    home_delivery: number;
    tax_rate: number | null;
    delivery_charges_domestic: number;
    delivery_charges_commercial: number;
  };
  pickup_points: { id: number; area_id: number; name: string; address: string };
  usage_types: { id: number; description: string; config_value: string | null };
  item_types: {
    id: number;
    description: string;
    image_path: string;
    security_required: number;
    zero_rate_message: string | null;
    general_message: string | null;
  };
  items: {
    id: number;
    item_type_id: number;
    rate: number;
    tax_rate: number;
    delivery_factor: number;
    security: number;
  };
  thresholds: { usage_type_id: number; item_type_id: number; threshold: number };
  banks: { id: number; name: string; charges_percentage: number };
  payment_methods: { id: number; description: string };
  delivery_methods: { id: number; description: string };
  consumers: { account_id: string; holder: string };
  users: {
    id: Generated<number>;
    user_name: string;
    password_hash: string;
    reset_hash: string | null;
    reset_at: string | null;
    name: string;
    mobile_number: string;
    address: string;
    city_id: number;
    area_id: number;
    email: string | null;
    source: string;
    active: Generated<number>;
    created_at: string;
    /** The language notices are written in ("en" or "ur"), as the app last registered it. */
    language: Generated<string>;
  };
  user_accounts: { user_id: number; account_id: string; position: number };
  orders: {
    id: Generated<number>;
    reference_number: string;
    user_id: number;
    usage_type_id: number;
    delivery_method_id: number;
    payment_method_id: number;
    pickup_point_id: number | null;
    bank_id: number | null;
    sub_total: number;
    delivery_charges: number;
    tax: number;
    bank_payment: number;
    total_amount: number;
    source: string;
    order_date: string;
    /** The newest status, kept with every status written. */
    status: string;
    /** 1 while the order is open: at most one such order per customer (a unique index). */
    is_open: number;
    /** The code the customer gives at the door or the counter, while the order is on its way. */
    delivery_code: string | null;
    /** A home delivery's address as the order was placed; null for pickup and for orders from before. */
    delivery_address: string | null;
    /** Wrong codes since the last lock; at the limit the order can not be completed for a while. */
    code_failures: number;
    /** Milliseconds since the epoch; 0 when not locked. */
    code_locked_until: number;
    /** The rider (a staff id) the delivery is given to; null when none is. */
    rider_id: number | null;
  };
  order_items: {
    id: Generated<number>;
    order_id: number;
    line_no: number;
    item_id: number;
    item_type_id: number;
    quantity: number;
    security_amount: number;
    refill_amount: number;
    delivery_charges: number;
    item_tax_rate: number;
  };
  order_statuses: {
    id: Generated<number>;
    order_id: number;
    status: string;
    status_date: string;
    remarks: string | null;
    /** Who took the step ("Customer", "Staff <login>", "Operator command"); null before the trail was kept. */
    actor: string | null;
  };
  /** What happened to an order besides its statuses: receipts and their review, wrong delivery codes. */
  order_events: {
    id: Generated<number>;
    order_id: number;
    at: string;
    actor: string;
    what: string;
    remarks: string | null;
  };
  payment_proofs: {
    id: Generated<number>;
    order_id: number;
    payment_date: string | null;
    payment_reference_no: string | null;
    media_type: string;
    image: Buffer;
    created_at: string;
    /** SENT until the utility's staff verify or refuse it. */
    status: string;
    /** The staff's reason for a refusal. */
    remarks: string | null;
  };
  /**
   * The version of each customer's history, written by the database's triggers on every
   * change a history shows; row 0: the catalogue's names. Milliseconds since the epoch.
   */
  history_versions: { user_id: number; version: number };
  sessions: { id: string; user_id: number; started_at: string; ends_at: string; token_expires_at: string };
  password_resets: { id: Generated<number>; user_id: number; requested_at: string };
  outbox: {
    id: Generated<number>;
    user_name: string;
    channel: string;
    recipient: string;
    body: string;
    created_at: string;
  };
  /** A notice to the customer about an order, sent by SMS and to their phones (see migrations.ts). */
  notifications: {
    id: Generated<number>;
    user_id: number;
    order_id: number;
    event: string;
    language: string;
    reference: string;
    code: string | null;
    pickup_point: string | null;
    reason: string | null;
    idempotency_key: string;
    created_at: string;
    created_ms: number;
    state: string;
    sms: string;
    push: string;
    attempts: Generated<number>;
    due_at: number;
    lease: string | null;
    answer: string | null;
    settled_at: string | null;
  };
  /** A phone that asked for notices: its Expo push token. */
  push_devices: { token: string; user_id: number; platform: string; registered_at: string };
  /** Tickets of the push service whose receipts may still report a phone gone; sent_at in ms. */
  push_tickets: { id: string; token: string; sent_at: number };
  /** The utility's staff, who run the orders from the console. */
  staff: {
    id: Generated<number>;
    login: string;
    password_hash: string;
    /** "staff" at the console, or "rider", who sees only the deliveries given to them. */
    role: 'staff' | 'rider';
    active: number;
    /** Wrong passwords in a row, and until when (ms since the epoch) the login is locked. */
    failures: number;
    locked_until: number;
    created_at: string;
  };
  /** A staff sign-in; the id is the SHA-256 of the cookie's value, which is kept nowhere. */
  staff_sessions: { id: string; staff_id: number; started_at: string; ends_at: string };
  /** Wrong passwords in a row per CNIC and client address; times in milliseconds since the epoch. */
  sign_in_pairs: {
    user_name: string;
    address: string;
    failures: number;
    locked_until: number;
    last_failure_at: number;
  };
  /** Wrong passwords with one trusted device's cookie (its random key), and until when it counts as untrusted. */
  sign_in_devices: { device: string; failures: number; last_failure_at: number; locked_until: number };
  /**
   * Wrong passwords per CNIC over all addresses, and when its next check may run; and the same
   * for the addresses that had not tried a wrong password for it before (a customer's new phone).
   */
  sign_in_cnics: {
    user_name: string;
    failures: number;
    last_failure_at: number;
    next_check_at: number;
    clean_failures: number;
    clean_next_check_at: number;
  };
  /**
   * Per-address counts by the minute where several instances share the database (PostgreSQL:
   * an unlogged table, since a count lost in a crash costs nothing); the key names the limit and
   * the address. SQLite's single instance counts in its memory.
   */
  address_counts: { key: string; hits: number; window_ends: number };
}
