import type { JsonValue } from '../Helpers/json';
import { AccountModel, type AccountMapFields } from './account_model';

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
    return {
      userName: this.userName,
      name: this.name,
      password: this.password,
      ...this.contactAndPlace(),
      userAccounts: [...this.userAccounts],
    };
  }
}
