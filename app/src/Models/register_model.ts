import { type AccountIdHolder, type AccountLink, accountLinks } from './account_link';

/** The registration body, keys in the order the server is sent them. */
export type RegisterMap = {
  userName: string | null;
  password: string | null;
  name: string | null;
  mobileNumber: string | null;
  address: string | null;
  cityId: string | null;
  areaId: string | null;
  email: string | null;
  userAccounts: AccountLink[];
  source: 'mobileApp';
};

/** The registration request record, filled field by field from the form. */
export class RegisterModel {
  userName: string | null = null;
  password: string | null = null;
  /** Only compared with password; never sent. */
  confirmPassword: string | null = null;
  name: string | null = null;
  mobileNumber: string | null = null;
  address: string | null = null;
  /** The chosen city's id, as decimal text. */
  cityId: string | null = null;
  /** Shown in the city selector; never sent. */
  cityName: string | null = null;
  areaId: string | null = null;
  areaName: string | null = null;
  /** Null while the field was never touched, "" once it was cleared. */
  email: string | null = null;
  userAccounts: AccountLink[] = [];

  addAccountIds(holders: readonly AccountIdHolder[]): void {
    this.userAccounts = accountLinks(this.userName, holders);
  }

  toMap(): RegisterMap {
    return {
      userName: this.userName,
      password: this.password,
      name: this.name,
      mobileNumber: this.mobileNumber,
      address: this.address,
      cityId: this.cityId,
      areaId: this.areaId,
      email: this.email,
      userAccounts: this.userAccounts.map((link) => ({ ...link })),
      source: 'mobileApp',
    };
  }
}
