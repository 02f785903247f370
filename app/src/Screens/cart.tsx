import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiHelper } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { FormContext, FormKey } from '../Helpers/form';
import { real } from '../Helpers/json';
import { Navigation } from '../Helpers/navigation';
import { phoneNotices } from '../Helpers/phone_notices';
import { descriptionsWithIds, intOrNull, numberOrNull, objectsIn, textOrNull } from '../Helpers/records';
import type { CartArgs, StackParamList } from '../Helpers/routes';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { Settings } from '../Helpers/settings';
import { methodText, screenTexts } from '../Helpers/texts';
import { Colors } from '../Helpers/theme';
import { Toast } from '../Helpers/toast';
import { webOnly } from '../Helpers/web_dom';
import { Utils } from '../Helpers/utils';
import { makeOrderItem, type OrderItem, type OrderRequest } from '../Models/order_request';
import { BackgroundWidget } from '../Widgets/background_widget';
import { ButtonWidget } from '../Widgets/button_widget';
import { CartLineWidget, CartWidget } from '../Widgets/cart_widget';
import { DropDownWidget } from '../Widgets/dropdown_widget';
import { NoticeWidget } from '../Widgets/notice_widget';
import { grandTotal, PriceWidget, priceRows, type PriceWidgetProps } from '../Widgets/price_widget';
import { TextWidget } from '../Widgets/text_widget';

export const CartText = screenTexts('cart');

/** Ids with a meaning to the cart. */
export const DELIVERY_PICKUP = 3;
export const DELIVERY_HOME = 4;
export const PAYMENT_BANK_TRANSFER = 2;
export const PAYMENT_THROUGH_BANK = 14;
/** The bank that payment method 14 goes through. */
export const PAYMENT_BANK_NAME = 'UBL';

/** "Order Id" in the answer is how a placed order is told from a refusal. */
const isOrderPlaced = (text: string | null): boolean => text !== null && text.includes('Order Id');

export class CartState extends ScreenState {
  readonly usageId: number | null;
  readonly configValue: string | null;
  readonly formKey = new FormKey();

  readonly deliveryOptions = new Map<string, number>();
  readonly paymentMethods = new Map<string, number>();
  readonly pickupPoints = new Map<string, number>();
  readonly bankIds = new Map<string, number>();
  readonly bankChargePercentages = new Map<string, number>();
  /** The selectors' entries, rebuilt from the maps when their lists arrive. */
  deliveryItems: string[] = [];
  paymentItems: string[] = [];
  pickupItems: string[] = [];

  deliveryMethodId = 0;
  paymentMethodId = 0;
  pickupPointId = 0;
  bankId = 0;
  deliveryFactor = 0;
  bankChargesPercentage = 0.0;
  /** Payment through the bank was chosen while its charges are not known: no order may go out. */
  isBankUnknown = false;
  /** The bank list has answered (with a list, or with nothing); until then its absence says nothing. */
  private hasBankAnswer = false;
  isDataLoaded = false;

  // The pricing's values, rebuilt by reCalculateCart.
  cartItems: CartWidget[] = [];
  orderItems: OrderItem[] = [];
  subTotal = 0;
  deliveryCharges = 0;
  tax = 0.0;
  bankCharges = 0.0;
  priceWidget: PriceWidgetProps | null = null;

  private isLoading = true;
  private hasReportedFailure = false;
  private isFailurePending = false;

  constructor(args: CartArgs) {
    super();
    [this.usageId, this.configValue] = args;
  }

  get grandTotal(): number {
    return grandTotal(this);
  }

  // Leaving the cart is always allowed, even while an order is being sent.
  override blocksBack(): boolean {
    return false;
  }

  /** A toast of the products screen ("Added to cart") does not follow the customer in. */
  override shown(): void {
    Toast.hide();
  }

  protected override firstShow(): void {
    const loader = this.showLoaderDialog();
    this.populateCart();
    void this.getDeliveryOptions();
    void this.getPaymentMethods();
    void this.getBankCharges();
    void this.getPickupPoints(loader);
  }

  // --- Pricing ---

