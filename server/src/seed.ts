import type { Db } from './db.ts';
import { getMeta, immediately, setMeta } from './db.ts';
import { hashPassword } from './passwords.ts';
import { storedIso } from './time.ts';

export const DEMO_USER = {
  userName: '4210112345671',
  password: 'demo1234',
  name: 'Demo Customer',
  mobileNumber: '03001234567',
  address: 'House 12, Block 5, Gulshan-e-Iqbal, Karachi',
  email: 'demo.customer@example.com',
  cityId: 1,
  areaId: 1,
  accountId: '10000000001',
} as const;

export const USAGE_DOMESTIC = 5;
export const USAGE_COMMERCIAL = 6;
export const DELIVERY_PICKUP = 3;
export const DELIVERY_HOME = 4;
export const PAYMENT_THROUGH_UBL = 14;

const cities: [number, string, string][] = [
  [1, 'Karachi', 'Karachi'],
  [2, 'Lahore', 'Lahore'],
  [3, 'Islamabad', 'Islamabad'],
];

// id, city, name, home delivery, tax on delivery %, domestic charge, commercial charge
const areas: [number, number, string, 0 | 1, number, number, number][] = [
  [1, 1, 'Gulshan-e-Iqbal', 1, 16.0, 150, 300],
  [2, 1, 'Clifton', 1, 16.0, 200, 400],
  [3, 1, 'Korangi Industrial Area', 0, 16.0, 150, 250],
  [4, 2, 'DHA Phase 5', 1, 16.0, 150, 350],
  [5, 2, 'Shadman', 0, 16.0, 100, 200],
  [6, 3, 'G-10', 1, 15.0, 120, 240],
  [7, 3, 'Bahria Town', 0, 15.0, 180, 360],
];

const pickupPoints: [number, number, string, string][] = [
  [1, 1, 'Gulshan Chowrangi Depot', 'Plot 7, Block 3, Gulshan-e-Iqbal'],
  [2, 1, 'Maskan Gas Point', 'Shop 4, Maskan Chowrangi, Gulshan-e-Iqbal'],
  [3, 2, 'Clifton Depot', 'Block 9, near Do Talwar, Clifton'],
  [4, 3, 'Korangi Depot', 'Sector 23, Korangi Industrial Area'],
  [5, 4, 'DHA Phase 5 Depot', 'Commercial Area, DHA Phase 5'],
  [6, 5, 'Shadman Gas Point', 'Shadman Market, Shadman'],
  [7, 6, 'G-10 Markaz Depot', 'G-10 Markaz, Islamabad'],
  [8, 7, 'Bahria Town Depot', 'Civic Centre, Bahria Town'],
];

const usageTypes: [number, string, string][] = [
  [USAGE_DOMESTIC, 'DOM', 'Q'],
  [USAGE_COMMERCIAL, 'COM', 'V'],
];

// id, description, image path, security shown, zero-rate message, general message
const itemTypes: [number, string, string, number, string | null, string | null][] = [
  [1, 'LPG Cylinder 11.8 kg', '/images/cylinder-11kg.png', 1, null, null],
  [2, 'LPG Cylinder 15 kg', '/images/cylinder-15kg.png', 1, null, null],
  [3, 'LPG Cylinder 45.4 kg', '/images/cylinder-45kg.png', 1, null, 'Delivered within two working days.'],
  [4, 'Gas Regulator', '/images/regulator.png', 0, 'The price of regulators will be announced soon.', null],
];

// id, item type, rate, tax %, delivery factor, security
const items: [number, number, number, number, number, number][] = [
  [1, 1, 2000, 17.0, 1, 5000],
  [2, 2, 2600, 17.0, 1, 6000],
  [3, 3, 7800, 17.0, 2, 15000],
  [4, 4, 0, 17.0, 0, 0],
];

// usage type, item type, monthly threshold
const thresholds: [number, number, number][] = [
  [USAGE_DOMESTIC, 1, 4],
  [USAGE_DOMESTIC, 2, 3],
  [USAGE_DOMESTIC, 3, 0],
  [USAGE_DOMESTIC, 4, 2],
  [USAGE_COMMERCIAL, 1, 10],
  [USAGE_COMMERCIAL, 2, 10],
  [USAGE_COMMERCIAL, 3, 6],
  [USAGE_COMMERCIAL, 4, 5],
];

