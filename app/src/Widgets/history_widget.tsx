import React, { useMemo } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';

import { formatDate } from '../Helpers/date_format';
import { Real } from '../Helpers/json';
import type { JsonReadObject, JsonReadValue } from '../Helpers/json_reader';
import { leftToRight } from '../Helpers/language';
import type { ReorderDraft, ReorderLine } from '../Helpers/reorder';
import { Settings } from '../Helpers/settings';
import { methodText, screenTexts, statusMeaning, statusText } from '../Helpers/texts';
import { Colors } from '../Helpers/theme';
import { ButtonWidget } from './button_widget';
import { PriceWidget, type PriceWidgetProps } from './price_widget';
import { TextWidget } from './text_widget';

/** What a card shows where its record has nothing readable. */
export const MISSING = '-';

/** The statuses after which an order can no longer be cancelled, spelt as the server does. */
const CLOSED_STATUSES: readonly string[] = ['CANCELLED', 'COMPLETED'];

/** Ids with a meaning to the card: pickup at a pickup point, payment into the utility's account (directly or through UBL). */
const DELIVERY_PICKUP = 3;
const PAYMENT_BANK_TRANSFER = 2;
const PAYMENT_THROUGH_UBL = 14;

export const OrderCardText = screenTexts('orderCard');

function asObject(value: JsonReadValue | undefined): JsonReadObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real)
    ? value
    : null;
}

function asList(value: JsonReadValue | undefined): JsonReadValue[] {
  return Array.isArray(value) ? value : [];
}

/** A number as it came: 1500, 1500.0, 1500.5. */
export function numberText(value: JsonReadValue | undefined): string {
  if (value instanceof Real) return value.toString();
  if (typeof value === 'number') return String(value);
  return MISSING;
}

function plainText(value: JsonReadValue | undefined): string {
  if (typeof value === 'string') return value === '' ? MISSING : value;
  return numberText(value);
}

