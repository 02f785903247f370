/*
 * Draws the account fields shared by registration and the profile, with isNewAccount choosing
 * between the two variants. The component keeps no state of its own: plain fields write each
 * change straight into state.model, while the city, the area and the account numbers go through
 * methods of the state object. Lists, labels and rows are read back from that object at each
 * render. Validators are handed to the field widgets and not called here.
 */
import React from 'react';

import type { AccountFormState } from '../Helpers/account_form_state';
import { screenTexts } from '../Helpers/texts';
import {
  MOBILE_FILTERS,
  validateAddress,
  validateArea,
  validateCity,
  validateConfirmation,
  validateEmail,
  validateMobile,
  validateName,
  validateNewConfirmation,
  validateNewPassword,
  validatePassword,
} from '../Helpers/validators';
import type { AccountModel } from '../Models/account_model';
import { AccountIdListWidget, hasShownRows } from './account_id_list_widget';
import { CnicFieldWidget } from './cnic_field_widget';
import { DropDownWidget } from './dropdown_widget';
import { EmailFormFieldWidget } from './email_form_field_widget';
import { FormFieldWidget } from './form_field_widget';
import { NumberFormFieldWidget } from './number_form_field_widget';
import { PasswordFormFieldWidget } from './password_form_field_widget';
import { TextFormFieldWidget } from './text_form_field_widget';

/**
 * Texts are looked up through these objects inside the component, at each render, and not copied
 * into constants here.
 */
const FieldText = screenTexts('fields');
const AccountText = screenTexts('account');

export interface AccountFormFieldsWidgetProps {
  state: AccountFormState<AccountModel>;
  /**
   * Registration: empty general fields marked required, the CNIC and a password
   * the account must have, and the area selector only once a city is chosen.
   * Otherwise the profile: the stored values in the fields of their kind, nothing
   * marked, an optional new password, the area selector always there.
   */
  isNewAccount: boolean;
  /** The line above the account numbers. */
  helpText: string;
  /** The form's submission, on the return key of its last field. */
  onSubmit: () => void;
}

/** The account's fields, in the order both forms show them, down to the account numbers. */
export function AccountFormFieldsWidget({ state, isNewAccount, helpText, onSubmit }: AccountFormFieldsWidgetProps) {
  // The callbacks below assign to this object's properties, so typed text lands in the form's own
  // model and not in a copy.
  const model = state.model;
  // The return key moves on to the next field; the last one of the form submits it.
  const next = { returnKeyType: 'next' } as const;
  // Spread into whichever variant is drawn, so both share the same rule and write to the same
  // property. The const assertion keeps values such as 'name' as literal types.
  const name = {
    hint: AccountText.name,
    onChange: (text: string) => (model.name = text),
    validate: validateName,
    autoComplete: 'name',
    ...next,
  } as const;
  // Carries no hint, unlike the name and address: only the registration field is given one, where
  // it is drawn.
  const mobile = {
    onChange: (text: string) => (model.mobileNumber = text),
    validate: validateMobile,
    inputFilters: MOBILE_FILTERS,
    ...next,
  };
  const address = {
    hint: AccountText.address,
    onChange: (text: string) => (model.address = text),
    validate: validateAddress,
    autoComplete: 'street-address',
    maxLines: 3,
    ...next,
  } as const;
  // The email is the form's last field only while no account row is shown. Without shown rows its
  // return key is 'go' and submits; with one shown row it is 'next', and the submission passes to
  // the last row of the list.
  const email = {
    onChange: (text: string) => (model.email = text),
    validate: validateEmail,
    ...(hasShownRows(state.accountIdFields) ? next : ({ returnKeyType: 'go', onSubmitEditing: onSubmit } as const)),
  };
  // Picked to match the password's own validator. The model's password is read when the check
  // runs, so a password edited after its confirmation is compared in its new form.
  const confirmation = isNewAccount ? validateConfirmation : validateNewConfirmation;
  // The CNIC typed at registration is stored as the model's userName; the profile does not offer
  // it. The area selector is keyed by areasVersion, so a new version makes React build it afresh
  // and drop what the old one held. It is hidden at registration only while cityName is null; an
  // empty string would show it. Choosing a city and checking an account number are started without
  // being awaited.
  return (
    <>
      {isNewAccount ? (
        <FormFieldWidget {...name} keyboard="text" isRequired />
      ) : (
        <TextFormFieldWidget {...name} initialText={model.name} />
      )}
      {isNewAccount ? <CnicFieldWidget onChange={(text) => (model.userName = text)} {...next} /> : null}
      <PasswordFormFieldWidget
        hint={isNewAccount ? FieldText.password : AccountText.newPassword}
        onChange={(text) => (model.password = text)}
        validate={isNewAccount ? validatePassword : validateNewPassword}
        isRequired={isNewAccount}
        autoComplete="new-password"
        {...next}
      />
      <PasswordFormFieldWidget
        hint={AccountText.confirmPassword}
        onChange={(text) => (model.confirmPassword = text)}
        validate={(text) => confirmation(text, model.password)}
        isRequired={isNewAccount}
        autoComplete="new-password"
        {...next}
      />
      {isNewAccount ? (
        <FormFieldWidget hint={AccountText.mobile} keyboard="number" isRequired autoComplete="tel" {...mobile} />
      ) : (
        <NumberFormFieldWidget {...mobile} initialText={model.mobileNumber} />
      )}
      <DropDownWidget
        items={state.cityLabels}
        hint={AccountText.city}
        selectedItem={model.cityName}
        onChange={(label) => void state.chooseCity(label)}
        validate={validateCity}
        showSearchBox
        isRequired={isNewAccount}
      />
      {isNewAccount && model.cityName === null ? null : (
        <DropDownWidget
          key={state.areasVersion}
          items={state.areaLabels}
          hint={AccountText.area}
          selectedItem={model.areaName}
          onChange={(label) => state.chooseArea(label)}
          validate={validateArea}
          showSearchBox
          isRequired={isNewAccount}
        />
      )}
      {isNewAccount ? (
        <FormFieldWidget {...address} keyboard="text" isRequired />
      ) : (
        <TextFormFieldWidget {...address} initialText={model.address} />
      )}
      {isNewAccount ? (
        <FormFieldWidget hint={AccountText.email} keyboard="email" autoComplete="email" {...email} />
      ) : (
        <EmailFormFieldWidget {...email} initialText={model.email} />
      )}
      <AccountIdListWidget
        helpText={helpText}
        rows={state.accountIdFields}
        onAdd={() => state.addAccountIdFields()}
        onChange={(holder, text) => void state.checkAccountId(holder, text)}
        validate={(holder, text) => state.validateAccountId(holder, text)}
        onRemove={(holder) => state.removeAccountIdField(holder)}
        onSubmit={onSubmit}
      />
    </>
  );
}
