import React, { useEffect, useLayoutEffect } from 'react';
import { FlatList, Platform, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { ApiHelper } from '../Helpers/api';
import { onAppResumed } from '../Helpers/app_lifecycle';
import { Banner } from '../Helpers/banner';
import type { NoticeHandle } from '../Helpers/timed_notice';
import { copyText } from '../Helpers/clipboard';
import type { JsonReadValue } from '../Helpers/json_reader';
import { dial } from '../Helpers/launcher';
import { Navigation } from '../Helpers/navigation';
import { OrderHistory } from '../Helpers/order_history';
import { orderNewsSince } from '../Helpers/order_news';
import { OrderWatch } from '../Helpers/order_watch';
import { phoneNotices, type PhoneNotices } from '../Helpers/phone_notices';
import { OrderSummaries } from '../Helpers/order_summary';
import { whenOrderAllowed } from '../Helpers/order_permission';
import { Reorders } from '../Helpers/reorder';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { Settings } from '../Helpers/settings';
import { screenTexts } from '../Helpers/texts';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { Toast } from '../Helpers/toast';
import { Utils } from '../Helpers/utils';
import { makeCancelOrderRequest } from '../Models/cancel_order_request';
import { BackgroundWidget } from '../Widgets/background_widget';
import { ButtonWidget } from '../Widgets/button_widget';
import { HistoryWidget, HistoryWidgetState } from '../Widgets/history_widget';
import { TextWidget } from '../Widgets/text_widget';

export const HistoryText = screenTexts('history');
const CommonText = screenTexts('common');

/** Copies the text and says whether it worked. */
export type CopyText = (text: string) => Promise<boolean>;

/** Opens the phone's dialer on the number. */
export type Dial = (number: string) => Promise<boolean>;

/** One entry of the list: an order card, or the text shown instead of any. */
export type HistoryCard =
  | {
      kind: 'order';
      order: JsonReadValue;
      onCancel: () => void;
      onUploadReceipt: () => void;
      onOrderAgain: () => void;
    }
  | { kind: 'text'; text: string };

/** Each card's "Cancel Order" is its own action: only the pressed one shows that it works. */
const cancelAction = (position: number): string => `cancel:${position}`;
const orderAgainAction = (position: number): string => `again:${position}`;

/** The watch that asks again while an order is open; tests give it a clock of their own. */
export type MakeWatch = (ask: () => Promise<boolean>) => OrderWatch;

/** Subscribes to the app's returns to the foreground; gives the unsubscribe action. */
export type OnResume = (listener: () => void) => () => void;

export class HistoryState extends ScreenState {
  private readonly watch: OrderWatch;
  private isShown = false;
  /** The news this screen is showing: it goes when the screen is covered or left. */
  private banner: NoticeHandle | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly copy: CopyText = copyText,
    private readonly dialNumber: Dial = dial,
    makeWatch: MakeWatch = (ask) => new OrderWatch(ask),
    private readonly onResume: OnResume = onAppResumed,
    private readonly notices: PhoneNotices = phoneNotices,
  ) {
    super();
    this.watch = makeWatch(() => this.recheck());
  }

  cards: HistoryCard[] = [];
  /** The records as loaded; a card's actions find their order here by position. */
  orders: JsonReadValue[] = [];
  /** The last load got no list; the screen offers to load again. */
  loadFailed = false;
  private isLoading = false;

  protected override firstShow(): Promise<void> {
    return this.getHistory();
  }

  override attach(): void {
    super.attach();
    if (this.unsubscribe) return;
    const again = () => {
      if (this.isShown) void this.recheck().then((news) => news || this.watch.noteNews());
    };
    const stops = [this.onResume(again), this.notices.onArrived(again)];
    this.unsubscribe = () => stops.forEach((stop) => stop());
  }

  override detach(): void {
    super.detach();
    this.covered();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override shown(): void {
    if (!this.isAttached) return;
    this.isShown = true;
    this.watch.start();
  }

  /** Another screen (a receipt's) covers the list: nothing is asked for it meanwhile. */
  covered(): void {
    this.isShown = false;
    this.watch.stop();
    this.banner?.close();
  }

  /** The cards of a loaded list, and whether an order is open (the watch asks only then). */
  private fill(orders: JsonReadValue[]): void {
    this.orders = orders;
    this.cards =
      orders.length === 0
        ? [{ kind: 'text', text: HistoryText.noOrders }]
        : orders.map((order, i) => ({
            kind: 'order',
            order,
            onCancel: () => void this.cancelOrder(i),
            onUploadReceipt: () => this.openReceipt(i),
            onOrderAgain: () => void this.orderAgain(i),
          }));
    this.watch.setOpenOrder(orders.some((order) => new HistoryWidgetState(order).isOpen));
  }

  /**
   * Asks again, quietly (no loader), while the list is shown and an order is open: an
   * unchanged history is a 304 and leaves the cards as they are; a changed one is drawn anew
   * and what moved is said in the banner. True when something moved.
   */
  async recheck(): Promise<boolean> {
    const userName = Utils.currentUserName;
    if (this.isLoading || this.cards.length === 0 || this.isBusy || !userName) return false;
    const history = await OrderHistory.load(userName);
    if (history === null || this.hasLeft || this.isBusy) return false;
    const news = orderNewsSince(userName, history.orders);
    if (history.orders !== this.orders) {
      this.fill(history.orders);
      this.redraw();
    }
    if (news !== null && this.isShown) this.banner = Banner.show(news);
    return news !== null;
  }

  /** Loads the orders under the loader and fills `cards`; a failed load can be tried again. */
  async getHistory(): Promise<void> {
    if (this.isLoading || this.cards.length > 0) return;
    this.isLoading = true;
    const loader = this.showLoaderDialog();
    try {
      // Asks whether the history changed since the answer held (the dashboard's, or an
      // earlier screen's): while it has not, the server sends a 304 instead of the list.
      const orders = Utils.currentUserName ? ((await OrderHistory.load(Utils.currentUserName))?.orders ?? null) : null;
      // A long answer was read in this task; the cards are drawn in the next, so that the
      // page is not held for both at once.
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.loadFailed = orders === null;
      if (orders !== null) {
        this.fill(orders);
        // What moved since the dashboard last saw the list is said here, once.
        const news = Utils.currentUserName ? orderNewsSince(Utils.currentUserName, orders) : null;
        if (news !== null) this.banner = Banner.show(news);
      }
      this.redraw();
    } finally {
      this.isLoading = false;
      loader.close();
    }
  }

  /**
   * Cancels the order at `position`; "OK" on the answer, whatever it says,
   * replaces this screen by a fresh history over the dashboard.
   */
  async cancelOrder(position: number): Promise<void> {
    if (this.isBusy) return;
    const orderId = new HistoryWidgetState(this.orders[position] ?? null).orderId;
    await this.sendWithResultDialog({
      send: () => ApiHelper.cancelOrder(makeCancelOrderRequest(Utils.currentUserName, orderId)),
      isSuccess: () => true,
      onSuccess: () => Navigation.pushAboveDashboard('/history'),
      noTextMessage: HistoryText.noCancelText,
      action: cancelAction(position),
    });
  }

  /** Whether the cancellation of the order at `position` is under way: its button shows it. */
  isCancelling(position: number): boolean {
    return this.isSending(cancelAction(position));
  }

  openReceipt(position: number): void {
    if (this.isBusy) return;
    const card = new HistoryWidgetState(this.orders[position] ?? null);
    const orderId = card.orderId;
    if (orderId !== null)
      OrderSummaries.remember(orderId, { referenceNumber: card.referenceNumber, totalAmount: card.totalAmount });
    Navigation.push('/receipt', orderId);
  }

  /**
   * "Order again": as the dashboard's products tile, only when the server allows a new order
   * now; then the products screen with this order's usage type and quantities, and nothing
   * sent until the customer's "Place Order".
   */
  async orderAgain(position: number): Promise<void> {
    if (this.isBusy) return;
    const draft = new HistoryWidgetState(this.orders[position] ?? null).reorder;
    if (draft === null) return;
    this.isBusy = true;
    try {
      await this.whileSending(
        () =>
          whenOrderAllowed(() => {
            Reorders.remember(draft);
            Navigation.push('/products');
          }),
        orderAgainAction(position),
      );
    } finally {
      this.isBusy = false;
      this.redraw();
    }
  }

  /** Whether "Order again" of the order at `position` is asking the server. */
  isOrderingAgain(position: number): boolean {
    return this.isSending(orderAgainAction(position));
  }

  callHelpline(): void {
    void this.dialNumber(Settings.helplineNumber);
  }

  /** A fresh history over the dashboard, which loads anew: what "OK" after a cancellation does. */
  refresh(): void {
    if (this.isBusy) return;
    Navigation.pushAboveDashboard('/history');
  }

  async copyIban(): Promise<void> {
    Toast.show((await this.copy(Settings.bankAccount.iban)) ? HistoryText.ibanCopied : HistoryText.ibanNotCopied);
  }
}

/** The title bar's "Refresh", a full touch target. */
function RefreshButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
    >
      <TextWidget style={styles.refreshText}>{HistoryText.refresh}</TextWidget>
    </Pressable>
  );
}

