/*
 * Shows a form with one CNIC field and asks the server to reset that user's password. The field
 * writes into the state object, and both the keyboard's send key and the button call submit, which
 * validates, sends and shows the answer in a dialog. An answer recognised as a success leaves the
 * screen on "OK"; other answers leave the form in place.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ApiHelper } from '../Helpers/api';
import { FormContext, FormKey } from '../Helpers/form';
import { Navigation } from '../Helpers/navigation';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { screenTexts } from '../Helpers/texts';
import { BackgroundWidget } from '../Widgets/background_widget';
import { ButtonWidget } from '../Widgets/button_widget';
import { CnicFieldWidget } from '../Widgets/cnic_field_widget';

/** What the server's answer to a reset holds when it worked; compared, never shown. */
const RESET_MARKER = 'Password reset successful';

export const ForgotPasswordText = screenTexts('forgotPassword');

export class ForgotPasswordState extends ScreenState {
  readonly formKey = new FormKey();
  cnic: string | null = null;

  async submit(): Promise<void> {
    // Validation comes first so that the field can show its message even when nothing is sent.
    if (!this.formKey.validate()) return;
    // The local copy keeps the null check valid inside the send callback and fixes the number
    // sent, even if the field changes later.
    const cnic = this.cnic;
    if (cnic === null || this.isBusy) return;
    await this.sendWithResultDialog({
      send: () => ApiHelper.forgotPassword(cnic),
      // "Password reset successful, but the SMS may take a few minutes." counts as success, while
      // "No user with this CNIC" or null does not.
      isSuccess: (text) => text !== null && text.includes(RESET_MARKER),
      onSuccess: (dialog) => {
        dialog.close();
        Navigation.pop();
      },
      noTextMessage: ForgotPasswordText.noAnswer,
    });
  }
}

export function ForgotPassword() {
  const state = useScreenState(() => new ForgotPasswordState());
  return (
    <BackgroundWidget>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormContext.Provider value={state.formKey}>
          <CnicFieldWidget
            onChange={(text) => (state.cnic = text)}
            returnKeyType="send"
            onSubmitEditing={() => void state.submit()}
          />
          <ButtonWidget
            label={ForgotPasswordText.submit}
            onPress={() => void state.submit()}
            widthFraction={0.6}
            textSize={16}
            isBusy={state.isSending()}
          />
        </FormContext.Provider>
      </ScrollView>
    </BackgroundWidget>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
});
