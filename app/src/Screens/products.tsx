import { useIsFocused } from '@react-navigation/native';
import React, { useId } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiHelper } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { FormContext, FormKey } from '../Helpers/form';
import { Navigation } from '../Helpers/navigation';
import { descriptionsWithIds, intOrNull, numberOrNull, objectOrNull, objectsIn, textOrNull } from '../Helpers/records';
import { Reorders, takeQuantities, type ReorderDraft, type ReorderShortfall } from '../Helpers/reorder';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { Settings } from '../Helpers/settings';
import { screenTexts } from '../Helpers/texts';
import { Colors } from '../Helpers/theme';
import { Toast } from '../Helpers/toast';
import { Utils } from '../Helpers/utils';
import { webOnly } from '../Helpers/web_dom';
import { BackgroundWidget } from '../Widgets/background_widget';
import { ButtonWidget } from '../Widgets/button_widget';
import { DropDownWidget } from '../Widgets/dropdown_widget';
import { IconWidget } from '../Widgets/icon_widget';
import { NoticeWidget } from '../Widgets/notice_widget';
import { ProductCardWidget, ProductWidget } from '../Widgets/product_widget';
import { TextWidget } from '../Widgets/text_widget';

export const ProductsText = screenTexts('products');
const CommonText = screenTexts('common');

/** Usage type ids whose area delivery charge the screen knows. */
const USAGE_DOMESTIC = 5;
const USAGE_COMMERCIAL = 6;

/** The most of one item a card lets the customer choose. */
export const MAX_PER_ITEM = 10;

/** How many more of an item type may be ordered, as the card's spinner allows it: 0 to 10. */
export function cappedQuantity(threshold: number | null, itemQuantity: number | null): number {
  // An entry that cannot be read allows nothing rather than everything.
  if (threshold === null || itemQuantity === null) return 0;
  const remaining = Math.floor(threshold - itemQuantity);
  if (remaining <= 0) return 0;
  return remaining > MAX_PER_ITEM ? MAX_PER_ITEM : remaining;
}

/** What the products screen says of a line of an order taken again that it could not take whole. */
export function shortfallText(shortfall: ReorderShortfall): string {
  switch (shortfall.kind) {
    case 'gone':
      return ProductsText.reorderGone(shortfall.description);
    case 'none':
      return ProductsText.reorderNone(shortfall.description);
    case 'capped':
      return ProductsText.reorderCapped({ description: shortfall.description, n: shortfall.allowed });
  }
}

export class ProductsState extends ScreenState {
  /** "Order again" from the history: the order whose usage type and quantities to take. */
  constructor(private readonly reorder: ReorderDraft | null = Reorders.take()) {
    super();
  }

  /** The screen's form; it is never validated by the screen itself (automatic validation off). */
  readonly formKey = new FormKey();
  /** The category selector's check: any choice, but a choice. */
  readonly validateCategory = (item: string | null): string | null =>
    item === null ? ProductsText.categoryInvalid : null;

  /** Usage type "description" to "id", in the server's order. */
  readonly usageTypes = new Map<string, number>();
  /** The selector's entries: the descriptions of `usageTypes`. */
  categories: string[] = [];
  isDataLoaded = false;
  /** The usage types could not be loaded; the screen offers to try again. */
  hasCategoriesFailed = false;
  usageId = 0;
  areaDeliveryCharges = 0;
  configValue: string | null = null;
  /** Changes with every new catalogue, so that new cards start with fresh spinners. */
  catalogueVersion = 0;
  /** The category the screen chose itself (an order taken again); the customer may choose another. */
  chosenCategory: string | null = null;
  /** What taking an order again did, line by line; gone at the customer's own choice of category. */
  reorderLines: string[] = [];

  protected override async firstShow(): Promise<void> {
    await this.getOrderTypes();
    if (this.reorder !== null && this.isDataLoaded && !this.hasLeft) await this.orderAgain(this.reorder);
  }

  /**
   * The order's usage type chosen and its quantities in the cart, as far as today's allowance
   * lets them; a line for each that could not be taken whole. Nothing is sent: the customer
   * goes on to the cart and "Place Order" as always.
   */
  async orderAgain(draft: ReorderDraft): Promise<void> {
    const category = [...this.usageTypes].find(([, id]) => id === draft.usageId)?.[0];
    if (category === undefined) {
      this.reorderLines = [ProductsText.reorderNoCategory(draft.referenceNumber)];
      this.redraw();
      return;
    }
    this.chosenCategory = category;
    if (!(await this.chooseCategory(category))) return;
    const { quantities, shortfalls } = takeQuantities(draft.lines, Utils.products);
    Utils.products.forEach((card, i) => {
      card.quantity = quantities[i];
      Utils.productsQuantity[i] = quantities[i];
    });
    const isAnyTaken = quantities.some((quantity) => quantity > 0);
    this.reorderLines = [
      ...(isAnyTaken ? [ProductsText.reorderTaken(draft.referenceNumber)] : []),
      ...shortfalls.map(shortfallText),
    ];
    // The cards are drawn anew, their spinners at the quantities taken.
    this.catalogueVersion += 1;
    this.redraw();
  }