  /** Adds the lines, order items and totals of the cart lists to the (cleared) values. */
  populateCart(): void {
    const quantities = Utils.productsQuantity;
    const deliveryTaxRate = Utils.deliveryChargesGST ?? 0;
    const last = quantities.length - 1;
    quantities.forEach((quantity, i) => {
      const card = Utils.products[i];
      if (quantity > 0 && card !== undefined) {
        // A missing price, deposit or tax rate counts as 0, so every total stays a number.
        const rate = card.rate ?? 0;
        const security = card.security ?? 0;
        const unitTax = ((card.taxRate ?? 0) * rate) / 100;
        const price = (rate + security) * quantity;
        this.cartItems.push(
          new CartWidget(card.description ?? '', card.imageUrl, price, quantity, () => this.removeItem(i)),
        );
        this.subTotal += price;
        if (this.configValue === 'V') this.deliveryCharges = card.deliveryCharges * this.deliveryFactor;
        else if (this.configValue === 'Q')
          this.deliveryCharges += card.deliveryCharges * quantity * this.deliveryFactor;
        this.tax += unitTax * quantity;
        this.orderItems.push(
          makeOrderItem({
            itemId: card.itemId ?? 0,
            quantity,
            securityAmount: security,
            refillAmount: rate,
            deliveryCharges: card.deliveryCharges,
            itemTaxRate: unitTax,
          }),
        );
      }
      if (i === last) this.tax += (this.deliveryCharges * deliveryTaxRate) / 100;
      this.bankCharges = ((this.subTotal + this.deliveryCharges + this.tax) * this.bankChargesPercentage) / 100;
    });
    if (this.subTotal !== 0) {
      this.priceWidget = {
        subTotal: this.subTotal,
        deliveryCharges: this.deliveryCharges,
        tax: this.tax,
        bankCharges: this.bankCharges,
      };
    }
    this.redraw();
  }

  /** Clears and computes again; an empty cart closes the screen. */
  reCalculateCart(): void {
    this.cartItems = [];
    this.orderItems = [];
    this.subTotal = 0;
    this.deliveryCharges = 0;
    this.tax = 0.0;
    this.bankCharges = 0.0;
    const total = Utils.productsQuantity.reduce((sum, quantity) => sum + quantity, 0);
    if (total === 0) {
      Navigation.pop();
      return;
    }
    this.populateCart();
  }

  removeItem(position: number): void {
    // The order on its way holds this line: removing it now would show a cart it does not match.
    if (this.isSending()) return;
    Utils.productsQuantity[position] = 0;
    this.reCalculateCart();
  }

  // --- The four lists ---

  async getDeliveryOptions(): Promise<void> {
    const methods = await ApiHelper.getDeliveryOptions();
    if (methods === null) return this.reportLoadFailure();
    for (const [description, id] of descriptionsWithIds(methods)) {
      if (id !== DELIVERY_HOME || Utils.homeDeliveryAvailable === true) this.deliveryOptions.set(description, id);
    }
    this.deliveryItems = [...this.deliveryOptions.keys()];
    this.redraw();
  }

  async getPaymentMethods(): Promise<void> {
    const methods = await ApiHelper.getPaymentMethods();
    if (methods === null) return this.reportLoadFailure();
    for (const [description, id] of descriptionsWithIds(methods)) this.paymentMethods.set(description, id);
    this.paymentItems = [...this.paymentMethods.keys()];
    this.redraw();
  }

  async getBankCharges(): Promise<void> {
    const banks = await ApiHelper.getBankCharges();
    this.hasBankAnswer = true;
    if (banks === null) {
      this.reportLoadFailure();
      return;
    }
    for (const bank of objectsIn(banks)) {
      const name = textOrNull(bank.bankName);
      const id = intOrNull(bank.bankId);
      const percentage = numberOrNull(bank.bankChargesPercentage);
      // A bank is usable only with both its id and its charges.
      if (name === null || id === null || percentage === null) continue;
      this.bankIds.set(name, id);
      this.bankChargePercentages.set(name, percentage);
    }
    // Chosen before the list came in: its charges count now, or the customer is told they cannot.
    if (this.paymentMethodId === PAYMENT_THROUGH_BANK && this.isBankUnknown) {
      if (this.applyPaymentBank()) this.reCalculateCart();
      else this.showBankUnknownDialog();
    }
    this.redraw();
  }

  async getPickupPoints(loader: { close(): void }): Promise<void> {
    try {
      const user = Utils.currentUserName;
      const points = user === null ? null : await ApiHelper.getPickUpPoints(user);
      if (points === null) {
        this.reportLoadFailure();
      } else {
        for (const point of objectsIn(points)) {
          const name = textOrNull(point.name);
          const id = intOrNull(point.id);
          if (name === null || id === null) continue;
          this.pickupPoints.set(`${name} ${textOrNull(point.address) ?? ''}`.trim(), id);
        }
        this.pickupItems = [...this.pickupPoints.keys()];
      }
    } finally {
      // The delivery and payment choices stay possible even without pickup points.
      this.isDataLoaded = true;
      this.isLoading = false;
      loader.close();
      this.redraw();
      if (this.isFailurePending) this.showLoadFailure();
    }
  }

