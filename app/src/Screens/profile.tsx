/*
 * Loads the signed-in customer's account record into an editable form, sends the changes back, and
 * deletes the account after a confirmation. ProfileState owns the model, the load flags and both
 * requests, and Profile draws from it: a bare background while loading, a retry button after a
 * failed load, the form once isDataLoaded is set. Update and deletion both check isBusy first, so
 * one does not start while the other runs. A confirmed update replaces the whole navigation with
 * the dashboard, a confirmed deletion with the login screen.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountFormState, labelOf } from '../Helpers/account_form_state';
import { ApiHelper, ApiText } from '../Helpers/api';
import { Dialogs, type DialogHandle } from '../Helpers/dialogs';
import { FormContext } from '../Helpers/form';
import { isJsonObject, type JsonValue } from '../Helpers/json';
import { Navigation } from '../Helpers/navigation';
import { useScreenState } from '../Helpers/screen_hook';
import { answerText, screenTexts } from '../Helpers/texts';
import { Utils } from '../Helpers/utils';
import { ProfileModel } from '../Models/profile_model';
import { AccountFormFieldsWidget } from '../Widgets/account_form_fields_widget';
import { BackgroundWidget } from '../Widgets/background_widget';
import { ButtonWidget } from '../Widgets/button_widget';
import { FormScrollWidget } from '../Widgets/form_scroll_widget';
import { LanguageSwitchWidget } from '../Widgets/language_switch_widget';

export const ProfileText = screenTexts('profile');
const CommonText = screenTexts('common');

/** A record value as the form's text: texts as they are, integers in decimal digits. */
function textOf(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  // Missing, null, boolean and nested values end up here, so a malformed field loads as not filled
  // in instead of failing the load.
  return null;
}

/**
 * Gives one text per link, in the same order. A link without a usable accountId becomes an empty
 * text instead of being dropped: [{ accountId: 7 }, null] gives ['7', ''].
 */
function accountIdsOf(userAccounts: readonly JsonValue[]): string[] {
  return userAccounts.map((link) => (isJsonObject(link) ? (textOf(link.accountId) ?? '') : ''));
}

/** The profile's two sending buttons, each showing its own request. */
export const ProfileAction = { update: 'update', delete: 'delete' } as const;

export class ProfileState extends AccountFormState<ProfileModel> {
  isDataLoaded = false;
  /** The last load failed: the screen offers to try again instead of a half-filled form. */
  isLoadFailed = false;
  private isLoading = false;

  constructor() {
    // The profile keeps rows left empty on screen when it validates.
    super(new ProfileModel(Utils.currentUserName), false);
  }

  protected override firstShow(): Promise<void> {
    return this.loadProfile();
  }

  /** Record, cities and the user's areas under one loader; the form shows only when all arrived. */
  async loadProfile(): Promise<void> {
    if (this.isLoading || this.isDataLoaded) return;
    this.isLoading = true;
    this.isLoadFailed = false;
    this.redraw();
    const loader = this.showLoaderDialog();
    let loaded = false;
    try {
      loaded = await this.getUserData();
    } finally {
      // Released even when the load throws; a flag left set would make each later call return at
      // the first check.
      this.isLoading = false;
      loader.close();
    }
    if (loaded) return;
    this.isLoadFailed = true;
    this.redraw();
    Dialogs.showNotice(ProfileText.loadFailed);
  }

  /** True when everything arrived and was taken into the form. */
  async getUserData(): Promise<boolean> {
    // The model got this name from the constructor. Without one no request goes out and the load
    // counts as failed.
    const userName = this.model.userName;
    const record = userName ? await ApiHelper.getUserData(userName) : null;
    // Without its account list an update would unlink every account.
    if (record === null || !Array.isArray(record.userAccounts)) return false;
    if (!(await this.getCities())) return false;
    const cityId = textOf(record.cityId);
    const cityName = labelOf(this.cities, cityId);
    // Areas are asked for only when the city list holds the record's city. Otherwise an empty map
    // stands in, which still counts as loaded, whereas null means that the request failed.
    const areas = cityName === null ? new Map<string, number>() : await this.getAreasInitially(cityId ?? '');
    if (areas === null) return false;

    // Nothing waits from here to the redraw, and the model is first written after the last request
    // succeeded. A load that fails halfway therefore leaves no half-written record in it.
    const model = this.model;
    model.name = textOf(record.name);
    model.mobileNumber = textOf(record.mobileNumber);
    model.cityId = cityId;
    model.areaId = textOf(record.areaId);
    model.address = textOf(record.address);
    model.email = textOf(record.email);
    model.userAccounts = [...record.userAccounts];
    this.accountIdList.load(accountIdsOf(record.userAccounts));
    this.areas = areas;
    // An id the lists do not hold shows nothing chosen, so the customer must choose.
    model.cityName = cityName;
    model.areaName = labelOf(areas, model.areaId);
    // Set after the fields and before the redraw, because Profile mounts the form as soon as it
    // sees this flag.
    this.isDataLoaded = true;
    this.redraw();
    return true;
  }

  getAreasInitially(cityId: string): Promise<Map<string, number> | null> {
    return this.fetchAreas(cityId);
  }

