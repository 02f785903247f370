import React from 'react';
import { Image, Platform } from 'react-native';

import { ApiHelper, ApiText } from '../Helpers/api';
import { Dialogs, type DialogHandle } from '../Helpers/dialogs';
import { openStorePage } from '../Helpers/launcher';
import { Navigation } from '../Helpers/navigation';
import { hasNetworkConnection } from '../Helpers/network';
import { lockPortrait } from '../Helpers/orientation';
import { Pictures } from '../Helpers/pictures';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { Languages } from '../Helpers/language';
import { Settings } from '../Helpers/settings';
import { screenTexts } from '../Helpers/texts';
import { Toast } from '../Helpers/toast';
import { Utils } from '../Helpers/utils';
import { handOverFromSplash } from '../Widgets/lazy_screen_widget';
import { SplashWidget } from '../Widgets/splash_widget';

// What the login screen shows first (its logo and the hidden password's crossed-out eye).
const LOGIN_ARTWORK: unknown[] = [Pictures.logo, Pictures.iconEyeOff];

export const LogoText = screenTexts('logo');
const CommonText = screenTexts('common');

/** What the splash screen needs from the platform; tests hand in their own. */
export interface LogoEnvironment {
  lockPortrait(): Promise<void>;
  hasNetwork(): Promise<boolean>;
  wait(ms: number): Promise<void>;
  appBuildNumber(): number;
  openStorePage(): Promise<unknown>;
  /** Starts fetching the next screen's pictures, so that it shows whole at once. */
  preloadArtwork(): void;
  /** Resolves once the customer's stored choice of language is known, so that the first notice is in it. */
  languageSettled?(): Promise<void>;
}

function assetUri(asset: unknown): string | null {
  if (typeof asset === 'string') return asset;
  const uri = (asset as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : null;
}

/** In the browser the pictures come over the network; elsewhere they are part of the app. */
function preloadLoginArtwork(): void {
  if (Platform.OS !== 'web') return;
  for (const asset of LOGIN_ARTWORK) {
    const uri = assetUri(asset);
    // A picture that fails here is simply fetched again by the screen that shows it.
    if (uri) Image.prefetch(uri).catch(() => {});
  }
}

const platformEnvironment: LogoEnvironment = {
  lockPortrait,
  hasNetwork: hasNetworkConnection,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  appBuildNumber: () => Settings.buildNumber(),
  openStorePage,
  preloadArtwork: preloadLoginArtwork,
  languageSettled: () => Languages.settled(),
};

export const START_DELAY_MS = 2000;

/** Start-up checks: network, build number, then the automatic sign-in. */
export class LogoState extends ScreenState {
  private updateDialog: DialogHandle | null = null;
  private isCheckingVersion = false;
  private artworkPreloaded = false;

  constructor(private readonly env: LogoEnvironment = platformEnvironment) {
    super();
  }

  protected override async firstShow(): Promise<void> {
    await this.env.lockPortrait();
    await this.env.languageSettled?.();
    await this.networkCheck();
  }

  // The splash screen is never left by the back action.
  override blocksBack(): boolean {
    return true;
  }

  async networkCheck(): Promise<void> {
    if (!(await this.env.hasNetwork())) {
      const dialog = Dialogs.showAlert(
        LogoText.noNetwork,
        [
          {
            label: CommonText.tryAgain,
            onPress: () => {
              if (!dialog.isOpen) return;
              dialog.close();
              void this.networkCheck();
            },
          },
        ],
        { scrollable: true },
      );
      return;
    }
    // The question goes out now and its answer is looked at when the wait is over,
    // so the wait hides a round trip; what the screen shows comes in the same order.
    const answer = ApiHelper.getVersionNumber();
    if (!this.artworkPreloaded) {
      this.artworkPreloaded = true;
      this.env.preloadArtwork();
    }
    await this.env.wait(START_DELAY_MS);
    // Gone meanwhile: an alert or a move now would land on another screen.
    if (this.hasLeft) return;
    await this.versionCheck(false, answer);
  }

  /**
   * `fromProceed`: asked again from the open update notice. `answer`: a version
   * query already under way, else a new one is sent.
   */
  async versionCheck(fromProceed: boolean, answer?: Promise<number | null>): Promise<void> {
    if (this.isCheckingVersion) return;
    this.isCheckingVersion = true;
    let serverBuild: number | null;
    try {
      serverBuild = await (answer ?? ApiHelper.getVersionNumber());
    } finally {
      this.isCheckingVersion = false;
    }

    if (serverBuild === null) {
      // The start-up can go no further without an answer; offer the way on.
      if (!fromProceed) this.showServerUnreachable();
      return;
    }
    if (this.env.appBuildNumber() >= serverBuild) {
      await this.autoSignIn();
      return;
    }
    if (fromProceed) {
      Toast.show(LogoText.updateFirst);
    } else {
      this.showUpdateNeeded();
    }
  }

  private showServerUnreachable(): void {
    const dialog = Dialogs.showAlert(LogoText.serverUnreachable, [
      {
        label: CommonText.tryAgain,
        onPress: () => {
          if (!dialog.isOpen) return;
          dialog.close();
          void this.versionCheck(false);
        },
      },
    ]);
  }

  private showUpdateNeeded(): void {
    // Both buttons leave the notice open: it goes only with the splash screen.
    this.updateDialog = Dialogs.showAlert(
      LogoText.updateNeeded,
      [
        { label: LogoText.proceed, onPress: () => void this.versionCheck(true) },
        { label: LogoText.update, onPress: () => void this.env.openStorePage() },
      ],
      { scrollable: true },
    );
  }

  get isUpdateNoticeOpen(): boolean {
    return this.updateDialog?.isOpen ?? false;
  }

  async autoSignIn(): Promise<void> {
    let credentials: { userName: string | null; password: string | null };
    try {
      credentials = await Utils.readCredentials();
    } catch {
      credentials = { userName: null, password: null };
    }
    const { userName, password } = credentials;
    // The next screen is drawn in the splash screen's place while it is made ready.
    if (userName === null || password === null) {
      handOverFromSplash();
      Navigation.replaceAll('/login');
      return;
    }
    Utils.currentUserName = userName;
    const result = await ApiHelper.loginUser(userName, password);
    handOverFromSplash();
    Navigation.replaceAll(result === ApiText.loginSuccessful ? '/dashboard' : '/login');
  }
}

export function Logo() {
  useScreenState(() => new LogoState());
  return <SplashWidget />;
}