  /** Told once, and only after the loader has gone, however many lists fail. */
  private reportLoadFailure(): void {
    if (this.isLoading) this.isFailurePending = true;
    else this.showLoadFailure();
  }

  private showLoadFailure(): void {
    this.isFailurePending = false;
    if (this.hasReportedFailure) return;
    this.hasReportedFailure = true;
    Dialogs.showNotice(CartText.listsFailed);
  }

  // --- Choices ---

  chooseDeliveryOption(description: string): void {
    const id = this.deliveryOptions.get(description);
    if (id === undefined) return;
    this.deliveryMethodId = id;
    void this.getPaymentMethods();
    if (id === DELIVERY_PICKUP) {
      this.deliveryFactor = 0;
    } else {
      this.deliveryFactor = 1;
      this.pickupPointId = 0;
    }
    this.reCalculateCart();
    this.redraw();
  }

  choosePaymentMethod(description: string): void {
    const id = this.paymentMethods.get(description);
    if (id === undefined) return;
    this.paymentMethodId = id;
    // The bank is named only in an order paid through it.
    this.bankId = 0;
    this.bankChargesPercentage = 0.0;
    this.isBankUnknown = false;
    if (id === PAYMENT_BANK_TRANSFER) {
      const { bankName, accountTitle, iban } = Settings.bankAccount;
      Dialogs.showNotice(CartText.bankTransfer({ bankName, accountTitle, iban }));
    } else if (id === PAYMENT_THROUGH_BANK && !this.applyPaymentBank()) {
      this.isBankUnknown = true;
      // While the list is still on its way nothing has failed yet: its arrival decides.
      if (this.hasBankAnswer) this.showBankUnknownDialog();
    }
    this.reCalculateCart();
    this.redraw();
  }

  private showBankUnknownDialog(): void {
    Dialogs.showNotice(CartText.bankUnknown);
  }

  /** The bank that payment 14 goes through, with its charges; false while it is not known. */
  private applyPaymentBank(): boolean {
    const bankId = this.bankIds.get(PAYMENT_BANK_NAME);
    const percentage = this.bankChargePercentages.get(PAYMENT_BANK_NAME);
    if (bankId === undefined || percentage === undefined) return false;
    this.bankId = bankId;
    this.bankChargesPercentage = percentage;
    this.isBankUnknown = false;
    return true;
  }

  choosePickupPoint(description: string): void {
    const id = this.pickupPoints.get(description);
    if (id !== undefined) this.pickupPointId = id;
  }

  /** The payment selector's check: a choice, and not one that cannot be priced now. */
  readonly validatePayment = (item: string | null): string | null => {
    if (item === null) return CartText.paymentInvalid;
    const id = this.paymentMethods.get(item);
    return id === PAYMENT_THROUGH_BANK && !this.bankIds.has(PAYMENT_BANK_NAME) ? CartText.paymentInvalid : null;
  };

  // --- The order ---

  orderRequest(): OrderRequest {
    return {
      userName: Utils.currentUserName,
      usageId: this.usageId ?? 0,
      deliveryCharges: this.deliveryCharges,
      totalAmount: real(this.grandTotal),
      paymentMethodId: this.paymentMethodId,
      deliveryMethodId: this.deliveryMethodId,
      pickupPointId: this.pickupPointId,
      bankId: this.bankId,
      bankPayment: real(this.bankCharges),
      source: 'mobileApp',
      orderItems: this.orderItems,
    };
  }

  /** Whether every choice the order needs is made; the form shows what is missing. */
  private hasChoices(): boolean {
    if (this.deliveryMethodId === 0 || this.paymentMethodId === 0) return false;
    return this.deliveryMethodId !== DELIVERY_PICKUP || this.pickupPointId !== 0;
  }

