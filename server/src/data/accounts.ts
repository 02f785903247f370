// Customer accounts and the utility account numbers linked to them.
import { isUniqueViolation, prepare } from './database.ts';
import { Part } from './part.ts';

/** What a customer keeps in the profile, checked. */
export interface Profile {
  name: string;
  mobileNumber: string;
  address: string;
  cityId: number;
  areaId: number;
  email: string | null;
}

/**
 * The account as it is inserted. The password arrives already hashed, and the id is absent because
 * the insert hands it back.
 */
export interface NewUser extends Profile {
  userName: string;
  passwordHash: string;
  source: string;
  createdAt: string;
}

/**
 * The user name is not part of a change, so the name an account signs in with stays as it was
 * registered.
 */
export interface ProfileChange extends Profile {
  /** Null keeps the password. */
  passwordHash: string | null;
}

/** What signing in and resets need of an account. */
export interface Account {
  id: number;
  user_name: string;
  password_hash: string;
  reset_hash: string | null;
  reset_at: string | null;
  mobile_number: string;
  email: string | null;
}

export interface ProfileRow {
  user_name: string;
  name: string;
  mobile_number: string;
  city_id: number;
  area_id: number;
  address: string;
  email: string | null;
}

export class Accounts extends Part {
  /**
   * The `active` filter makes an unknown name and a deactivated account look the same: both give
   * no row.
   */
  private readonly byCnic = prepare<{ userName: string }, Account>(this.database, (db, p) =>
    db
      .selectFrom('users')
      .select(['id', 'user_name', 'password_hash', 'reset_hash', 'reset_at', 'mobile_number', 'email'])
      .where('user_name', '=', p('userName'))
      .where('active', '=', 1),
  );

  /**
   * Unlike the sign-in look-up, this one has no `active` filter, so the profile of a deactivated
   * account can still be read by its id.
   */
  private readonly profile = prepare<{ id: number }, ProfileRow>(this.database, (db, p) =>
    db
      .selectFrom('users')
      .select(['user_name', 'name', 'mobile_number', 'city_id', 'area_id', 'address', 'email'])
      .where('id', '=', p('id')),
  );

  /**
   * FOR UPDATE is added only where `locks` is set; otherwise this is a plain read that holds
   * nothing by itself.
   */
  private readonly lockUser = prepare<{ id: number }, { id: number }>(this.database, (db, p) =>
    db
      .selectFrom('users')
      .select('id')
      .where('id', '=', p('id'))
      .$if(this.locks, (q) => q.forUpdate()),
  );

  private readonly city = prepare<{ id: number }, { id: number }>(this.database, (db, p) =>
    db.selectFrom('cities').select('id').where('id', '=', p('id')),
  );

  private readonly areaCityOf = prepare<{ id: number }, { city_id: number }>(this.database, (db, p) =>
    db.selectFrom('areas').select('city_id').where('id', '=', p('id')),
  );

  private readonly consumer = prepare<{ accountId: string }, { account_id: string }>(this.database, (db, p) =>
    db.selectFrom('consumers').select('account_id').where('account_id', '=', p('accountId')),
  );

