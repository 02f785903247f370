import React, { startTransition, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useLanguage } from '../Helpers/language';
import { screenTexts } from '../Helpers/texts';
import { Colors } from '../Helpers/theme';
import { BackgroundWidget } from './background_widget';
import { ButtonWidget } from './button_widget';
import { SplashWidget } from './splash_widget';
import { TextWidget } from './text_widget';

export const LazyScreenText = screenTexts('lazyScreen');

/** How long a screen whose code is coming shows the bare background before a spinner. */
export const SPINNER_DELAY_MS = 400;

let fromSplash = false;

/**
 * The splash screen goes on to the next screen: that one shows the splash's look in its place
 * and is drawn behind it in pieces (a transition), between which the page can paint and
 * answer, instead of in one long task; it takes over when it is whole.
 */
export function handOverFromSplash(): void {
  fromSplash = true;
}

/** A screen whose code is fetched when it is first shown (or preloaded before). */
export type LazyScreen<P extends object> = React.ComponentType<P> & {
  /** Fetches the code now; resolves when it is there, rejects when it could not be fetched. */
  preload(): Promise<void>;
};

/**
 * Wraps `load` (an `import()` of the screen's module, picking the screen out)
 * as a screen component: until the code is there it shows the background, with
 * a spinner once it takes longer than SPINNER_DELAY_MS, and when it could not be
 * fetched a message with "Try Again". Once loaded, the screen renders at once,
 * without a spinner.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;

  const fetchScreen = (): Promise<React.ComponentType<P>> => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // Asked again at the next attempt.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    useLanguage();
    // Read, not taken, while drawing: a drawing may be thrown away and done again.
    const [afterSplash] = useState(() => fromSplash);
    const [screen, setScreen] = useState<React.ComponentType<P> | null>(() => (afterSplash ? null : loaded));
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // Code that is there and only has to run shows no spinner for the moment it takes.
    const [isSlow, setSlow] = useState(false);

    useEffect(() => {
      if (afterSplash) fromSplash = false;
    }, [afterSplash]);

    useEffect(() => {
      if (screen) return undefined;
      const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
      return () => clearTimeout(timer);
    }, [screen, attempt]);

    useEffect(() => {
      if (screen) return undefined;
      let live = true;
      fetchScreen().then(
        (s) => {
          if (!live) return;
          if (afterSplash) startTransition(() => setScreen(() => s));
          else setScreen(() => s);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screen, attempt, afterSplash]);

    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    if (afterSplash && !failed) return <SplashWidget />;
    return (
      <BackgroundWidget>
        <View style={styles.center}>
          {failed ? (
            <View style={styles.card}>
              <TextWidget style={styles.message} role="alert">
                {LazyScreenText.failed}
              </TextWidget>
              <ButtonWidget
                label={LazyScreenText.retry}
                widthFraction={0.5}
                textSize={16}
                onPress={() => {
                  setFailed(false);
                  setSlow(false);
                  setAttempt((n) => n + 1);
                }}
              />
            </View>
          ) : isSlow ? (
            <ActivityIndicator size="large" color={Colors.white} accessibilityLabel={LazyScreenText.loading} />
          ) : null}
        </View>
      </BackgroundWidget>
    );
  }

  return Object.assign(Lazy, {
    preload: () => fetchScreen().then(() => undefined),
  });
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: Colors.lightBlue, borderRadius: 12, padding: 20, maxWidth: 420, width: '100%' },
  message: { color: Colors.blue, fontSize: 16, textAlign: 'center', marginBottom: 8 },
});
