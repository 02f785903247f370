import type { AccountLink } from './account_link';
import { AccountModel, type AccountMapFields } from './account_model';

/** The body's keys from the record's fields, in the server's order; the accounts and "source" follow. */
const SENT_IN_ORDER = ['userName', 'password', 'name', 'mobileNumber', 'address', 'cityId', 'areaId', 'email'] as const;

/** The registration body, keys in the order toMap writes them. */
export type RegisterMap = AccountMapFields & { userAccounts: AccountLink[]; source: 'mobileApp' };

/** The registration request record; its account links start empty. */
export class RegisterModel extends AccountModel {
  override userAccounts: AccountLink[] = [];

  toMap(): RegisterMap {
    return {
      ...this.sentFields(SENT_IN_ORDER),
      userAccounts: this.userAccounts.map((link) => ({ ...link })),
      source: 'mobileApp',
    };
  }
}
