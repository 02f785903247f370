import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { ApiHelper } from '../Helpers/api';
import { onAppResumed } from '../Helpers/app_lifecycle';
import { canOpenExternal, dial, openExternal } from '../Helpers/launcher';
import { useAppHeight, useAppWidth } from '../Helpers/layout';
import { Navigation } from '../Helpers/navigation';
import { Banner } from '../Helpers/banner';
import type { NoticeHandle } from '../Helpers/timed_notice';
import { OrderHistory } from '../Helpers/order_history';
import { orderNewsSince } from '../Helpers/order_news';
import { showPendingOrdersDialog, whenOrderAllowed } from '../Helpers/order_permission';
import { OrderWatch } from '../Helpers/order_watch';
import { phoneNotices, type PhoneNotices } from '../Helpers/phone_notices';
import { DashboardPictures } from '../Helpers/dashboard_pictures';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { isolate, leftToRight } from '../Helpers/language';
import { Settings } from '../Helpers/settings';
import { screenTexts, statusText } from '../Helpers/texts';
import { CardStyle, Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { Utils } from '../Helpers/utils';
import { BackgroundWidget } from '../Widgets/background_widget';
import { CarouselWidget } from '../Widgets/carousel_widget';
import { HistoryWidgetState, OrderCardText } from '../Widgets/history_widget';
import { IconWidget } from '../Widgets/icon_widget';
import { TextWidget } from '../Widgets/text_widget';

export const DashboardText = screenTexts('dashboard');

/** The customer's order that is still open, as its card on the dashboard shows it. */
export interface OpenOrder {
  referenceNumber: string;
  /**
   * The current status as its identifier, for example READY_FOR_PICKUP; the card prints it
   * unchanged.
   */
  status: string;
  /**
   * Null until the order has a code; the card then leaves out the whole code block. It is a text
   * because a leading zero, as in 0427, belongs to the code.
   */
  deliveryCode: string | null;
  /**
   * Filled in even without a code, but drawn only together with one.
   */
  deliveryCodeHint: string;
}

const sameOpenOrder = (a: OpenOrder | null, b: OpenOrder | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    (Object.keys(a) as (keyof OpenOrder)[]).every((key) => a[key] === b[key]) &&
    Object.keys(a).length === Object.keys(b).length);

/** Subscribes to the app's returns to the foreground; gives the unsubscribe action. */
export type OnResume = (listener: () => void) => () => void;

/** The watch that asks again about the open order; tests give it a clock of their own. */
export type MakeWatch = (ask: () => Promise<boolean>) => OrderWatch;

/**
 * The state's way out to other apps. It is passed in, so the state can run without a phone to open
 * pages or dial.
 */
export interface DashboardLinks {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
  dial(number: string): Promise<boolean>;
}

const platformLinks: DashboardLinks = { canOpen: canOpenExternal, open: openExternal, dial };

export class DashboardState extends ScreenState {
  userName = '';
  readonly carouselImages: readonly string[] = ['Assets/Card1.png', 'Assets/Card2.png'];
  /** Null while there is none, or while it could not be loaded. */
  openOrder: OpenOrder | null = null;
  private openOrderLoads = 0;
  private isShown = false;
  private unsubscribe: (() => void) | null = null;
  private readonly watch: OrderWatch;
  /** The news this screen is showing: it goes when the screen is covered or left. */
  private banner: NoticeHandle | null = null;

  constructor(
    private readonly links: DashboardLinks = platformLinks,
    private readonly onResume: OnResume = onAppResumed,
    private readonly notices: PhoneNotices = phoneNotices,
    makeWatch: MakeWatch = (ask) => new OrderWatch(ask),
  ) {
    super();
    this.watch = makeWatch(() => this.getOpenOrder());
  }

  override attach(): void {
    super.attach();
    if (this.unsubscribe) return;
    const stops = [
      this.onResume(() => {
        if (this.isShown) void this.getOpenOrder();
      }),
      // A notification pressed while the dashboard is on the stack opens a fresh history.
      this.notices.openHistoryWith(() => Navigation.pushAboveDashboard('/history')),
      // One that arrives while the app is open: the card asks at once.
      this.notices.onArrived(() => {
        if (this.isShown) void this.getOpenOrder().then(() => this.watch.noteNews());
      }),
    ];
    this.unsubscribe = () => stops.forEach((stop) => stop());
  }

  override detach(): void {
    super.detach();
    this.isShown = false;
    this.watch.stop();
    this.banner?.close();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override shown(): void {
    // A screen that was never attached (a test that keeps it still) starts nothing.
    if (!this.isAttached) return;
    this.isShown = true;
    // A notification pressed before the customer was signed in.
    if (this.notices.takeWantedHistory()) {
      this.openHistory();
      return;
    }
    this.watch.start();
    void this.getOpenOrder();
  }

  /** Another screen covers the dashboard: a return to the foreground need not load for it, nor the watch ask. */
  covered(): void {
    this.isShown = false;
    this.watch.stop();
    this.banner?.close();
  }

  /**
   * The open order, quietly (no loader): the newest order whose current status is not a
   * closed one. The load asks whether the history changed since the answer held, so that a
   * return to an unchanged dashboard costs a 304 and no work. A failed load shows no card; of
   * loads that overlap, the last one counts. What moved since the app last saw the history is
   * told in the banner at the top. True when something did.
   */
  async getOpenOrder(): Promise<boolean> {
    const load = ++this.openOrderLoads;
    const userName = Utils.currentUserName;
    const history = userName ? await OrderHistory.load(userName) : null;
    if (load !== this.openOrderLoads || this.hasLeft) return false;
    const news = history && userName ? orderNewsSince(userName, history.orders) : null;
    let open: HistoryWidgetState | undefined;
    for (const order of history?.orders ?? []) {
      const card = new HistoryWidgetState(order);
      if (card.isOpen) {
        open = card;
        break;
      }
    }
    // Made again from the list held, since its words follow the language chosen meanwhile.
    const next: OpenOrder | null = open
      ? {
          referenceNumber: open.referenceNumber,
          status: open.currentStatus,
          deliveryCode: open.deliveryCode,
          deliveryCodeHint: open.deliveryCodeHint,
        }
      : null;
    // A failed load keeps the watch as it was: the order may well be open still.
    if (history !== null) this.watch.setOpenOrder(next !== null);
    if (news !== null && this.isShown) this.banner = Banner.show(news);
    // A 304 (the usual answer to a return) that leaves the card as it was draws nothing.
    if (history?.changed === false && sameOpenOrder(next, this.openOrder)) return news !== null;
    this.openOrder = next;
    this.redraw();
    return news !== null;
  }

  protected override async firstShow(): Promise<void> {
    // Signed in anew: a phone whose notifications are allowed registers with this customer.
    void this.notices.registerIfAllowed();
    const loader = this.showLoaderDialog();
    try {
      const user = Utils.currentUserName ? await ApiHelper.getUserData(Utils.currentUserName) : null;
      // Without a name the welcome card simply stays without one.
      if (typeof user?.name === 'string') this.userName = user.name;
      this.redraw();
    } finally {
      loader.close();
    }
  }

  /**
   * Like the history tile, it is ignored while isBusy is set, so a late permission answer cannot
   * push the products screen on top of another one the user has just opened.
   */
  openProfile(): void {
    if (!this.isBusy) Navigation.push('/profile');
  }

  openHistory(): void {
    if (!this.isBusy) Navigation.push('/history');
  }

  async openProducts(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    this.redraw();
    try {
      await whenOrderAllowed(() => Navigation.push('/products'));
    } finally {
      this.isBusy = false;
      this.redraw();
    }
  }

  showPendingOrdersDialog(): void {
    showPendingOrdersDialog();
  }

  async signOut(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      await this.notices.forget();
      await Utils.removeCredentials();
    } catch {
      // The session ends here whatever the store did.
      Utils.currentUserName = null;
      Utils.clearCart();
    }
    Navigation.replaceAll('/login');
  }

  callHelpline(): void {
    void this.links.dial(Settings.helplineNumber);
  }

  /**
   * Asks first whether the phone can open the address; if it cannot, the press does nothing and no
   * message appears.
   */
  async openSocialPage(url: string): Promise<void> {
    if (await this.links.canOpen(url)) await this.links.open(url);
  }
}

/**
 * The key type names the four tiles, so leaving a picture out is a type error.
 */
const TILES: Record<'profile' | 'history' | 'products' | 'signout', ImageSourcePropType> = {
  profile: DashboardPictures.profile,
  history: DashboardPictures.history,
  products: DashboardPictures.products,
  signout: DashboardPictures.signout,
};

/**
 * Handed to the carousel as the pictures that go before its own.
 */
const TILE_PICTURES = Object.values(TILES);

/**
 * The label serves as the list key and as the name a screen reader announces, so each one has to
 * be unique.
 */
const SOCIAL: { label: string; icon: ImageSourcePropType; url: string }[] = [
  { label: 'Facebook', icon: DashboardPictures.facebook, url: Settings.facebookUrl },
  { label: 'Instagram', icon: DashboardPictures.instagram, url: Settings.instagramUrl },
  { label: 'X', icon: DashboardPictures.x, url: Settings.xUrl },
  { label: 'YouTube', icon: DashboardPictures.youtube, url: Settings.youtubeUrl },
];

/**
 * The tile does not block presses while busy; the state's own isBusy check does that.
 */
interface TileProps {
  image: ImageSourcePropType;
  label: string;
  onPress: () => void;
  /** The least height; words grown with the system's text size make the tile taller. */
  minHeight: number;
  /** Its request is under way: a spinner shows on it and it is announced as busy. */
  isBusy?: boolean;
}

/**
 * A tile's words are text over its picture, so they grow with the system's text size;
 * its box and words stand before the picture has arrived.
 */
function Tile({ image, label, onPress, minHeight, isBusy = false }: TileProps) {
  // The picture gets a fixed 56 percent of the least height: for 160 that is 89.6, and the
  // remainder goes to the padding and words. It is hidden from screen readers because the button's
  // label already names the tile.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: isBusy }}
      aria-busy={isBusy}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { minHeight }, pressed && styles.pressed]}
    >
      <View style={[styles.tileArt, { height: minHeight * 0.56 }]}>
        <Image
          source={image}
          style={styles.tileImage}
          resizeMode="contain"
          aria-hidden
          importantForAccessibility="no"
        />
      </View>
      <TextWidget style={styles.tileLabel}>{label}</TextWidget>
      {isBusy ? (
        <ActivityIndicator style={styles.tileSpinner} color={Colors.blue} aria-hidden importantForAccessibility="no" />
      ) : null}
    </Pressable>
  );
}

