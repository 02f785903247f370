import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountFormState, AccountFormText } from '../Helpers/account_form_state';
import { ApiHelper, ApiText } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { FormContext } from '../Helpers/form';
import { Navigation } from '../Helpers/navigation';
import { useScreenState } from '../Helpers/screen_hook';
import { Utils } from '../Helpers/utils';
import {
  CNIC_FILTERS,
  MOBILE_FILTERS,
  validateAddress,
  validateArea,
  validateCity,
  validateCnic,
  validateConfirmation,
  validateEmail,
  validateMobile,
  validateName,
  validatePassword,
} from '../Helpers/validators';
import { RegisterModel } from '../Models/register_model';
import { AccountIdListWidget, hasShownRows } from '../Widgets/account_id_list_widget';
import { BackgroundWidget } from '../Widgets/background_widget';
import { ButtonWidget } from '../Widgets/button_widget';
import { DropDownWidget } from '../Widgets/dropdown_widget';
import { FormFieldWidget } from '../Widgets/form_field_widget';
import { FormScrollWidget } from '../Widgets/form_scroll_widget';
import { PasswordFormFieldWidget } from '../Widgets/password_form_field_widget';

export const RegisterText = {
  helpLine: 'To add Account ID / Consumer No use the button below',
  noAnswer: 'The registration could not be completed. Kindly try again.',
} as const;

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
      { label: 'OK', onPress: () => dialog.close() },
      {
        label: 'Try Again',
        onPress: () => {
          if (!dialog.isOpen) return;
          dialog.close();
          void this.loadCities();
        },
      },
    ]);
  }

  async registerUser(): Promise<void> {
    this.addAccountIdFieldsHack();
    if (!this.formKey.validate()) {
      this.accountIdList.dropEmpties();
      return;
    }
    if (this.isBusy) return;
    this.model.addAccountIds(this.accountIdControllers);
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
  const model = state.model;
  const submit = () => void state.registerUser();
  // The return key moves on to the next field; on the last one it registers.
  const last = { returnKeyType: 'go', onSubmitEditing: submit } as const;
  return (
    <BackgroundWidget>
      <FormScrollWidget>
        <FormContext.Provider value={state.formKey}>
          <FormFieldWidget
            hint="Name"
            onChange={(text) => (model.name = text)}
            validate={validateName}
            keyboard="text"
            isRequired
            autoComplete="name"
            returnKeyType="next"
          />
          <FormFieldWidget
            hint="CNIC"
            onChange={(text) => (model.userName = text)}
            validate={validateCnic}
            keyboard="number"
            inputFilters={CNIC_FILTERS}
            isRequired
            autoComplete="username"
            returnKeyType="next"
          />
          <PasswordFormFieldWidget
            hint="Password"
            onChange={(text) => (model.password = text)}
            validate={validatePassword}
            isRequired
            autoComplete="new-password"
            returnKeyType="next"
          />
          <PasswordFormFieldWidget
            hint="Confirm Password"
            onChange={(text) => (model.confirmPassword = text)}
            validate={(text) => validateConfirmation(text, model.password)}
            isRequired
            autoComplete="new-password"
            returnKeyType="next"
          />
          <FormFieldWidget
            hint="Mobile"
            onChange={(text) => (model.mobileNumber = text)}
            validate={validateMobile}
            keyboard="number"
            inputFilters={MOBILE_FILTERS}
            isRequired
            autoComplete="tel"
            returnKeyType="next"
          />
          <DropDownWidget
            items={state.cityLabels}
            hint="City"
            selectedItem={model.cityName}
            onChange={(label) => void state.chooseCity(label)}
            validate={validateCity}
            showSearchBox
            isRequired
          />
          {model.cityName !== null ? (
            <DropDownWidget
              key={state.areasVersion}
              items={state.areaLabels}
              hint="Housing Society/Town Area"
              selectedItem={model.areaName}
              onChange={(label) => state.chooseArea(label)}
              validate={validateArea}
              showSearchBox
              isRequired
            />
          ) : null}
          <FormFieldWidget
            hint="Delivery Address"
            onChange={(text) => (model.address = text)}
            validate={validateAddress}
            keyboard="text"
            isRequired
            autoComplete="street-address"
            maxLines={3}
            returnKeyType="next"
          />
          <FormFieldWidget
            hint="Email"
            onChange={(text) => (model.email = text)}
            validate={validateEmail}
            keyboard="email"
            autoComplete="email"
            {...(hasShownRows(state.accountIdFields) ? { returnKeyType: 'next' } : last)}
          />
          <AccountIdListWidget
            helpText={RegisterText.helpLine}
            rows={state.accountIdFields}
            onAdd={() => state.addAccountIdFields()}
            onChange={(holder, text) => void state.checkAccountId(holder, text)}
            validate={(holder, text) => state.validateAccountId(holder, text)}
            onRemove={(holder) => state.removeAccountIdField(holder)}
            onSubmit={submit}
          />
          <View style={styles.submit}>
            <ButtonWidget label="Register" onPress={submit} widthFraction={0.5} textSize={20} isBusy={state.isSending()} />
          </View>
        </FormContext.Provider>
      </FormScrollWidget>
    </BackgroundWidget>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 8 },
});
