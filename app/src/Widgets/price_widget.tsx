import React from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDecimal } from '../Helpers/number_format';
import { screenTexts } from '../Helpers/texts';
import { CardStyle, Colors } from '../Helpers/theme';
import { TextWidget } from './text_widget';

const PriceText = screenTexts('prices');

export interface PriceWidgetProps {
  subTotal: number;
  deliveryCharges: number;
  tax: number;
  bankCharges: number;
}

/** The order's total: integer sum first, then tax, then bank charges, in that order. */
export function grandTotal({ subTotal, deliveryCharges, tax, bankCharges }: PriceWidgetProps): number {
  return subTotal + deliveryCharges + tax + bankCharges;
}

/** The rows the totals block shows, each a label and its value as displayed. */
export function priceRows(figures: PriceWidgetProps): { label: string; value: string }[] {
  const total = grandTotal(figures);
  const rows: [string, number, boolean][] = [
    [PriceText.subTotal, figures.subTotal, figures.subTotal !== 0 && figures.subTotal !== total],
    [PriceText.delivery, figures.deliveryCharges, figures.deliveryCharges !== 0],
    [PriceText.tax, figures.tax, figures.tax !== 0],
    [PriceText.bankCharges, figures.bankCharges, figures.bankCharges !== 0],
    [PriceText.grandTotal, total, total !== 0],
  ];
  return rows.filter(([, , shown]) => shown).map(([label, value]) => ({ label, value: `  ${formatDecimal(value)}` }));
}

/** The cart's totals block; `embedded` draws the same rows inside another card (an order's). */
export function PriceWidget({ embedded = false, ...props }: PriceWidgetProps & { embedded?: boolean }) {
  const rows = priceRows(props);
  return (
    <View style={embedded ? styles.embedded : styles.block} testID={embedded ? undefined : 'cart-totals'}>
      {rows.map((row, i) => (
        <View key={row.label} style={[styles.row, i === rows.length - 1 && styles.lastRow]}>
          <TextWidget style={[styles.label, i === rows.length - 1 && styles.total]}>{row.label}</TextWidget>
          <TextWidget style={[styles.value, i === rows.length - 1 && styles.total]}>{row.value}</TextWidget>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { ...CardStyle, marginHorizontal: 12, marginVertical: 10 },
  embedded: { marginTop: 6 },
  // Label and figure on one baseline: an Urdu label's taller line would otherwise stand lower.
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', paddingVertical: 4 },
  lastRow: { borderTopWidth: 2, borderTopColor: Colors.amber, marginTop: 4, paddingTop: 8 },
  label: { color: Colors.blue, fontSize: 16 },
  value: { color: Colors.blue, fontSize: 16, fontWeight: '600' },
  total: { fontSize: 18, fontWeight: '700' },
});
