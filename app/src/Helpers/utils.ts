import type { ProductWidget } from '../Widgets/product_widget';
import type { JsonReadValue } from './json_reader';
import { CredentialStore } from './credential_store';
import { openPreferenceStore, type PreferenceStore } from './preference_store';

export const USER_NAME_KEY = 'userName';
export const PASSWORD_KEY = 'password';

let prefsOpening: Promise<PreferenceStore> | null = null;

/** Process-wide session values. Only the two credentials outlive the process. */
export class Utils {
  static prefs: PreferenceStore | undefined;

  /** The cards of the chosen usage category; entry i belongs to `productsQuantity[i]`. */
  static products: ProductWidget[] = [];
  static productsQuantity: number[] = [];

  /** Tax on delivery charges, in percent, from the user's area record. */
  static deliveryChargesGST: number | undefined;

  static authToken: string | null = null;
  static currentUserName: string | null = null;
  static homeDeliveryAvailable: boolean | null = null;

  /** The customer's last history answer and its ETag (see OrderHistory); gone at sign-out. */
  static heldHistory: { userName: string; etag: string; orders: JsonReadValue[] } | null = null;

  /** Opens the preference store once; later calls share the same opening. */
  static getSharedPrefsInstance(): Promise<PreferenceStore> {
    if (!prefsOpening) {
      prefsOpening = openPreferenceStore().then((store) => {
        Utils.prefs = store;
        return store;
      });
      prefsOpening.catch(() => {
        prefsOpening = null;
      });
    }
    return prefsOpening;
  }

  /** Both cart lists change together, so they never drift apart. */
  static clearCart(): void {
    Utils.productsQuantity = [];
    Utils.products = [];
  }

  /** After a successful sign-in or registration: user name first, then the password. */
  static async storeCredentials(userName: string, password: string): Promise<void> {
    const prefs = await Utils.getSharedPrefsInstance();
    await prefs.setString(USER_NAME_KEY, userName);
    await CredentialStore.setItem(PASSWORD_KEY, password);
    Utils.currentUserName = userName;
  }

  /** Stores a new password alone (a profile update that changed it). */
  static async storePassword(password: string): Promise<void> {
    await CredentialStore.setItem(PASSWORD_KEY, password);
  }

  /** At sign-out or account deletion, in the same order as they were written. */
  static async removeCredentials(): Promise<void> {
    Utils.heldHistory = null;
    const prefs = await Utils.getSharedPrefsInstance();
    await prefs.remove(USER_NAME_KEY);
    await CredentialStore.deleteItem(PASSWORD_KEY);
    Utils.currentUserName = null;
    Utils.clearCart();
  }

  /**
   * For the automatic sign-in. A password left in the plain store by an older
   * build is moved into the protected store before it is used.
   */
  static async readCredentials(): Promise<{ userName: string | null; password: string | null }> {
    const prefs = await Utils.getSharedPrefsInstance();
    const userName = await prefs.getString(USER_NAME_KEY);
    let password = await CredentialStore.getItem(PASSWORD_KEY);
    const plainPassword = await prefs.getString(PASSWORD_KEY);
    if (plainPassword !== null) {
      await CredentialStore.setItem(PASSWORD_KEY, plainPassword);
      await prefs.remove(PASSWORD_KEY);
      password = plainPassword;
    }
    return { userName, password };
  }
}
