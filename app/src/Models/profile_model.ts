import type { JsonValue } from '../Helpers/json';
import { AccountModel, type AccountMapFields } from './account_model';

/** The body's keys from the record's fields, in the server's order; the accounts follow. */
const SENT_IN_ORDER = ['userName', 'name', 'password', 'mobileNumber', 'address', 'cityId', 'areaId', 'email'] as const;

/** The profile update body, keys in the order toMap writes them. */
export type ProfileMap = AccountMapFields & { userAccounts: JsonValue[] };

/**
 * The profile update request record. Its account links are first the ones the
 * server holds for the user, then the form's.
 */
export class ProfileModel extends AccountModel {
  constructor(userName: string | null) {
    super();
    this.userName = userName;
  }

  toMap(): ProfileMap {
    return { ...this.sentFields(SENT_IN_ORDER), userAccounts: [...this.userAccounts] };
  }
}