  async placeOrder(): Promise<void> {
    if (!this.formKey.validate() || this.isBusy || !this.hasChoices()) return;
    if (this.isBankUnknown) {
      Dialogs.showNotice(CartText.bankUnknown);
      return;
    }
    const order = this.orderRequest();
    await this.sendWithResultDialog({
      send: () => ApiHelper.placeOrder(order),
      isSuccess: isOrderPlaced,
      onSuccess: () => {
        Utils.clearCart();
        Navigation.replaceAll('/dashboard');
        // Once, after the first order: whether this phone should tell of the order's moves.
        void phoneNotices.offerAfterOrder();
      },
      noTextMessage: CartText.orderNotPlaced,
    });
  }
}

/** The totals block's last row, "Grand Total :" with its value. */
const totalRow = (figures: PriceWidgetProps) =>
  priceRows(figures)[priceRows(figures).length - 1] ?? { label: '', value: '' };

const validateDelivery = (item: string | null) => (item === null ? CartText.deliveryInvalid : null);
const validatePickup = (item: string | null) => (item === null ? CartText.pickupInvalid : null);

export function Cart({ route }: NativeStackScreenProps<StackParamList, '/cart'>) {
  const state = useScreenState(() => new CartState(route.params.args));
  const insets = useSafeAreaInsets();
  return (
    <BackgroundWidget>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // While an order is on its way every control in it stands still: the list itself
        // must still be reachable to scroll it from the keyboard.
        {...webOnly({ tabIndex: 0, role: 'region', 'aria-label': CartText.region })}
      >
        <FormContext.Provider value={state.formKey}>
          <NoticeWidget text={CartText.amounts} style={styles.amounts} textStyle={styles.noticeText} />
          {state.cartItems.map((line, i) => (
            <CartLineWidget key={`${i}:${line.description}`} line={line} isDisabled={state.isSending()} />
          ))}
          <View style={styles.form}>
            {state.isDataLoaded ? (
              <>
                <View style={styles.gap} />
                <DropDownWidget
                  items={state.deliveryItems}
                  hint={CartText.deliveryHint}
                  itemLabel={methodText}
                  onChange={(item) => state.chooseDeliveryOption(item)}
                  validate={validateDelivery}
                  showSearchBox={false}
                  isRequired
                  isDisabled={state.isSending()}
                />
              </>
            ) : null}
            <NoticeWidget text={CartText.homeDeliveryNotice} style={styles.notice} textStyle={styles.noticeText} />
            {state.isDataLoaded ? (
              <DropDownWidget
                items={state.paymentItems}
                hint={CartText.paymentHint}
                itemLabel={methodText}
                onChange={(item) => state.choosePaymentMethod(item)}
                validate={state.validatePayment}
                showSearchBox={false}
                isRequired
                isDisabled={state.isSending()}
              />
            ) : null}
            <NoticeWidget text={CartText.onlinePaymentNotice} style={styles.notice} textStyle={styles.noticeText} />
            {state.deliveryMethodId === DELIVERY_PICKUP && state.isDataLoaded ? (
              <DropDownWidget
                items={state.pickupItems}
                hint={CartText.pickupHint}
                onChange={(item) => state.choosePickupPoint(item)}
                validate={validatePickup}
                showSearchBox={false}
                isRequired
                isDisabled={state.isSending()}
              />
            ) : null}
          </View>
          {state.subTotal !== 0 && state.priceWidget ? <PriceWidget {...state.priceWidget} /> : null}
        </FormContext.Provider>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: 8 + insets.bottom }]}>
        {/* The total stays in sight above the button, however long the cart. */}
        {state.subTotal !== 0 && state.priceWidget ? (
          <View style={styles.total} testID="cart-bar-total">
            <TextWidget style={styles.totalText}>{totalRow(state.priceWidget).label}</TextWidget>
            <TextWidget style={styles.totalText}>{totalRow(state.priceWidget).value}</TextWidget>
          </View>
        ) : null}
        <ButtonWidget
          label={CartText.placeOrder}
          onPress={() => void state.placeOrder()}
          widthFraction={0.8}
          textSize={16}
          isBusy={state.isSending()}
        />
      </View>
    </BackgroundWidget>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 16 },
  form: { paddingHorizontal: 12 },
  gap: { height: 5 },
  notice: { alignSelf: 'center', marginVertical: 6 },
  noticeText: { fontSize: 14, fontStyle: 'italic', textAlign: 'center' },
  bottomBar: { paddingTop: 4, backgroundColor: Colors.blue },
  amounts: { alignSelf: 'center', marginHorizontal: 12, marginTop: 8, marginBottom: 2 },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    paddingHorizontal: 24,
    paddingTop: 4,
  },
  totalText: { color: Colors.white, fontSize: 18, fontWeight: '700' },
});
