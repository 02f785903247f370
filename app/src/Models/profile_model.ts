import type { JsonValue } from '../Helpers/json';
import { type AccountIdHolder, accountLinks } from './account_link';

/** The profile update body, keys in the order the server is sent them. */
export type ProfileMap = {
  userName: string | null;
  name: string | null;
  password: string | null;
  mobileNumber: string | null;
  address: string | null;
  cityId: string | null;
  areaId: string | null;
  email: string | null;
  userAccounts: JsonValue[];
};

/** The profile update request record. */
export class ProfileModel {
  userName: string | null;
  name: string | null = null;
  /** The new password: null while the field was never touched, "" once cleared. */
  password: string | null = null;
  confirmPassword: string | null = null;
  mobileNumber: string | null = null;
  address: string | null = null;
  cityId: string | null = null;
  cityName: string | null = null;
  areaId: string | null = null;
  areaName: string | null = null;
  email: string | null = null;
  /** First the accounts the server holds for the user, then the form's links. */
  userAccounts: JsonValue[] = [];

  constructor(userName: string | null) {
    this.userName = userName;
  }

  addAccountIds(holders: readonly AccountIdHolder[]): void {
    this.userAccounts = accountLinks(this.userName, holders);
  }

  toMap(): ProfileMap {
    return {
      userName: this.userName,
      name: this.name,
      password: this.password,
      mobileNumber: this.mobileNumber,
      address: this.address,
      cityId: this.cityId,
      areaId: this.areaId,
      email: this.email,
      userAccounts: [...this.userAccounts],
    };
  }
}