/** Cards mounted at the first frame and per step after it: a card is half a phone's screen or more. */
const CARDS_PER_STEP = 3;

export function History() {
  const state = useScreenState(() => new HistoryState());
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <RefreshButton onPress={() => state.refresh()} /> });
  }, [navigation, state]);
  useEffect(() => navigation.addListener('blur', () => state.covered()), [navigation, state]);
  // The whole list comes in one answer, but only the cards on screen and a few around them
  // are mounted, as on the products screen: a long history opens as fast as a short one.
  return (
    <BackgroundWidget>
      <FlatList
        data={state.cards}
        extraData={state.getSnapshot()}
        keyExtractor={(_card, i) => String(i)}
        contentContainerStyle={styles.content}
        // Pulling down on a phone does what "Refresh" does; the browser has no such gesture.
        refreshControl={
          Platform.OS === 'web' ? undefined : (
            <RefreshControl refreshing={false} onRefresh={() => state.refresh()} tintColor={Colors.white} />
          )
        }
        ListHeaderComponent={
          state.loadFailed ? (
            <View style={styles.notice} role="alert">
              <TextWidget style={styles.noticeText}>{HistoryText.loadFailed}</TextWidget>
              <ButtonWidget
                label={CommonText.tryAgain}
                onPress={() => void state.getHistory()}
                widthFraction={0.5}
                textSize={16}
              />
            </View>
          ) : null
        }
        renderItem={({ item: card, index }) =>
          card.kind === 'text' ? (
            <TextWidget style={styles.noticeText}>{card.text}</TextWidget>
          ) : (
            <HistoryWidget
              order={card.order}
              onCancel={card.onCancel}
              onUploadReceipt={card.onUploadReceipt}
              onCopyIban={() => void state.copyIban()}
              onCallHelpline={() => state.callHelpline()}
              onOrderAgain={card.onOrderAgain}
              isCancelling={state.isCancelling(index)}
              isOrderingAgain={state.isOrderingAgain(index)}
            />
          )
        }
        initialNumToRender={CARDS_PER_STEP}
        maxToRenderPerBatch={CARDS_PER_STEP}
        windowSize={5}
      />
    </BackgroundWidget>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 12 },
  notice: { alignItems: 'center', paddingHorizontal: 24 },
  noticeText: { color: Colors.white, fontSize: 20, fontWeight: '500', textAlign: 'center' },
  refresh: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    paddingHorizontal: 10,
    justifyContent: 'center',
    borderRadius: MIN_TOUCH_SIZE / 2,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  refreshText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