const banks: [number, string, number][] = [
  [1, 'UBL', 2.5],
  [2, 'HBL', 1.5],
];

const paymentMethods: [number, string][] = [
  [1, 'Cash on Delivery'],
  [2, 'Bank Transfer'],
  [PAYMENT_THROUGH_UBL, 'Pay through UBL'],
];

const deliveryMethods: [number, string][] = [
  [DELIVERY_PICKUP, 'Pickup from pickup point'],
  [DELIVERY_HOME, 'Home Delivery'],
];

/** Consumer numbers the utility knows; the first belongs to the demo customer. */
export const CONSUMER_ACCOUNTS: string[] = Array.from({ length: 12 }, (_, i) => String(10000000001 + i));

/**
 * Fills a new data folder with the demo catalogue and the demo customer. Runs at most once
 * per folder, and only on a folder that holds no data yet.
 */
export async function seedDemo(db: Db): Promise<boolean> {
  if (getMeta(db, 'demo_seeded')) return false;
  const hasData = db.prepare('SELECT (SELECT COUNT(*) FROM cities) + (SELECT COUNT(*) FROM users) AS n').get() as { n: number };
  if (hasData.n > 0) return false;
  const passwordHash = await hashPassword(DEMO_USER.password);

  immediately(db, () => {
    const insert = (sql: string, rows: unknown[][]) => {
      const stmt = db.prepare(sql);
      for (const row of rows) stmt.run(...row);
    };
    insert('INSERT INTO cities (id, code, name) VALUES (?, ?, ?)', cities);
    insert(
      'INSERT INTO areas (id, city_id, area_name, home_delivery, tax_rate, delivery_charges_domestic, delivery_charges_commercial) VALUES (?, ?, ?, ?, ?, ?, ?)',
      areas,
    );
    insert('INSERT INTO pickup_points (id, area_id, name, address) VALUES (?, ?, ?, ?)', pickupPoints);
    insert('INSERT INTO usage_types (id, description, config_value) VALUES (?, ?, ?)', usageTypes);
    insert(
      'INSERT INTO item_types (id, description, image_path, security_required, zero_rate_message, general_message) VALUES (?, ?, ?, ?, ?, ?)',
      itemTypes,
    );
    insert('INSERT INTO items (id, item_type_id, rate, tax_rate, delivery_factor, security) VALUES (?, ?, ?, ?, ?, ?)', items);
    insert('INSERT INTO thresholds (usage_type_id, item_type_id, threshold) VALUES (?, ?, ?)', thresholds);
    insert('INSERT INTO banks (id, name, charges_percentage) VALUES (?, ?, ?)', banks);
    insert('INSERT INTO payment_methods (id, description) VALUES (?, ?)', paymentMethods);
    insert('INSERT INTO delivery_methods (id, description) VALUES (?, ?)', deliveryMethods);
    insert(
      'INSERT INTO consumers (account_id, holder) VALUES (?, ?)',
      CONSUMER_ACCOUNTS.map((id, i) => [id, i === 0 ? DEMO_USER.name : `Consumer ${i + 1}`]),
    );
    const user = db
      .prepare(
        `INSERT INTO users (user_name, password_hash, name, mobile_number, address, city_id, area_id, email, source, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'demo', ?)`,
      )
      .run(
        DEMO_USER.userName,
        passwordHash,
        DEMO_USER.name,
        DEMO_USER.mobileNumber,
        DEMO_USER.address,
        DEMO_USER.cityId,
        DEMO_USER.areaId,
        DEMO_USER.email,
        storedIso(new Date()),
      );
    db.prepare('INSERT INTO user_accounts (user_id, account_id, position) VALUES (?, ?, 0)').run(user.lastInsertRowid, DEMO_USER.accountId);
    setMeta(db, 'demo_seeded', storedIso(new Date()));
  });
  return true;
}