/** A code digit by digit, as a screen reader should read it out. */
const spaced = (code: string) => code.split('').join(' ');

/** Its name is its text, read in the order it is shown; the code digit by digit. */
function OpenOrderCard({ order, onPress }: { order: OpenOrder; onPress: () => void }) {
  const code = order.deliveryCode;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.openOrder, pressed && styles.pressed]}
    >
      <TextWidget style={styles.openOrderTitle}>{DashboardText.openOrder}</TextWidget>
      <TextWidget style={styles.openOrderReference}>{order.referenceNumber}</TextWidget>
      <TextWidget
        style={styles.openOrderText}
      >{`${DashboardText.openOrderStatus} : ${isolate(statusText(order.status))}`}</TextWidget>
      {code ? (
        <View style={styles.openOrderCode}>
          <TextWidget style={styles.openOrderText}>{OrderCardText.deliveryCode}</TextWidget>
          <TextWidget style={styles.openOrderDigits}>{leftToRight(spaced(code))}</TextWidget>
          <TextWidget style={[styles.openOrderText, styles.centred]}>{order.deliveryCodeHint}</TextWidget>
        </View>
      ) : null}
      <TextWidget style={styles.openOrderLink}>{`${DashboardText.openOrderLink} ›`}</TextWidget>
    </Pressable>
  );
}