  /**
   * Validates first, then reads the form into a request body. All of this happens before the first
   * await, so the request is built from what stood in the form at the press.
   */
  async updateProfile(): Promise<void> {
    this.addAccountIdFieldsHack();
    if (!this.formKey.validate()) {
      this.accountIdList.dropEmpties();
      return;
    }
    if (this.isBusy) return;
    const model = this.model;
    model.addAccountIds(this.accountIdControllers);
    const body = model.toMap();
    // Kept only when it has at least 8 characters and was typed twice alike: 'newsecret1' in both
    // fields is kept, two empty fields give null and the stored password stays. Taken now, so
    // typing during the request cannot change what is stored afterwards.
    const newPassword =
      model.password !== null && model.password.length >= 8 && model.password === model.confirmPassword
        ? model.password
        : null;
    await this.sendWithResultDialog({
      send: () => ApiHelper.updateUserData(body),
      isSuccess: (text) => text === ApiText.updated,
      onSuccess: async () => {
        // The stored password follows the server's confirmation. Written earlier, it would no
        // longer match the account if the update were refused.
        if (newPassword !== null) {
          try {
            await Utils.storePassword(newPassword);
          } catch {
            // The server has it; only the next automatic sign-in is lost.
          }
        }
        Navigation.replaceAll('/dashboard');
      },
      noTextMessage: ProfileText.updateNoAnswer,
      action: ProfileAction.update,
    });
  }

  showDeleteDialog(): void {
    if (this.isBusy) return;
    const confirmation = Dialogs.showAlert(ProfileText.deleteQuestion, [
      {
        label: ProfileText.cancel,
        onPress: () => {
          // Once "Delete" was pressed the answer is waited for.
          if (!this.isBusy) confirmation.close();
        },
      },
      { label: ProfileText.delete, onPress: () => void this.deleteProfile(confirmation) },
    ]);
  }

  /** Asks whether orders are open, and deletes only when none is. The confirmation stays beneath. */
  async deleteProfile(confirmation: DialogHandle): Promise<void> {
    if (this.isBusy) return;
    // Set before the first await, so a second press on "Delete" in the confirmation, which is
    // still open, ends at the check above.
    this.isBusy = true;
    this.redraw();
    try {
      const userName = Utils.currentUserName;
      // Above the confirmation, whose buttons wait for the answer: the customer sees it is under way.
      const loader = this.showLoaderDialog();
      // Both requests run as one action, so the button stays marked across the gap between them.
      // The outcome has three values: true sends the deletion, false means that orders are open,
      // and null means that the question stayed unanswered or there was no user name.
      const { allowed, text } = await this.whileSending(async () => {
        try {
          const canDelete = userName ? await ApiHelper.canPlaceOrder(userName) : null;
          return {
            allowed: canDelete,
            text: canDelete === true ? await ApiHelper.deleteUser({ username: userName }) : null,
          };
        } finally {
          loader.close();
        }
      }, ProfileAction.delete);
      if (allowed === true) {
        this.showDeleteResultDialog(text);
      } else if (allowed === false) {
        this.showOrderLimitDialog(confirmation);
      } else {
        Dialogs.showNotice(ProfileText.ordersUnknown);
      }
    } finally {
      // Reached as soon as the result dialog is shown, not when it is answered. From then on the
      // confirmation's buttons work again.
      this.isBusy = false;
      this.redraw();
    }
  }

  /** Its "OK" closes it and the confirmation beneath, back to the form. */
  showOrderLimitDialog(confirmation: DialogHandle): void {
    const dialog = Dialogs.showAlert(
      ProfileText.ordersPending,
      [
        {
          label: CommonText.ok,
          onPress: () => {
            dialog.close();
            confirmation.close();
          },
        },
      ],
      { scrollable: true },
    );
  }

  /**
   * The account counts as deleted only when the answer equals ApiText.deleted. Any other text, or
   * none, is shown, and "OK" leads back to the confirmation beneath.
   */
  private showDeleteResultDialog(text: string | null): void {
    const deleted = text === ApiText.deleted;
    let answered = false;
    const dialog = Dialogs.showAlert(text === null ? ProfileText.deleteNoAnswer : answerText(text), [
      {
        label: CommonText.ok,
        onPress: () => {
          // A second press while the credentials are being removed would otherwise run the
          // sign-out and the navigation again.
          if (answered) return;
          answered = true;
          if (!deleted) {
            dialog.close();
            return;
          }
          void (async () => {
            try {
              await Utils.removeCredentials();
            } catch {
              // The session ends here whatever the store did.
              Utils.currentUserName = null;
              Utils.clearCart();
            }
            Navigation.replaceAll('/login');
          })();
        },
      },
    ]);
  }
}

export function Profile() {
  const state = useScreenState(() => new ProfileState());
  if (!state.isDataLoaded) {
    return (
      <BackgroundWidget>
        {state.isLoadFailed ? (
          <View style={styles.retry}>
            <ButtonWidget
              label={CommonText.tryAgain}
              onPress={() => void state.loadProfile()}
              widthFraction={0.5}
              textSize={18}
            />
          </View>
        ) : null}
      </BackgroundWidget>
    );
  }
  // Shared by the "Update" button and the form fields, so both ways of submitting pass the same
  // checks.
  const submit = () => void state.updateProfile();
  return (
    <BackgroundWidget>
      <FormScrollWidget>
        <FormContext.Provider value={state.formKey}>
          <LanguageSwitchWidget />
          <AccountFormFieldsWidget
            state={state}
            isNewAccount={false}
            helpText={ProfileText.helpLine}
            onSubmit={submit}
          />
          <View style={styles.buttons}>
            <ButtonWidget
              label={ProfileText.deleteUser}
              onPress={() => state.showDeleteDialog()}
              widthFraction={0.41}
              textSize={15}
              isBusy={state.isSending(ProfileAction.delete)}
            />
            <ButtonWidget
              label={ProfileText.update}
              onPress={submit}
              widthFraction={0.41}
              textSize={15}
              isBusy={state.isSending(ProfileAction.update)}
            />
          </View>
        </FormContext.Provider>
      </FormScrollWidget>
    </BackgroundWidget>
  );
}

const styles = StyleSheet.create({
  retry: { flex: 1, justifyContent: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 8 },
});
