import React from 'react';
import { StyleSheet, View } from 'react-native';

import { formatReal } from '../Helpers/json';
import { useLanguage } from '../Helpers/language';
import { screenTexts } from '../Helpers/texts';
import { CardStyle, Colors } from '../Helpers/theme';
import { Toast } from '../Helpers/toast';
import { webOnly } from '../Helpers/web_dom';
import { ButtonWidget } from './button_widget';
import { NoticeWidget } from './notice_widget';
import { ProductImageWidget } from './product_image_widget';
import { QuantitySpinnerWidget } from './quantity_spinner_widget';
import { TextWidget } from './text_widget';

export const ProductText = screenTexts('product');

/** One orderable item: the card on the products screen and the cart's record of it. */
export class ProductWidget {
  quantity = 0;
  maxQuantity = 10;
  /** The "threshold" of the customer's allowance entry for this item type; null without one. */
  threshold: number | null = null;

  constructor(
    readonly itemTypeId: number | null,
    readonly itemId: number | null,
    readonly description: string | null,
    readonly rate: number | null,
    readonly security: number | null,
    readonly taxRate: number | null,
    readonly securityRequired: number | null,
    readonly deliveryCharges: number,
    readonly imageUrl: string,
    readonly zeroRateMessage: string | null,
    readonly generalMessage: string | null,
    readonly onAddToCart: () => void,
  ) {}
}

export type ProductDetails = { rows: { label: string; value: string }[] } | { message: string };

/** What the card shows beside the picture: the price rows, or a notice when no price is set. */
export function productDetails(product: ProductWidget): ProductDetails {
  // A missing price counts as no price yet; a missing tax rate or deposit as 0.
  const rate = product.rate ?? 0;
  if (rate === 0) return { message: product.zeroRateMessage ?? ProductText.priceLater };
  const taxRate = product.taxRate ?? 0;
  const rows = [{ label: ProductText.price, value: `  ${rate}` }];
  if (taxRate !== 0) rows.push({ label: ProductText.gstTax, value: `  ${formatReal(taxRate)}%` });
  if (product.securityRequired === 1) rows.push({ label: ProductText.security, value: `  ${product.security ?? 0}` });
  if (product.deliveryCharges !== 0) rows.push({ label: ProductText.delivery, value: `  ${product.deliveryCharges}` });
  return { rows };
}

/**
 * What the card says of the customer's allowance, line by line: how many more may be ordered;
 * or, with nothing left, "This product can not be ordered" and, where a positive allowance
 * was used up by the customer's own orders, the reason below it. None for an item the
 * allowance does not name (only the spinner's 10 hold).
 */
export function allowanceLines(product: ProductWidget): string[] {
  if (product.maxQuantity > 0) return product.threshold === null ? [] : [ProductText.canOrderMore(product.maxQuantity)];
  const isUsedUp = product.threshold !== null && product.threshold > 0 && product.itemId !== null;
  return isUsedUp ? [ProductText.notOrderable, ProductText.usedUp] : [ProductText.notOrderable];
}

/** The card of one product, with its quantity spinner and "Add to Cart". */
export function ProductCardWidget({ product }: { product: ProductWidget }) {
  // A card of a list is drawn again only when its own data or the language changes.
  useLanguage();
  const title = product.description ?? '';
  const details = productDetails(product);
  const canOrder = product.maxQuantity > 0;
  const allowance = allowanceLines(product);
  return (
    <View style={styles.entry} role="group" aria-label={title} testID="product-card">
      <View style={styles.card}>
        {/* Below the screen's title, the first level. */}
        <TextWidget style={styles.title} role="heading" {...webOnly({ 'aria-level': 2 })}>
          {title}
        </TextWidget>
        <View style={styles.row}>
          <View style={styles.picture}>
            <ProductImageWidget url={product.imageUrl} size={100} label={title} />
          </View>
          <View style={styles.details}>
            {'message' in details ? (
              <TextWidget style={styles.message}>{details.message}</TextWidget>
            ) : (
              details.rows.map((row) => (
                <View key={row.label} style={styles.detailRow}>
                  <TextWidget style={styles.label}>{row.label}</TextWidget>
                  <TextWidget style={styles.value}>{row.value}</TextWidget>
                </View>
              ))
            )}
          </View>
        </View>
        {product.generalMessage ? <TextWidget style={styles.general}>{product.generalMessage}</TextWidget> : null}
      </View>
      {canOrder ? (
        <>
          {allowance.map((line) => (
            <NoticeWidget key={line} text={line} style={styles.allowance} textStyle={styles.allowanceText} />
          ))}
          <View style={styles.quantityRow}>
            <TextWidget style={styles.quantityLabel}>{ProductText.quantity}</TextWidget>
            <QuantitySpinnerWidget
              initialValue={product.quantity}
              max={product.maxQuantity}
              label={title}
              onChange={(value) => (product.quantity = value)}
              onLimit={() => Toast.show(ProductText.limit({ n: product.maxQuantity, description: title }))}
            />
          </View>
          <ButtonWidget label={ProductText.addToCart} onPress={product.onAddToCart} widthFraction={0.5} textSize={16} />
        </>
      ) : (
        // The card's own line first; the reason, where there is one, below it.
        <View style={styles.notOrderable}>
          {allowance.map((line, i) => (
            <NoticeWidget
              key={line}
              text={line}
              style={i === 0 ? undefined : styles.reason}
              textStyle={i === 0 ? styles.notOrderableText : styles.allowanceText}
            />
          ))}
        </View>
      )}
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { paddingTop: 10 },
  card: { ...CardStyle, marginHorizontal: 12 },
  title: { color: Colors.blue, fontSize: 18, fontWeight: '700', fontStyle: 'italic', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  picture: { flex: 1, alignItems: 'center' },
  details: { flex: 2, paddingStart: 8 },
  // Label and figure on one baseline: an Urdu label's taller line would otherwise stand lower.
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', paddingVertical: 3 },
  label: { color: Colors.blue, fontSize: 16 },
  value: { color: Colors.blue, fontSize: 16, fontWeight: '700' },
  message: { color: Colors.blue, fontSize: 16 },
  general: { color: Colors.blue, fontSize: 14, fontStyle: 'italic', marginTop: 8 },
  quantityRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  // Large and bold, so white stays readable (3:1) over the picture's lightest part.
  quantityLabel: { color: Colors.white, fontSize: 19, fontWeight: '700', marginEnd: 4 },
  notOrderable: { alignItems: 'center', marginVertical: 14, marginHorizontal: 12 },
  reason: { marginTop: 6 },
  allowance: { alignSelf: 'center', marginTop: 10 },
  allowanceText: { fontSize: 15, textAlign: 'center' },
  notOrderableText: { fontSize: 16, textAlign: 'center', fontStyle: 'italic' },
  divider: { height: 3, backgroundColor: Colors.white, marginTop: 6 },
});