export function Dashboard() {
  const state = useScreenState(() => new DashboardState());
  const navigation = useNavigation();
  // addListener returns its own unsubscribe function, which the effect passes on as its cleanup.
  // Blur fires when another screen takes the focus, and covered() then stops loads for a dashboard
  // nobody sees.
  useEffect(() => navigation.addListener('blur', () => state.covered()), [navigation, state]);
  const width = useAppWidth();
  // Each row of tiles takes a fifth of the screen height.
  const tileRowHeight = useAppHeight() / 5;
  // The order card has no place reserved: it is drawn only while openOrder is set and pushes the
  // rest down. Pressing it opens the history through the same busy check as the tile.
  return (
    <BackgroundWidget>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.topRow}>
          <View style={styles.social}>
            {SOCIAL.map((item) => (
              <Pressable
                key={item.label}
                accessibilityRole="link"
                accessibilityLabel={item.label}
                onPress={() => void state.openSocialPage(item.url)}
                style={styles.socialButton}
              >
                <Image source={item.icon} style={styles.socialIcon} />
              </Pressable>
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={DashboardText.callHelpline(Settings.helplineNumber)}
            onPress={() => state.callHelpline()}
            style={styles.helpline}
          >
            <IconWidget name="phone" size={20} color={Colors.blue} />
            <TextWidget style={styles.helplineText}>{Settings.helplineNumber}</TextWidget>
          </Pressable>
        </View>

        {state.openOrder ? <OpenOrderCard order={state.openOrder} onPress={() => state.openHistory()} /> : null}

        <View style={styles.welcome}>
          <TextWidget style={styles.welcomeLine}>{DashboardText.welcome}</TextWidget>
          <TextWidget style={styles.welcomeName}>{` ${state.userName} `}</TextWidget>
        </View>

        <View style={styles.tileRow}>
          <Tile
            image={TILES.profile}
            label={DashboardText.profile}
            onPress={() => state.openProfile()}
            minHeight={tileRowHeight}
          />
          <Tile
            image={TILES.history}
            label={DashboardText.history}
            onPress={() => state.openHistory()}
            minHeight={tileRowHeight}
          />
        </View>
        <View style={styles.tileRow}>
          <Tile
            image={TILES.products}
            label={DashboardText.products}
            onPress={() => void state.openProducts()}
            minHeight={tileRowHeight}
            isBusy={state.isBusy}
          />
          <Tile
            image={TILES.signout}
            label={DashboardText.signOut}
            onPress={() => void state.signOut()}
            minHeight={tileRowHeight}
          />
        </View>

        <View style={styles.carousel}>
          {/* On a slow network the offers' pictures come after the tiles'. */}
          <CarouselWidget images={state.carouselImages} width={width} after={TILE_PICTURES} />
        </View>
      </ScrollView>
    </BackgroundWidget>
  );
}

/**
 * CardStyle is spread first where it is used, so the values after it win. A tile's flex of 1
 * shares each row equally between its two tiles, and the spinner is positioned absolutely so that
 * its coming and going moves nothing.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 12 },
  // With large text the helpline moves under the icons rather than off the screen.
  topRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  social: { flexDirection: 'row' },
  // The icons stay at their size; each button around one is a full touch target.
  socialButton: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 2,
  },
  socialIcon: { width: 36, height: 36 },
  helpline: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_SIZE,
    backgroundColor: Colors.amber,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  helplineText: { color: Colors.blue, fontSize: 16, fontWeight: '700', marginStart: 6 },
  welcome: { ...CardStyle, marginHorizontal: 12, marginVertical: 12, alignItems: 'center' },
  welcomeLine: { color: Colors.blue, fontSize: 18 },
  welcomeName: { color: Colors.blue, fontSize: 22, fontWeight: '700', marginTop: 4, textAlign: 'center' },
  tileRow: { flexDirection: 'row', paddingHorizontal: 6, marginBottom: 8 },
  tile: {
    flex: 1,
    marginHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'flex-start',
    backgroundColor: Colors.white,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: Colors.lightBlue,
    paddingHorizontal: 6,
    paddingVertical: 8,
  },
  tileArt: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  tileImage: { width: '100%', height: '100%' },
  tileLabel: { color: Colors.blue, fontSize: 18, fontWeight: '700', textAlign: 'center', marginTop: 6 },
  tileSpinner: { position: 'absolute', top: 10, end: 10 },
  carousel: { marginTop: 8 },
  openOrder: { ...CardStyle, marginHorizontal: 12, marginTop: 12, borderWidth: 3, borderColor: Colors.amber },
  pressed: { opacity: 0.85 },
  openOrderTitle: { color: Colors.blue, fontSize: 16, fontWeight: '700' },
  openOrderReference: { color: Colors.blue, fontSize: 18, fontWeight: '700', marginTop: 2 },
  openOrderText: { color: Colors.blue, fontSize: 16 },
  openOrderCode: {
    alignItems: 'center',
    backgroundColor: Colors.lightBlue,
    borderRadius: 12,
    padding: 10,
    marginTop: 8,
  },
  openOrderDigits: { color: Colors.blue, fontSize: 32, fontWeight: '700', letterSpacing: 4 },
  centred: { textAlign: 'center' },
  openOrderLink: { color: Colors.blue, fontSize: 16, fontWeight: '700', marginTop: 8, textDecorationLine: 'underline' },
});