  async getOrderTypes(): Promise<void> {
    const loader = this.showLoaderDialog();
    try {
      const types = await ApiHelper.getOrderTypes();
      if (types === null) {
        this.hasCategoriesFailed = true;
        this.redraw();
        Dialogs.showNotice(ProductsText.categoriesFailed);
        return;
      }
      this.hasCategoriesFailed = false;
      this.isDataLoaded = true;
      for (const [description, id] of descriptionsWithIds(types)) this.usageTypes.set(description, id);
      this.categories = [...this.usageTypes.keys()];
      this.redraw();
    } finally {
      loader.close();
    }
  }

  /** The category selector's choice: the area record, the catalogue and the thresholds, one after another. */
  async chooseCategory(description: string): Promise<boolean> {
    const id = this.usageTypes.get(description);
    if (id === undefined) return false;
    this.usageId = id;
    // A new choice starts a new cart: what an order taken again did no longer holds.
    this.reorderLines = [];
    const loader = this.showLoaderDialog();
    let isLoaded = false;
    try {
      isLoaded = (await this.getDeliveryCharges()) && (await this.getProducts()) && (await this.getThreshold());
    } finally {
      if (!isLoaded) {
        // Nothing of a half-loaded choice may be ordered: no stale cards, no cards without their limits.
        Utils.clearCart();
        this.redraw();
      }
      loader.close();
    }
    if (!isLoaded) Dialogs.showNotice(ProductsText.productsFailed);
    return isLoaded;
  }

  async getDeliveryCharges(): Promise<boolean> {
    const area = Utils.currentUserName === null ? null : await ApiHelper.getAreaByUserId(Utils.currentUserName);
    if (area === null) return false;
    const home = area.homeDeliveryAvailable;
    Utils.homeDeliveryAvailable = typeof home === 'boolean' ? home : null;
    Utils.deliveryChargesGST = numberOrNull(area.taxRate) ?? 0.0;
    if (this.usageId === USAGE_DOMESTIC || this.usageId === USAGE_COMMERCIAL) {
      const charge = intOrNull(
        this.usageId === USAGE_DOMESTIC ? area.deliveryChargesDomestic : area.deliveryChargesCommercial,
      );
      // Without the area's charge no card could be priced.
      if (charge === null) return false;
      this.areaDeliveryCharges = charge;
    }
    return true;
  }

  async getProducts(): Promise<boolean> {
    Utils.clearCart();
    this.catalogueVersion += 1;
    this.redraw();
    const items = await ApiHelper.getProducts();
    if (items === null) return false;
    const base = Settings.webSiteBase();
    for (const item of objectsIn(items)) {
      const type = objectOrNull(item.itemTypeDto);
      const imagePath = textOrNull(type?.imagePath);
      const position = Utils.products.length;
      Utils.productsQuantity.push(0);
      Utils.products.push(
        new ProductWidget(
          intOrNull(item.itemTypeId),
          intOrNull(item.id),
          textOrNull(type?.description),
          intOrNull(item.rate),
          intOrNull(item.security),
          numberOrNull(item.taxRate),
          intOrNull(type?.securityRequired),
          this.areaDeliveryCharges * (intOrNull(item.deliveryCharges) ?? 0),
          // Without a path the card shows its picture placeholder.
          imagePath === null ? '' : base + imagePath,
          textOrNull(type?.zeroRateMessage),
          textOrNull(type?.generalMessage),
          () => this.addToCart(position),
        ),
      );
    }
    return true;
  }

  async getThreshold(): Promise<boolean> {
    const user = Utils.currentUserName;
    const entries = user === null ? null : await ApiHelper.getThreshold(user, this.usageId);
    if (entries === null) return false;
    this.configValue = textOrNull(objectOrNull(entries[0])?.configValue);
    for (const entry of objectsIn(entries)) {
      const threshold = numberOrNull(entry.threshold);
      const max = cappedQuantity(threshold, numberOrNull(entry.itemQuantity));
      const itemTypeId = entry.itemTypeId;
      for (const card of Utils.products) {
        if (card.itemTypeId === itemTypeId) {
          card.maxQuantity = max;
          card.threshold = threshold;
        }
      }
    }
    // An item without an id could not be named in the order.
    for (const card of Utils.products) if (card.itemId === null) card.maxQuantity = 0;
    this.redraw();
    return true;
  }