  /**
   * The join to `users` leaves out links that belong to deactivated accounts, so such a link alone
   * does not count as held.
   */
  private readonly linkedTo = prepare<{ accountId: string; own: number }, { user_id: number }>(this.database, (db, p) =>
    db
      .selectFrom('user_accounts as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select('a.user_id')
      .where('a.account_id', '=', p('accountId'))
      .where('u.active', '=', 1)
      .where('u.id', '<>', p('own')),
  );

  private readonly accountIds = prepare<{ userId: number }, { account_id: string }>(this.database, (db, p) =>
    db.selectFrom('user_accounts').select('account_id').where('user_id', '=', p('userId')).orderBy('position'),
  );

  private readonly unlinkAll = prepare<{ userId: number }, never>(this.database, (db, p) =>
    db.deleteFrom('user_accounts').where('user_id', '=', p('userId')),
  );

  /**
   * A conflict inserts nothing and raises no error, so `returning` gives one row for a new link
   * and none for a refused one. `saveAccountIds` reads the outcome from that, and on PostgreSQL
   * the surrounding transaction stays usable.
   */
  private readonly link = prepare<{ userId: number; accountId: string; position: number }, { account_id: string }>(
    this.database,
    (db, p) =>
      db
        .insertInto('user_accounts')
        .values({ user_id: p('userId'), account_id: p('accountId'), position: p('position') })
        .onConflict((c) => c.doNothing())
        .returning('account_id'),
  );

  private readonly insert = prepare<NewUser, { id: number; user_name: string }>(this.database, (db, p) =>
    db
      .insertInto('users')
      .values({
        user_name: p('userName'),
        password_hash: p('passwordHash'),
        name: p('name'),
        mobile_number: p('mobileNumber'),
        address: p('address'),
        city_id: p('cityId'),
        area_id: p('areaId'),
        email: p('email'),
        source: p('source'),
        created_at: p('createdAt'),
      })
      .returning(['id', 'user_name']),
  );

  /**
   * COALESCE takes the new hash when there is one and otherwise the stored one, so a null
   * `passwordHash` writes the column back to itself. The other columns are overwritten as given,
   * so a null `email` clears the address. A deactivated account matches no row and stays
   * unchanged.
   */
  private readonly update = prepare<ProfileChange & { id: number }, never>(this.database, (db, p) =>
    db
      .updateTable('users')
      .set((eb) => ({
        name: p('name'),
        mobile_number: p('mobileNumber'),
        address: p('address'),
        city_id: p('cityId'),
        area_id: p('areaId'),
        email: p('email'),
        password_hash: eb.fn.coalesce(eb.val(p('passwordHash')), eb.ref('password_hash')),
      }))
      .where('id', '=', p('id'))
      .where('active', '=', 1),
  );

  private readonly allCities = prepare<Record<string, never>, { id: number; code: string; name: string }>(
    this.database,
    (db) => db.selectFrom('cities').select(['id', 'code', 'name']).orderBy('id'),
  );

  /**
   * The aliases give the rows the property names that `areasOf` promises, so it can pass them on
   * without mapping.
   */
  private readonly areasOfCity = prepare<{ cityId: number }, { id: number; areaName: string; cityId: number }>(
    this.database,
    (db, p) =>
      db
        .selectFrom('areas')
        .select(['id', 'area_name as areaName', 'city_id as cityId'])
        .where('city_id', '=', p('cityId'))
        .orderBy('id'),
  );

  /** The account a CNIC signs in to; a deleted one is no longer found. */
  findUserByCnic(userName: string): Promise<Account | undefined> {
    return this.byCnic.first(this.on, { userName });
  }

  profileOf(id: number): Promise<ProfileRow | undefined> {
    return this.profile.first(this.on, { id });
  }

  /**
   * Within a write transaction: the customer's row stays locked until it ends, so that
   * several instances take the customer's orders, resets and links one at a time.
   */
  async lockCustomer(id: number): Promise<void> {
    // Only the lock matters, so the row is dropped. An id without a row locks nothing and raises
    // no error.
    await this.lockUser.first(this.on, { id });
  }

  async cityExists(cityId: number): Promise<boolean> {
    return (await this.city.first(this.on, { id: cityId })) !== undefined;
  }

  async areaCity(areaId: number): Promise<number | undefined> {
    return (await this.areaCityOf.first(this.on, { id: areaId }))?.city_id;
  }

  async consumerExists(accountId: string): Promise<boolean> {
    return (await this.consumer.first(this.on, { accountId })) !== undefined;
  }

  /** Whether an active customer other than `ownUserId` holds the account number. */
  async linkedElsewhere(accountId: string, ownUserId: number | null): Promise<boolean> {
    // In SQL, `id <> NULL` is true for no row, so passing null on would make every number look
    // free. With 0 nobody is left out, which relies on no user having the id 0.
    return (await this.linkedTo.first(this.on, { accountId, own: ownUserId ?? 0 })) !== undefined;
  }

  async accountIdsOf(userId: number): Promise<string[]> {
    return (await this.accountIds.all(this.on, { userId })).map((a) => a.account_id);
  }

  /**
   * Replaces the customer's links; answers the first number that another customer holds
   * (the unique index decides, whoever linked it first), or null when all were linked.
   */
  async saveAccountIds(userId: number, accountIds: string[]): Promise<string | null> {
    // The old links must go first, or a number the customer keeps would conflict with its own
    // earlier row. An empty list therefore just unlinks everything and answers null.
    await this.unlinkAll.run(this.on, { userId });
    for (const [position, accountId] of accountIds.entries()) {
      // Stops at the first refusal: for A, B, C with B held elsewhere, A is linked at position 0,
      // B is answered and C is not tried. The old links are already deleted by then, so the caller
      // has to roll back its transaction to keep them.
      if ((await this.link.all(this.on, { userId, accountId, position })).length === 0) return accountId;
    }
    return null;
  }

  /** The new account, or null when an active account of the CNIC exists. */
  async insertUser(u: NewUser): Promise<{ id: number; user_name: string } | null> {
    try {
      return (await this.insert.first(this.on, u)) ?? null;
    } catch (err) {
      // The database settles two registrations racing for one name: the later insert fails and
      // becomes null. Other errors go on to the caller. On PostgreSQL the failed insert also
      // aborts a surrounding transaction, so nothing more can be done in it after a null.
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  async updateProfile(userId: number, change: ProfileChange): Promise<void> {
    // `id` comes after the spread so that `userId` decides the row, even if `change` carries an
    // `id` of its own. The caller is not told whether a row matched.
    await this.update.run(this.on, { ...change, id: userId });
  }

  cities(): Promise<{ id: number; code: string; name: string }[]> {
    return this.allCities.all(this.on, {});
  }

  areasOf(cityId: number): Promise<{ id: number; areaName: string; cityId: number }[]> {
    return this.areasOfCity.all(this.on, { cityId });
  }
}
