/*
 * Registers a new customer: the state loads the cities on first show, checks the shared account
 * form, sends it and, once the success dialog is confirmed, stores the credentials and makes the
 * dashboard the only screen. City, area and account-row handling come from the inherited form
 * state; the component wires that state to the widgets. The button and the keyboard's last return
 * key share one submit path.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountFormState, AccountFormText } from '../Helpers/account_form_state';
import { ApiHelper, ApiText } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { FormContext } from '../Helpers/form';
import { Navigation } from '../Helpers/navigation';
import { useScreenState } from '../Helpers/screen_hook';
import { screenTexts } from '../Helpers/texts';
import { Utils } from '../Helpers/utils';
import { RegisterModel } from '../Models/register_model';
import { AccountFormFieldsWidget } from '../Widgets/account_form_fields_widget';
import { BackgroundWidget } from '../Widgets/background_widget';
import { ButtonWidget } from '../Widgets/button_widget';
import { FormScrollWidget } from '../Widgets/form_scroll_widget';

export const RegisterText = screenTexts('register');
const CommonText = screenTexts('common');

export class RegisterState extends AccountFormState<RegisterModel> {
  constructor() {
    // Registration drops rows left empty before it validates.
    super(new RegisterModel(), true);
  }

  protected override firstShow(): Promise<void> {
    return this.loadCities();
  }

  /** The city list under the loader; without it the customer may try again. */
  async loadCities(): Promise<void> {
    // Closed in the finally block, so that even a load that throws cannot leave the loader
    // covering the screen.
    const loader = this.showLoaderDialog();
    let loaded = false;
    try {
      loaded = await this.getCities();
      this.redraw();
    } finally {
      loader.close();
    }
    if (loaded) return;
    const dialog = Dialogs.showAlert(AccountFormText.citiesFailed, [
      { label: CommonText.ok, onPress: () => dialog.close() },
      {
        label: CommonText.tryAgain,
        onPress: () => {
          // A second quick press finds the dialog closed and stops here; otherwise it would start
          // another load with its own loader.
          if (!dialog.isOpen) return;
          dialog.close();
          void this.loadCities();
        },
      },
    ]);
  }

  async registerUser(): Promise<void> {
    // Has to come before validation, because it changes which account rows the form holds when it
    // is checked.
    this.addAccountIdFieldsHack();
    if (!this.formKey.validate()) {
      // Takes the empty entry out again when the form is not sent, so failed attempts do not pile
      // up entries.
      this.accountIdList.dropEmpties();
      return;
    }
    if (this.isBusy) return;
    this.model.addAccountIds(this.accountIdControllers);
    // Built once before sending: the credentials stored after success are read from this same
    // body, so they match what was registered even if the model changes meanwhile.
    const body = this.model.toMap();
    await this.sendWithResultDialog({
      send: () => ApiHelper.registerUser(body),
      isSuccess: (text) => text === ApiText.registered,
      onSuccess: async () => {
        const userName = body.userName ?? '';
        try {
          await Utils.storeCredentials(userName, body.password ?? '');
        } catch {
          // Signed in all the same; only the next automatic sign-in is lost.
          Utils.currentUserName = userName;
        }
        Navigation.replaceAll('/dashboard');
      },
      noTextMessage: RegisterText.noAnswer,
    });
  }
}

export function Register() {
  const state = useScreenState(() => new RegisterState());
  const submit = () => void state.registerUser();
  return (
    <BackgroundWidget>
      <FormScrollWidget>
        <FormContext.Provider value={state.formKey}>
          <AccountFormFieldsWidget state={state} isNewAccount helpText={RegisterText.helpLine} onSubmit={submit} />
          <View style={styles.submit}>
            <ButtonWidget
              label={RegisterText.register}
              onPress={submit}
              widthFraction={0.5}
              textSize={20}
              isBusy={state.isSending()}
            />
          </View>
        </FormContext.Provider>
      </FormScrollWidget>
    </BackgroundWidget>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 8 },
});