  addToCart(position: number): void {
    const card = Utils.products[position];
    if (card === undefined) return;
    Utils.productsQuantity[position] = card.quantity;
    Toast.show(card.quantity < 1 ? ProductsText.selectQuantity : ProductsText.added);
    this.redraw();
  }

  /** How many units the cart holds, for the cart button's badge. */
  get cartCount(): number {
    return Utils.productsQuantity.reduce((sum, quantity) => sum + quantity, 0);
  }

  openCart(): void {
    if (!Utils.productsQuantity.some((quantity) => quantity >= 1)) {
      Toast.show(ProductsText.cartEmpty);
      return;
    }
    Navigation.push('/cart', [this.usageId, this.configValue]);
  }

  override onUserBack(): void {
    Utils.clearCart();
  }
}

export function Products() {
  const state = useScreenState(() => new ProductsState());
  const insets = useSafeAreaInsets();
  // Coming back from the cart, whose removals change the count, draws the badge anew.
  useIsFocused();
  const count = state.cartCount;
  const cartHint = count > 0 ? ProductsText.inCart(count) : ProductsText.cartIsEmpty;
  const cartHintId = `cart-hint-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <BackgroundWidget>
      {state.isDataLoaded ? (
        <FormContext.Provider value={state.formKey}>
          <View style={styles.selector}>
            <DropDownWidget
              items={state.categories}
              hint={ProductsText.categoryHint}
              selectedItem={state.chosenCategory}
              onChange={(description) => void state.chooseCategory(description)}
              validate={state.validateCategory}
              showSearchBox={false}
              isRequired
            />
          </View>
        </FormContext.Provider>
      ) : null}
      {state.hasCategoriesFailed ? (
        <ButtonWidget
          label={CommonText.tryAgain}
          onPress={() => void state.getOrderTypes()}
          widthFraction={0.5}
          textSize={16}
        />
      ) : null}
      <View style={styles.gap} />
      <FlatList
        style={styles.fill}
        data={Utils.products}
        extraData={state.getSnapshot()}
        keyExtractor={(_card, index) => `${state.catalogueVersion}:${index}`}
        renderItem={({ item }) => <ProductCardWidget product={item} />}
        ListHeaderComponent={
          <>
            {state.reorderLines.map((line) => (
              <NoticeWidget key={line} text={line} style={styles.reorder} textStyle={styles.reorderText} />
            ))}
            {Utils.products.length > 0 ? (
              <NoticeWidget text={ProductsText.amounts} style={styles.amounts} textStyle={styles.amountsText} />
            ) : null}
          </>
        }
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        contentContainerStyle={styles.listEnd}
      />
      {/* The list ends above the cart button: no card's values are ever under it. */}
      <View style={[styles.cartBar, { paddingBottom: 8 + insets.bottom }]}>
        <TextWidget nativeID={cartHintId} style={styles.cartHint}>
          {cartHint}
        </TextWidget>
        <View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={ProductsText.cart}
            accessibilityHint={cartHint}
            // The browser has no hints: there the count beside it is the button's description.
            {...webOnly({ 'aria-describedby': cartHintId })}
            onPress={() => state.openCart()}
            style={({ pressed }) => [styles.cartButton, pressed && styles.pressed]}
          >
            <IconWidget name="cart" size={30} color={Colors.blue} />
          </Pressable>
          {count > 0 ? (
            // Beside the button, not in it: a figure inside would be text of the button
            // missing from its name; the count is its description already.
            <View
              style={styles.badge}
              testID="cart-count"
              pointerEvents="none"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            >
              <TextWidget style={styles.badgeText}>{count}</TextWidget>
            </View>
          ) : null}
        </View>
      </View>
    </BackgroundWidget>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  selector: { paddingHorizontal: 12, paddingTop: 8 },
  gap: { height: 5 },
  amounts: { alignSelf: 'center', marginHorizontal: 12, marginTop: 4 },
  amountsText: { fontSize: 14, textAlign: 'center' },
  reorder: { marginHorizontal: 12, marginTop: 4, marginBottom: 2 },
  reorderText: { fontSize: 15, fontWeight: '700' },
  listEnd: { paddingBottom: 12 },
  cartBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 8,
    paddingHorizontal: 20,
  },
  cartHint: { color: Colors.white, fontSize: 16, fontWeight: '700', flexShrink: 1, marginEnd: 12 },
  cartButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.amber,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  pressed: { opacity: 0.8 },
  badge: {
    position: 'absolute',
    top: -4,
    end: -4,
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.red,
    borderWidth: 2,
    borderColor: Colors.white,
  },
  badgeText: { color: Colors.white, fontSize: 13, fontWeight: '700' },
});
