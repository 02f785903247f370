/*
 * Draws one row of the cart: a picture, the description, the quantity and price, and a cross that
 * removes the line. The data class carries what the row shows together with its own removal
 * callback, so the component needs no knowledge of the cart holding it. Nothing is stored here:
 * the values come in through the props, and a press goes straight back out through the callback.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { screenTexts } from '../Helpers/texts';
import { CardStyle, Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { IconWidget } from './icon_widget';
import { ProductImageWidget } from './product_image_widget';
import { TextWidget } from './text_widget';

const CartText = screenTexts('cart');

/** One line of the cart. */
export class CartWidget {
  /**
   * The price is the total of the line and is shown as given, not multiplied by the quantity
   * again: a rate of 100 with a security of 50 and a quantity of 2 must arrive as 300.
   */
  constructor(
    readonly description: string,
    readonly imageUrl: string,
    /** (rate + security) times quantity. */
    readonly price: number,
    readonly quantity: number,
    readonly onRemove: () => void,
  ) {}
}

/** `isDisabled`: the cross does not respond while the order holding this line is on its way. */
export function CartLineWidget({ line, isDisabled = false }: { line: CartWidget; isDisabled?: boolean }) {
  // A price of exactly 0 leaves out the price text, while the quantity is still shown.
  return (
    <View style={styles.card} role="group" aria-label={line.description} testID="cart-line">
      <View style={styles.picture}>
        <ProductImageWidget url={line.imageUrl} size={75} label={line.description} />
      </View>
      <View style={styles.text}>
        <TextWidget style={styles.title}>{line.description}</TextWidget>
        <TextWidget style={styles.detail}>{CartText.lineQuantity(line.quantity)}</TextWidget>
        {line.price !== 0 ? <TextWidget style={styles.detail}>{CartText.linePrice(line.price)}</TextWidget> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CartText.remove(line.description)}
        onPress={line.onRemove}
        disabled={isDisabled}
        accessibilityState={{ disabled: isDisabled }}
        style={[styles.remove, isDisabled && styles.disabled]}
      >
        <IconWidget name="close" size={26} color={Colors.red} />
      </Pressable>
    </View>
  );
}

/**
 * Picture and text share the width beside the button about one to two.
 */
const styles = StyleSheet.create({
  card: { ...CardStyle, flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginTop: 10 },
  picture: { flex: 1, alignItems: 'center' },
  text: { flex: 2, paddingHorizontal: 8 },
  title: { color: Colors.blue, fontSize: 16, fontWeight: '700', marginBottom: 4 },
  detail: { color: Colors.blue, fontSize: 15 },
  // The cross stays small; the button around it is a full touch target.
  disabled: { opacity: 0.4 },
  remove: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: -6,
  },
});
