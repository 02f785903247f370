import React from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { Pictures } from '../Helpers/pictures';
import { pageLogoUntilArrived } from '../Helpers/web_dom';
import { BackgroundWidget } from './background_widget';

const SPLASH = Pictures.splash;

function webPicture(asset: unknown): { uri: string } | null {
  const uri = (asset as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? (asset as { uri: string }) : null;
}

// In the browser the page's own splash (index.html) has fetched the picture already:
// named as the box's background at once, it is there in the first frame. If it has not
// arrived yet, the page's own drawing of the logo stands in until it does.
const splashPicture = Platform.OS === 'web' ? webPicture(SPLASH) : null;
const webDefault = splashPicture ? { defaultSource: pageLogoUntilArrived(splashPicture) ?? SPLASH } : {};

/** The splash screen's look: the logo with the app's name in the middle of the background. */
export function SplashWidget() {
  return (
    <BackgroundWidget>
      <View style={styles.center}>
        <Image
          source={SPLASH}
          {...webDefault}
          style={styles.splash}
          resizeMode="contain"
          role="img"
          accessibilityLabel="Drevalt LPG"
        />
      </View>
    </BackgroundWidget>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  splash: { width: '70%', aspectRatio: 1, maxWidth: 320 },
});
