import type { JsonValue } from '../Helpers/json';
import { type AccountIdHolder, accountLinks } from './account_link';

/** The record's own fields that the registration and the profile update send. */
type SentKey = 'userName' | 'name' | 'password' | 'mobileNumber' | 'address' | 'cityId' | 'areaId' | 'email';

export type AccountMapFields = Pick<AccountModel, SentKey>;

/**
 * What the registration and profile records share: the account's fields,
 * filled field by field from the form. Each record writes its own body, since
 * the server takes their keys in different orders.
 */
export abstract class AccountModel {
  userName: string | null = null;
  name: string | null = null;
  /** On the profile the new password: null while the field was never touched, "" once cleared. */
  password: string | null = null;
  /** Only compared with password; never sent. */
  confirmPassword: string | null = null;
  mobileNumber: string | null = null;
  address: string | null = null;
  /** The chosen city's id, as decimal text. */
  cityId: string | null = null;
  /** Shown in the city selector; never sent. */
  cityName: string | null = null;
  areaId: string | null = null;
  /** Shown in the area selector; never sent. */
  areaName: string | null = null;
  /** Null while the field was never touched, "" once it was cleared. */
  email: string | null = null;
  userAccounts: JsonValue[] = [];

  /** The form's rows replace the links held so far: one per row with a number, in row order. */
  addAccountIds(holders: readonly AccountIdHolder[]): void {
    this.userAccounts = accountLinks(this.userName, holders);
  }

  /** The sent fields, keyed in the order given: each body has the server's own order. */
  protected sentFields<K extends SentKey>(keys: readonly K[]): Pick<AccountModel, K> {
    const fields = {} as Pick<AccountModel, K>;
    for (const key of keys) fields[key] = this[key];
    return fields;
  }
}
