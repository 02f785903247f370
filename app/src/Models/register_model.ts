import type { AccountLink } from './account_link';
import { AccountModel, type AccountMapFields } from './account_model';

/** The registration body, keys in the order toMap writes them. */
export type RegisterMap = AccountMapFields & { userAccounts: AccountLink[]; source: 'mobileApp' };

/** The registration request record; its account links start empty. */
export class RegisterModel extends AccountModel {
  override userAccounts: AccountLink[] = [];

  toMap(): RegisterMap {
    return {
      userName: this.userName,
      password: this.password,
      name: this.name,
      ...this.contactAndPlace(),
      userAccounts: this.userAccounts.map((link) => ({ ...link })),
      source: 'mobileApp',
    };
  }
}
