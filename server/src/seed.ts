/*
 * Holds a small demo catalogue as tuples and writes it, with one demo customer, into an empty
 * database. The function checks that the database is fresh, hashes the password, then checks again
 * inside a single write before inserting anything. Tables that others point to are filled first,
 * and a marker row goes in last, which stops later runs. The tuples refer to each other by plain
 * id numbers, so an id changed in one list must be changed in the others too.
 */
import { sql } from 'kysely';
import type { Store } from './data/store.ts';
import {
  DELIVERY_HOME,
  DELIVERY_PICKUP,
  PAYMENT_BANK_TRANSFER,
  PAYMENT_CASH_ON_DELIVERY,
  PAYMENT_THROUGH_UBL,
  UBL_BANK_NAME,
  USAGE_COMMERCIAL,
  USAGE_DOMESTIC,
} from './domain.ts';
import { hashPassword } from './passwords.ts';
import { storedIso } from './time.ts';

/**
 * The city, area and account named here must exist in the lists below: city 1, area 1 and the
 * first consumer number.
 */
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

/**
 * Id, code, name. The areas refer to these ids in their second column.
 */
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

/**
 * Id, area id, name, address. Each of the seven areas has at least one point, and area 1 has two.
 */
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

/**
 * Id, description, config value. The ids come from the domain constants, so the rows stay in step
 * with the code that compares against them.
 */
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

/**
 * Id, name, charge in percent. The first name is the shared constant, so it is spelled the same
 * here as wherever else that constant is used.
 */
const banks: [number, string, number][] = [
  [1, UBL_BANK_NAME, 2.5],
  [2, 'HBL', 1.5],
];

/**
 * The ids are the domain constants that the order rules go by; the texts are only descriptions.
 */
const paymentMethods: [number, string][] = [
  [PAYMENT_CASH_ON_DELIVERY, 'Cash on Delivery'],
  [PAYMENT_BANK_TRANSFER, 'Bank Transfer'],
  [PAYMENT_THROUGH_UBL, 'Pay through UBL'],
];

const deliveryMethods: [number, string][] = [
  [DELIVERY_PICKUP, 'Pickup from pickup point'],
  [DELIVERY_HOME, 'Home Delivery'],
];

/** Consumer numbers the utility knows; the first belongs to the demo customer. */
export const CONSUMER_ACCOUNTS: string[] = Array.from({ length: 12 }, (_, i) => String(10000000001 + i));

/** Instances starting at once on a new PostgreSQL database seed it one after the other. */
const SEED_LOCK = 7_361_206;

/**
 * Fills a new database with the demo catalogue and the demo customer. Runs at most once
 * per database, and only on one that holds no data yet.
 */
