import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiHelper, ApiText } from '../Helpers/api';
import { onAppResumed } from '../Helpers/app_lifecycle';
import { Dialogs } from '../Helpers/dialogs';
import { FormContext, FormKey, InputFilters } from '../Helpers/form';
import { GalleryUnavailableError, pickGalleryImage } from '../Helpers/image_picker';
import { Navigation } from '../Helpers/navigation';
import { OrderSummaries, type OrderSummary } from '../Helpers/order_summary';
import type { ReceiptArgs, StackParamList } from '../Helpers/routes';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { screenTexts } from '../Helpers/texts';
import { CardStyle, Colors } from '../Helpers/theme';
import { Utils } from '../Helpers/utils';
import { makePaymentReceiptRequest, type PaymentReceiptRequest } from '../Models/payment_receipt_request';
import { BackgroundWidget } from '../Widgets/background_widget';
import { ButtonWidget } from '../Widgets/button_widget';
import { FormFieldWidget } from '../Widgets/form_field_widget';
import { TextWidget } from '../Widgets/text_widget';

export const ReceiptText = screenTexts('receipt');
const OrderCardText = screenTexts('orderCard');

/** One picture from the gallery as the file's bytes, or null when none was chosen. */
export type PickImage = () => Promise<Uint8Array | null>;
/** Subscribes to the app's returns to the foreground; gives the unsubscribe action. */
export type OnResume = (listener: () => void) => () => void;

const DIGITS_ONLY = [InputFilters.digitsOnly];

/**
 * Picks the picture and makes the request body. Kept apart so that the file's
 * bytes are let go as soon as their Base64 text exists.
 */
async function pickReceiptBody(
  pick: PickImage,
  fields: Omit<PaymentReceiptRequest, 'paymentReceiptImageStr'>,
): Promise<PaymentReceiptRequest | null> {
  const image = await pick();
  return image === null ? null : makePaymentReceiptRequest({ ...fields, image });
}

export class ReceiptState extends ScreenState {
  readonly formKey = new FormKey();
  paymentReferenceNo: string | null = null;
  paymentDate: string | null = null;
  /** The request is on its way (the answer's dialog not yet shown). */
  isUploading = false;
  /** Which order this is, as the history showed it; null when the screen was opened otherwise. */
  readonly order: OrderSummary | null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly orderId: ReceiptArgs,
    private readonly pickImage: PickImage = () => pickGalleryImage(),
    private readonly onResume: OnResume = onAppResumed,
  ) {
    super();
    this.order = OrderSummaries.of(orderId);
  }

  override attach(): void {
    super.attach();
    this.unsubscribe ??= this.onResume(() => this.refreshToken());
  }

  override detach(): void {
    super.detach();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Every return to the foreground renews the token; the answer is not waited for. */
  private refreshToken(): void {
    const token = Utils.authToken;
    if (token) void ApiHelper.refreshToken(token);
  }

  async uploadReceipt(): Promise<void> {
    if (!this.formKey.validate()) return;
    // A press while an upload runs would only open the gallery for a picture that is then dropped.
    if (this.isBusy) return;
    let body: PaymentReceiptRequest | null;
    try {
      body = await pickReceiptBody(this.pickImage, {
        orderId: this.orderId,
        paymentDate: this.paymentDate,
        paymentReferenceNo: this.paymentReferenceNo,
      });
    } catch (error) {
      Dialogs.showNotice(error instanceof GalleryUnavailableError ? ReceiptText.noGallery : ReceiptText.unreadable);
      return;
    }
    if (body === null || this.isBusy) return;

    await this.sendWithResultDialog({
      send: async () => {
        const sent = body;
        // The dialog's "OK" outlives the request; it need not keep the picture.
        body = null;
        if (sent === null) return null;
        this.isUploading = true;
        this.redraw();
        try {
          return await ApiHelper.uploadPaymentReceipt(sent);
        } finally {
          this.isUploading = false;
          this.redraw();
        }
      },
      isSuccess: (text) => text === ApiText.receiptUploaded,
      onSuccess: (dialog) => {
        dialog.close();
        Navigation.pop();
      },
      noTextMessage: ReceiptText.noText,
    });
  }
}

export function Receipt({ route }: NativeStackScreenProps<StackParamList, '/receipt'>) {
  const state = useScreenState(() => new ReceiptState(route.params?.args ?? null));
  return (
    <BackgroundWidget>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {state.order ? (
          <View style={styles.order} role="group" aria-label={OrderCardText.order(state.order.referenceNumber)}>
            <View style={styles.orderRow}>
              <TextWidget style={styles.orderText}>{OrderCardText.orderId}</TextWidget>
              <TextWidget style={styles.orderText}>{state.order.referenceNumber}</TextWidget>
            </View>
            <View style={styles.orderRow}>
              <TextWidget style={styles.orderText}>{OrderCardText.orderAmount}</TextWidget>
              <TextWidget style={styles.orderText}>{state.order.totalAmount}</TextWidget>
            </View>
          </View>
        ) : null}
        <FormContext.Provider value={state.formKey}>
          <View style={styles.gap}>
            <FormFieldWidget
              hint={ReceiptText.receiptNo}
              onChange={(text) => (state.paymentReferenceNo = text)}
              keyboard="number"
              inputFilters={DIGITS_ONLY}
              isRequired
              autoComplete="off"
              returnKeyType="next"
            />
          </View>
          <View style={styles.gap}>
            <FormFieldWidget
              hint={ReceiptText.paymentDate}
              onChange={(text) => (state.paymentDate = text)}
              keyboard="datetime"
              isRequired
              autoComplete="off"
              returnKeyType="send"
              onSubmitEditing={() => void state.uploadReceipt()}
            />
          </View>
          <ButtonWidget
            label={ReceiptText.upload}
            onPress={() => void state.uploadReceipt()}
            widthFraction={0.5}
            textSize={16}
            isBusy={state.isSending()}
          />
          {/* The button shows the spinner; this tells a screen reader what it waits for. */}
          <View style={styles.uploading} role="status" accessibilityLiveRegion="polite">
            {state.isUploading ? <TextWidget style={styles.uploadingText}>{ReceiptText.uploading}</TextWidget> : null}
          </View>
        </FormContext.Provider>
      </ScrollView>
    </BackgroundWidget>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  order: { ...CardStyle, marginBottom: 16 },
  orderRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    flexWrap: 'wrap',
    paddingVertical: 2,
  },
  orderText: { color: Colors.blue, fontSize: 16, fontWeight: '600' },
  gap: { marginBottom: 10 },
  uploading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  uploadingText: { color: Colors.white, fontSize: 16 },
});