/** A text the record holds, or null: keys a server may not send at all. */
function optionalText(value: JsonReadValue | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function optionalNumber(value: JsonReadValue | undefined): number | null {
  const n = value instanceof Real ? value.value : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function dateText(value: JsonReadValue | undefined): string {
  return formatDate(value) ?? MISSING;
}

export interface ItemRow {
  description: string;
  quantity: string;
}

export interface StatusRow {
  status: string;
  date: string;
  /** The reason the utility's staff gave with this status, when the server marks its remarks as one. */
  reason: string | null;
}

/**
 * A status's remarks are shown only when the server says they are the staff's reason
 * ("remarksByStaff", an added key): a server without it sends remarks of every kind,
 * the customer's own "Order cancelled by user" among them, and then none is shown.
 */
function staffReason(status: JsonReadObject | null): string | null {
  return status?.remarksByStaff === true ? optionalText(status.remarks) : null;
}

/** One order card's content, read from its record; a missing key shows as "-". */
export class HistoryWidgetState {
  itemRows: ItemRow[] = [];
  statusRows: StatusRow[] = [];

  private readonly dto: JsonReadObject | null;
  private readonly statuses: JsonReadValue[];

  constructor(readonly order: JsonReadValue) {
    const record = asObject(order);
    this.dto = asObject(record?.orderDto);
    this.statuses = asList(record?.orderStatuses);
  }

  get referenceNumber(): string {
    return plainText(this.dto?.referenceNumber);
  }

  get orderDate(): string {
    return dateText(this.dto?.orderDate);
  }

  get totalAmount(): string {
    return numberText(this.dto?.totalAmount);
  }

  /** The server's id of the order, when it has a usable one. */
  get orderId(): number | null {
    const raw = this.dto?.orderId;
    const id = raw instanceof Real ? raw.value : raw;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  }

  /** Open unless the current (first) status is exactly one of the closed ones. */
  get isOpen(): boolean {
    const current = asObject(this.statuses[0])?.orderStatusId;
    return !(typeof current === 'string' && CLOSED_STATUSES.includes(current));
  }

  /** Cancelling and uploading need an open order the server can be told the id of. */
  get canAct(): boolean {
    return this.isOpen && this.orderId !== null;
  }

  /** The current status, as the server spells it. */
  get currentStatus(): string {
    return plainText(asObject(this.statuses[0])?.orderStatusId);
  }

  /**
   * What the current status means for the customer; null for a status the app does not know.
   * Confirmed again after it was on its way: the delivery failed and the order waits to go out again.
   */
  get currentStatusMeaning(): string | null {
    const current = asObject(this.statuses[0])?.orderStatusId;
    if (current === 'CONFIRMED' && asObject(this.statuses[1])?.orderStatusId === 'DISPATCHED')
      return OrderCardText.notDelivered;
    return typeof current === 'string' ? statusMeaning(current) : null;
  }

  get deliveryMethod(): string | null {
    return optionalText(this.dto?.deliveryMethod);
  }

  /** Where a home delivery goes, when the record says (never for a pickup). */
  get deliveryAddress(): string | null {
    return this.isPickup === true ? null : optionalText(this.dto?.deliveryAddress);
  }

  /** Null when the record does not say how the order travels. */
  get isPickup(): boolean | null {
    const id = optionalNumber(this.dto?.deliveryMethodId);
    return id === null ? null : id === DELIVERY_PICKUP;
  }

  get pickupPoint(): string | null {
    const name = optionalText(this.dto?.pickupPointName);
    if (name === null) return null;
    const address = optionalText(this.dto?.pickupPointAddress);
    return address === null ? name : `${name}, ${address}`;
  }

  get paymentMethod(): string | null {
    return optionalText(this.dto?.paymentMethod);
  }

  /**
   * Paid into the utility's account, by bank transfer or through UBL: the card shows the
   * account and takes the receipt. Null when the record does not name its payment method.
   */
  get isBankTransfer(): boolean | null {
    const id = optionalNumber(this.dto?.paymentMethodId);
    return id === null ? null : id === PAYMENT_BANK_TRANSFER || id === PAYMENT_THROUGH_UBL;
  }

  /** Paid through UBL: the account is paid into from UBL. */
  get isThroughUbl(): boolean {
    return optionalNumber(this.dto?.paymentMethodId) === PAYMENT_THROUGH_UBL;
  }

  /** The amounts as the cart showed them, when the record holds all four. */
  get priceFigures(): PriceWidgetProps | null {
    const subTotal = optionalNumber(this.dto?.subTotal);
    const deliveryCharges = optionalNumber(this.dto?.deliveryCharges);
    const tax = optionalNumber(this.dto?.tax);
    const bankCharges = optionalNumber(this.dto?.bankPayment);
    if (subTotal === null || deliveryCharges === null || tax === null || bankCharges === null) return null;
    return { subTotal, deliveryCharges, tax, bankCharges };
  }

  /** The code the customer gives at the door or the counter, while the order is on its way. */
  get deliveryCode(): string | null {
    const code = optionalText(this.dto?.deliveryCode);
    return code !== null && /^[0-9]{1,12}$/.test(code) ? code : null;
  }

  get deliveryCodeHint(): string {
    return this.isPickup ? OrderCardText.codeAtPickup : OrderCardText.codeForRider;
  }

  get receiptStatus(): 'SENT' | 'VERIFIED' | 'REFUSED' | null {
    const status = this.dto?.receiptStatus;
    return status === 'SENT' || status === 'VERIFIED' || status === 'REFUSED' ? status : null;
  }

  /** What the card says of the receipt, once one was sent. */
  get receiptText(): string | null {
    switch (this.receiptStatus) {
      case 'SENT':
        return OrderCardText.receiptSent;
      case 'VERIFIED':
        return OrderCardText.paymentVerified;
      case 'REFUSED':
        return OrderCardText.paymentRefused(optionalText(this.dto?.receiptRemarks) ?? '');
      default:
        return null;
    }
  }

  /** An open bank-transfer order not yet paid: the account to pay into, again. */
  get showsBankDetails(): boolean {
    return this.isOpen && this.isBankTransfer === true && this.receiptStatus !== 'VERIFIED';
  }

  /**
   * A receipt is asked for only where one is due: an open bank-transfer order whose receipt
   * is not waiting or verified. A record that does not name its payment method offers it, as
   * the card always did.
   */
  get canUploadReceipt(): boolean {
    if (!this.canAct || this.isBankTransfer === false) return false;
    return this.receiptStatus !== 'SENT' && this.receiptStatus !== 'VERIFIED';
  }

  /**
   * What "Order again" takes from the order: its usage type and its lines, each by item id
   * (or, from a server that sends none, by name). Null when the record lacks the usage type
   * or any line that could be found again.
   */
  get reorder(): ReorderDraft | null {
    const usageId = optionalNumber(this.dto?.usageId);
    if (usageId === null || !Number.isSafeInteger(usageId)) return null;
    const lines: ReorderLine[] = [];
    for (const entry of asList(this.dto?.orderItems)) {
      const line = asObject(entry);
      const itemId = optionalNumber(line?.itemId);
      const description = optionalText(line?.itemTypeDescription);
      const quantity = optionalNumber(line?.quantity);
      if (quantity === null || !Number.isSafeInteger(quantity) || quantity < 1) continue;
      const id = itemId !== null && Number.isSafeInteger(itemId) ? itemId : null;
      if (id === null && description === null) continue;
      lines.push({ itemId: id, description, quantity });
    }
    return lines.length === 0 ? null : { usageId, referenceNumber: this.referenceNumber, lines };
  }

  /** A completed or cancelled order can be ordered again, when the record says what it held. */
  get canOrderAgain(): boolean {
    return !this.isOpen && this.reorder !== null;
  }

  generateWidgets(): void {
    this.itemRows = asList(this.dto?.orderItems).map((line) => {
      const item = asObject(line);
      return { description: plainText(item?.itemTypeDescription), quantity: numberText(item?.quantity) };
    });
    this.statusRows = this.statuses.map((entry) => {
      const status = asObject(entry);
      return {
        status: plainText(status?.orderStatusId),
        date: dateText(status?.orderStatusDate),
        reason: staffReason(status),
      };
    });
  }
}

export interface HistoryWidgetProps {
  order: JsonReadValue;
  onCancel: () => void;
  onUploadReceipt: () => void;
  /** Copies the utility's IBAN, for a bank transfer. */
  onCopyIban: () => void;
  /** Dials the helpline, about an open order. */
  onCallHelpline: () => void;
  /** The products screen with this order's usage type and quantities. */
  onOrderAgain: () => void;
  /** This order's cancellation is under way. */
  isCancelling?: boolean;
  /** Whether a new order may be placed is being asked, for this card's "Order again". */
  isOrderingAgain?: boolean;
}

/** What the status the server sent reads as, and the line under the latest one that says what it means. */
function StatusRows({ card }: { card: HistoryWidgetState }) {
  const meaning = card.currentStatusMeaning;
  return (
    <>
      {card.statusRows.map((row, i) => (
        <React.Fragment key={i}>
          <Pair label={row.status === MISSING ? MISSING : statusText(row.status)} value={row.date} />
          {row.reason ? (
            <TextWidget style={[styles.text, styles.reason]} testID="status-reason">
              {OrderCardText.reason(row.reason)}
            </TextWidget>
          ) : null}
          {i === 0 && meaning ? (
            <TextWidget style={[styles.text, styles.meaning]} testID="status-meaning">
              {meaning}
            </TextWidget>
          ) : null}
        </React.Fragment>
      ))}
    </>
  );
}

function Pair({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <TextWidget style={[styles.text, styles.half]}>{label}</TextWidget>
      <TextWidget style={[styles.text, styles.half]}>{value}</TextWidget>
    </View>
  );
}

/** The code, large, digit by digit, so that a screen reader reads it out one digit at a time. */
function DeliveryCode({ code, hint }: { code: string; hint: string }) {
  return (
    <View style={styles.code}>
      <TextWidget style={styles.codeLabel}>{OrderCardText.deliveryCode}</TextWidget>
      <TextWidget style={styles.codeDigits} selectable>
        {leftToRight(code.split('').join(' '))}
      </TextWidget>
      <TextWidget style={[styles.text, styles.codeHint]}>{hint}</TextWidget>
    </View>
  );
}

function BankDetails({ onCopyIban, throughUbl }: { onCopyIban: () => void; throughUbl: boolean }) {
  const { bankName, accountTitle, iban } = Settings.bankAccount;
  return (
    <View style={styles.bank}>
      <TextWidget style={[styles.text, styles.bankTitle]}>
        {throughUbl ? OrderCardText.ublDetails : OrderCardText.bankDetails}
      </TextWidget>
      <Pair label={OrderCardText.bankName} value={bankName} />
      <Pair label={OrderCardText.accountTitle} value={accountTitle} />
      <Pair label={OrderCardText.iban} value={iban} />
      <ButtonWidget label={OrderCardText.copyIban} onPress={onCopyIban} widthFraction={0.6} textSize={16} />
    </View>
  );
}

/** One order: number, date, amount, its lines, its statuses and, while it is open, its actions. */
export function HistoryWidget({
  order,
  onCancel,
  onUploadReceipt,
  onCopyIban,
  onCallHelpline,
  onOrderAgain,
  isCancelling = false,
  isOrderingAgain = false,
}: HistoryWidgetProps) {
  // The rows are built once per record: again only when a new answer brings the order anew.
  const card = useMemo(() => {
    const state = new HistoryWidgetState(order);
    state.generateWidgets();
    return state;
  }, [order]);
  return (
    <View style={styles.card} role="group" aria-label={OrderCardText.order(card.referenceNumber)}>
      <Pair label={OrderCardText.orderId} value={card.referenceNumber} />
      <Pair label={OrderCardText.orderDate} value={card.orderDate} />
      <Pair label={OrderCardText.orderAmount} value={card.totalAmount} />
      <View style={styles.divider} />
      {card.itemRows.map((row, i) => (
        <View key={i} style={styles.row}>
          <TextWidget style={[styles.text, styles.description]}>{row.description}</TextWidget>
          <View style={styles.quantity}>
            <TextWidget style={styles.text}>{row.quantity}</TextWidget>
          </View>
        </View>
      ))}
      <View style={styles.divider} />
      <StatusRows card={card} />
      {card.deliveryMethod || card.deliveryAddress || card.pickupPoint || card.paymentMethod || card.priceFigures ? (
        <View style={styles.divider} />
      ) : null}
      {card.deliveryMethod ? (
        <Pair label={OrderCardText.deliveryMethod} value={methodText(card.deliveryMethod)} />
      ) : null}
      {card.deliveryAddress ? <Pair label={OrderCardText.deliveryAddress} value={card.deliveryAddress} /> : null}
      {card.pickupPoint ? <Pair label={OrderCardText.pickupPoint} value={card.pickupPoint} /> : null}
      {card.paymentMethod ? <Pair label={OrderCardText.paymentMethod} value={methodText(card.paymentMethod)} /> : null}
      {card.priceFigures ? <PriceWidget {...card.priceFigures} embedded /> : null}
      {card.deliveryCode ? <DeliveryCode code={card.deliveryCode} hint={card.deliveryCodeHint} /> : null}
      {card.receiptText ? (
        <TextWidget style={[styles.text, styles.receipt, card.receiptStatus === 'REFUSED' && styles.refused]}>
          {card.receiptText}
        </TextWidget>
      ) : null}
      {card.showsBankDetails ? <BankDetails onCopyIban={onCopyIban} throughUbl={card.isThroughUbl} /> : null}
      {/* One above the other: side by side their labels would not fit a narrow phone. */}
      {card.canUploadReceipt ? (
        <ButtonWidget label={OrderCardText.uploadReceipt} onPress={onUploadReceipt} widthFraction={0.6} textSize={16} />
      ) : null}
      {card.canOrderAgain ? (
        <ButtonWidget
          label={OrderCardText.orderAgain}
          accessibilityLabel={OrderCardText.orderAgainOf(card.referenceNumber)}
          onPress={onOrderAgain}
          widthFraction={0.6}
          textSize={16}
          isBusy={isOrderingAgain}
        />
      ) : null}
      {card.isOpen ? (
        <ButtonWidget
          label={OrderCardText.callHelpline(Settings.helplineNumber)}
          onPress={onCallHelpline}
          widthFraction={0.6}
          textSize={16}
          variant="secondary"
        />
      ) : null}
      {/* Last, apart from the others, and unlike them: it cannot be undone and asks nothing. */}
      {card.canAct ? (
        <View style={styles.apart}>
          <ButtonWidget
            label={OrderCardText.cancelOrder}
            accessibilityLabel={OrderCardText.cancelOrderOf(card.referenceNumber)}
            onPress={onCancel}
            widthFraction={0.6}
            textSize={16}
            isBusy={isCancelling}
            variant="destructive"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 20,
    padding: 16,
    marginHorizontal: 16,
    marginVertical: 8,
    alignSelf: 'stretch',
  },
  // Label and value on one baseline: an Urdu label's taller line would otherwise stand lower.
  row: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: 3 },
  text: {
    color: Colors.blue,
    fontSize: 16,
    fontWeight: '500',
    // A status such as READY_FOR_PICKUP has no place to break: in a narrow column it breaks anywhere.
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : {}),
  },
  half: { flex: 1 },
  description: { flex: 3 },
  // At the row's end in either direction.
  quantity: { flex: 1, alignItems: 'flex-end' },
  divider: { height: 2, backgroundColor: Colors.amber, marginVertical: 8 },
  meaning: { fontWeight: '700', paddingBottom: 4 },
  reason: { paddingBottom: 4 },
  apart: { marginTop: 14, paddingTop: 8, borderTopWidth: 1, borderTopColor: Colors.lightBlue },
  code: { alignItems: 'center', backgroundColor: Colors.lightBlue, borderRadius: 12, padding: 12, marginTop: 10 },
  codeLabel: { color: Colors.blue, fontSize: 16, fontWeight: '700' },
  codeDigits: { color: Colors.blue, fontSize: 36, fontWeight: '700', letterSpacing: 4, marginVertical: 4 },
  codeHint: { textAlign: 'center' },
  receipt: { marginTop: 10, fontWeight: '700' },
  refused: { color: Colors.red },
  bank: { marginTop: 10, borderTopWidth: 2, borderTopColor: Colors.amber, paddingTop: 8 },
  bankTitle: { fontWeight: '700', marginBottom: 2 },
});