export async function seedDemo(data: Store): Promise<boolean> {
  const db = data.database.db;
  // Takes the connection to ask on, because it is used both outside and inside the write. The
  // marker alone is enough to say no, so a database that was seeded and later emptied is not
  // filled again.
  const isFresh = async (on: typeof db) => {
    if (await on.selectFrom('meta').select('value').where('key', '=', 'demo_seeded').executeTakeFirst()) return false;
    const cities = await on
      .selectFrom('cities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const users = await on
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A count can arrive from PostgreSQL as text, and adding texts would join them, so both are
    // made numbers first. One city or one user is enough to make the database not fresh.
    return Number(cities.n) + Number(users.n) === 0;
  };
  // Spares the password hashing on every ordinary start, when the data is already there.
  if (!(await isFresh(db))) return false;
  // Done before the write begins, so the slow hashing does not hold the transaction or its lock
  // open.
  const passwordHash = await hashPassword(DEMO_USER.password);

  return data.database.write(async (trx) => {
    // The lock lasts until the transaction ends, so a second instance waits here until the first
    // has committed or rolled back. Only PostgreSQL is asked for it.
    if (data.database.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // The first check may be out of date after waiting for the lock. An instance that lost the
    // race finds the marker here and returns false without inserting.
    if (!(await isFresh(trx))) return false;
    await trx
      .insertInto('cities')
      .values(cities.map(([id, code, name]) => ({ id, code, name })))
      .execute();
    // Areas follow cities and come before pickup points, so each row's parent is already there
    // when it is inserted.
    await trx
      .insertInto('areas')
      .values(
        areas.map(
          ([
            id,
            city_id,
            area_name,
            home_delivery,
            tax_rate,
            delivery_charges_domestic,
            delivery_charges_commercial,
          ]) => ({
            id,
            city_id,
            area_name,
            home_delivery,
            tax_rate,
            delivery_charges_domestic,
            delivery_charges_commercial,
          }),
        ),
      )
      .execute();
    await trx
      .insertInto('pickup_points')
      .values(pickupPoints.map(([id, area_id, name, address]) => ({ id, area_id, name, address })))
      .execute();
    await trx
      .insertInto('usage_types')
      .values(usageTypes.map(([id, description, config_value]) => ({ id, description, config_value })))
      .execute();
    await trx
      .insertInto('item_types')
      .values(
        itemTypes.map(([id, description, image_path, security_required, zero_rate_message, general_message]) => ({
          id,
          description,
          image_path,
          security_required,
          zero_rate_message,
          general_message,
        })),
      )
      .execute();
    // Items come after their types. The regulator's rate is 0, which is why its type carries a
    // zero-rate message.
    await trx
      .insertInto('items')
      .values(
        items.map(([id, item_type_id, rate, tax_rate, delivery_factor, security]) => ({
          id,
          item_type_id,
          rate,
          tax_rate,
          delivery_factor,
          security,
        })),
      )
      .execute();
    // One row for each pair of usage type and item type, two times four making eight. A new item
    // type needs a row here for both usages.
    await trx
      .insertInto('thresholds')
      .values(
        thresholds.map(([usage_type_id, item_type_id, threshold]) => ({ usage_type_id, item_type_id, threshold })),
      )
      .execute();
    await trx
      .insertInto('banks')
      .values(banks.map(([id, name, charges_percentage]) => ({ id, name, charges_percentage })))
      .execute();
    await trx
      .insertInto('payment_methods')
      .values(paymentMethods.map(([id, description]) => ({ id, description })))
      .execute();
    await trx
      .insertInto('delivery_methods')
      .values(deliveryMethods.map(([id, description]) => ({ id, description })))
      .execute();
    // The first account is held by the demo customer. The others are numbered from their position,
    // so 10000000002 belongs to "Consumer 2".
    await trx
      .insertInto('consumers')
      .values(
        CONSUMER_ACCOUNTS.map((account_id, i) => ({
          account_id,
          holder: i === 0 ? DEMO_USER.name : `Consumer ${i + 1}`,
        })),
      )
      .execute();
    // The user's id is chosen by the database, unlike the catalogue's fixed ids, so it is read
    // back for the account link below.
    const user = await trx
      .insertInto('users')
      .values({
        user_name: DEMO_USER.userName,
        password_hash: passwordHash,
        name: DEMO_USER.name,
        mobile_number: DEMO_USER.mobileNumber,
        address: DEMO_USER.address,
        city_id: DEMO_USER.cityId,
        area_id: DEMO_USER.areaId,
        email: DEMO_USER.email,
        source: 'demo',
        created_at: storedIso(new Date()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Links the customer to the first consumer number, which the insert above has already created.
    await trx
      .insertInto('user_accounts')
      .values({ user_id: user.id, account_id: DEMO_USER.accountId, position: 0 })
      .execute();
    // Written in the same transaction as the data, so the marker can not exist without the rows it
    // vouches for, and a failed run leaves the database open to another try.
    await trx
      .insertInto('meta')
      .values({ key: 'demo_seeded', value: storedIso(new Date()) })
      .execute();
    // True only for the run that did the filling; both early exits give false.
    return true;
  });
}
