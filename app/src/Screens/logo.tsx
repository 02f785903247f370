import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ApiHelper, ApiText } from '../Helpers/api';
import { Dialogs, type DialogHandle } from '../Helpers/dialogs';
import { openStorePage } from '../Helpers/launcher';
import { Navigation } from '../Helpers/navigation';
import { hasNetworkConnection } from '../Helpers/network';
import { lockPortrait } from '../Helpers/orientation';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { Settings } from '../Helpers/settings';
import { Toast } from '../Helpers/toast';
import { Utils } from '../Helpers/utils';
import { BackgroundWidget } from '../Widgets/background_widget';

const SPLASH = require('../../Assets/splash.png');

export const LogoText = {
  noNetwork: 'Kindly check your internet connection.',
  updateNeeded: 'Kindly update your app to the latest version from google play store.',
  updateFirst: 'Kindly update first',
  serverUnreachable: 'The server could not be reached. Kindly check your connection and try again.',
} as const;

/** What the splash screen needs from the platform; tests hand in their own. */
export interface LogoEnvironment {
  lockPortrait(): Promise<void>;
  hasNetwork(): Promise<boolean>;
  wait(ms: number): Promise<void>;
  appBuildNumber(): number;
  openStorePage(): Promise<unknown>;
}

const platformEnvironment: LogoEnvironment = {
  lockPortrait,
  hasNetwork: hasNetworkConnection,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  appBuildNumber: () => Settings.buildNumber(),
  openStorePage,
};

export const START_DELAY_MS = 2000;

/** Start-up checks: network, build number, then the automatic sign-in. */
export class LogoState extends ScreenState {
  private updateDialog: DialogHandle | null = null;
  private isCheckingVersion = false;

  constructor(private readonly env: LogoEnvironment = platformEnvironment) {
    super();
  }

  protected override async firstShow(): Promise<void> {
    await this.env.lockPortrait();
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
            label: 'Try Again',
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
    await this.env.wait(START_DELAY_MS);
    await this.versionCheck(false);
  }

  /** `fromProceed`: asked again from the open update notice. */
  async versionCheck(fromProceed: boolean): Promise<void> {
    if (this.isCheckingVersion) return;
    this.isCheckingVersion = true;
    let serverBuild: number | null;
    try {
      serverBuild = await ApiHelper.getVersionNumber();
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
        label: 'Try Again',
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
        { label: 'Proceed', onPress: () => void this.versionCheck(true) },
        { label: 'Update', onPress: () => void this.env.openStorePage() },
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
    if (userName === null || password === null) {
      Navigation.replaceAll('/login');
      return;
    }
    Utils.currentUserName = userName;
    const result = await ApiHelper.loginUser(userName, password);
    Navigation.replaceAll(result === ApiText.loginSuccessful ? '/dashboard' : '/login');
  }
}

export function Logo() {
  useScreenState(() => new LogoState());
  return (
    <BackgroundWidget>
      <View style={styles.center}>
        <Image source={SPLASH} style={styles.splash} resizeMode="contain" role="img" accessibilityLabel="Drevalt LPG" />
      </View>
    </BackgroundWidget>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  splash: { width: '70%', aspectRatio: 1, maxWidth: 320 },
});
