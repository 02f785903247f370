import { ApiHelper } from './api';
import { Dialogs } from './dialogs';
import { currentLanguage, onLanguageChange } from './language';
import { phonePush } from './push';
import type { PushPlatform } from './push_platform';
import { Settings } from './settings';
import { screenTexts } from './texts';
import { Utils } from './utils';

const NoticeText = screenTexts('notices');

/** Kept in the preference store: the question was asked (whatever the answer), and the token registered. */
export const NOTICES_ASKED_KEY = 'noticesAsked';
export const PUSH_TOKEN_KEY = 'pushToken';

/**
 * The phone's notifications of order news: the permission asked once, after the first order
 * and never at start, with a line saying what it is for; the phone registered with the
 * server at each sign-in while notifications are allowed, and removed at sign-out; a press on
 * a notification opens the order history. Against a server without these routes the
 * registration simply fails, silently. The browser build has none of it.
 */
export class PhoneNotices {
  private historyWanted = false;
  private historyOpener: (() => void) | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly push: PushPlatform = phonePush) {}

  /** Whether this build can be told of orders on the phone. */
  get isSupported(): boolean {
    return this.push.platform !== null;
  }

  /**
   * At start: a press on a notification (also the one that started the app) wants the order
   * history, and a registered phone tells the server of a new language (the SMS's too).
   * Gives the way to stop listening.
   */
  listen(): () => void {
    if (!this.isSupported || this.stopListening) return () => {};
    const stopPresses = this.push.onPressed(() => {
      if (this.historyOpener) this.historyOpener();
      else this.historyWanted = true;
    });
    const stopLanguage = onLanguageChange(() => void this.registerAgain());
    this.stopListening = () => {
      stopPresses();
      stopLanguage();
    };
    return () => {
      this.stopListening?.();
      this.stopListening = null;
    };
  }

  /** A phone registered with the signed-in customer registers again (the language changed). */
  private async registerAgain(): Promise<void> {
    const prefs = await Utils.getSharedPrefsInstance().catch(() => null);
    if (!Utils.authToken || (await prefs?.getString(PUSH_TOKEN_KEY).catch(() => null)) == null) return;
    await this.register();
  }

  /** The dashboard, while it is on the stack, opens the history when a notification is pressed. */
  openHistoryWith(open: () => void): () => void {
    this.historyOpener = open;
    return () => {
      if (this.historyOpener === open) this.historyOpener = null;
    };
  }

  /** A press that came before any dashboard: taken once, by the first one shown. */
  takeWantedHistory(): boolean {
    const wanted = this.historyWanted;
    this.historyWanted = false;
    return wanted;
  }

  /** Each notification that arrives while the app is in the foreground (the screens then ask at once). */
  onArrived(listener: () => void): () => void {
    return this.isSupported ? this.push.onReceived(listener) : () => {};
  }

  /**
   * After an order was placed: a phone never asked before asks now, once, with the line
   * saying what the notifications are for, before the system's own question. Resolves once
   * the customer has answered (and the phone is registered, when allowed).
   */
  async offerAfterOrder(): Promise<void> {
    if (!this.isSupported) return;
    const prefs = await Utils.getSharedPrefsInstance().catch(() => null);
    if (!prefs || (await prefs.getString(NOTICES_ASKED_KEY)) !== null) return;
    await prefs.setString(NOTICES_ASKED_KEY, new Date().toISOString());
    if ((await this.push.permission()) === 'granted') return this.register();
    const allowed = await new Promise<boolean>((resolve) => {
      const dialog = Dialogs.showAlert(NoticeText.askLine, [
        {
          label: NoticeText.allow,
          onPress: () => {
            dialog.close();
            resolve(true);
          },
        },
        {
          label: NoticeText.notNow,
          onPress: () => {
            dialog.close();
            resolve(false);
          },
        },
      ]);
    });
    if (allowed && (await this.push.requestPermission())) await this.register();
  }

  /** At each sign-in (the dashboard's start): a phone whose notifications are allowed registers again. */
  async registerIfAllowed(): Promise<void> {
    if (!this.isSupported) return;
    if ((await this.push.permission()) === 'granted') await this.register();
  }

  /** The phone receives the signed-in customer's notices, in the language the app is in now. */
  private async register(): Promise<void> {
    const platform = this.push.platform;
    if (platform === null) return;
    const token = await this.push.token(Settings.apiBaseUrl());
    if (token === null) return;
    if (!(await ApiHelper.registerDevice(token, platform, currentLanguage()))) return;
    const prefs = await Utils.getSharedPrefsInstance().catch(() => null);
    await prefs?.setString(PUSH_TOKEN_KEY, token);
  }

  /**
   * At sign-out, before the session is forgotten: the server is asked to tell this phone no
   * more (the request leaves with the token held now; its answer is not waited for).
   */
  async forget(): Promise<void> {
    try {
      const prefs = await Utils.getSharedPrefsInstance();
      const token = await prefs.getString(PUSH_TOKEN_KEY);
      if (token === null) return;
      void ApiHelper.unregisterDevice(token);
      await prefs.remove(PUSH_TOKEN_KEY);
    } catch {
      // The sign-out goes on; the server drops the phone when another customer registers it.
    }
  }
}

export const phoneNotices = new PhoneNotices();
