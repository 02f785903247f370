import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDate } from '../Helpers/date_format';
import { Real } from '../Helpers/json';
import type { JsonReadObject, JsonReadValue } from '../Helpers/json_reader';
import { Colors } from '../Helpers/theme';
import { ButtonWidget } from './button_widget';

/** What a card shows where its record has nothing readable. */
export const MISSING = '-';

/** The statuses after which an order can no longer be cancelled, spelt as the server does. */
const CLOSED_STATUSES: readonly string[] = ['CANCELLED', 'COMPLETED'];

function asObject(value: JsonReadValue | undefined): JsonReadObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real) ? value : null;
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

  generateWidgets(): void {
    this.itemRows = asList(this.dto?.orderItems).map((line) => {
      const item = asObject(line);
      return { description: plainText(item?.itemTypeDescription), quantity: numberText(item?.quantity) };
    });
    this.statusRows = this.statuses.map((entry) => {
      const status = asObject(entry);
      return { status: plainText(status?.orderStatusId), date: dateText(status?.orderStatusDate) };
    });
  }
}

export interface HistoryWidgetProps {
  order: JsonReadValue;
  onCancel: () => void;
  onUploadReceipt: () => void;
  /** This order's cancellation is under way. */
  isCancelling?: boolean;
}

function Pair({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.text, styles.half]}>{label}</Text>
      <Text style={[styles.text, styles.half]}>{value}</Text>
    </View>
  );
}

/** One order: number, date, amount, its lines, its statuses and, while it is open, its actions. */
export function HistoryWidget({ order, onCancel, onUploadReceipt, isCancelling = false }: HistoryWidgetProps) {
  // The rows are built once, when the card is first shown.
  const [card] = useState(() => {
    const state = new HistoryWidgetState(order);
    state.generateWidgets();
    return state;
  });
  return (
    <View style={styles.card} role="group" aria-label={`Order ${card.referenceNumber}`}>
      <Pair label="Order ID" value={card.referenceNumber} />
      <Pair label="Order Date" value={card.orderDate} />
      <Pair label="Order Amount" value={card.totalAmount} />
      <View style={styles.divider} />
      {card.itemRows.map((row, i) => (
        <View key={i} style={styles.row}>
          <Text style={[styles.text, styles.description]}>{row.description}</Text>
          <Text style={[styles.text, styles.quantity]}>{row.quantity}</Text>
        </View>
      ))}
      <View style={styles.divider} />
      {card.statusRows.map((row, i) => (
        <Pair key={i} label={row.status} value={row.date} />
      ))}
      {card.canAct ? (
        <View style={styles.actions}>
          <ButtonWidget label="Cancel Order" onPress={onCancel} widthFraction={0.6} textSize={16} isBusy={isCancelling} />
          <ButtonWidget label="Upload Receipt" onPress={onUploadReceipt} widthFraction={0.6} textSize={16} />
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
  row: { flexDirection: 'row', paddingVertical: 3 },
  text: { color: Colors.blue, fontSize: 16, fontWeight: '500' },
  half: { flex: 1 },
  description: { flex: 3 },
  quantity: { flex: 1, textAlign: 'right' },
  divider: { height: 2, backgroundColor: Colors.amber, marginVertical: 8 },
  // One above the other: side by side their labels would not fit a narrow phone.
  actions: { marginTop: 4 },
});
