import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { startTransition, useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { installBrowserHistory } from './Helpers/browser_history';
import { isBackBlocked, Navigation, navigationRef } from './Helpers/navigation';
import { phoneNotices } from './Helpers/phone_notices';
import { registerPlatformServices } from './Helpers/platform_services';
import type { RouteName, StackParamList } from './Helpers/routes';
import { ScreenFocus } from './Helpers/screen_focus';
import { Settings, SettingsError } from './Helpers/settings';
import { appIdentity } from './Helpers/app_identity';
import { MAX_WEB_APP_WIDTH } from './Helpers/layout';
import { Colors } from './Helpers/theme';
import { isRightToLeft, Languages, useLanguage } from './Helpers/language';
import { screenTexts } from './Helpers/texts';
import { scriptStyle } from './Helpers/typography';
import { Utils } from './Helpers/utils';
import { useLangAttribute, webOnly } from './Helpers/web_dom';
import {
  Cart,
  Dashboard,
  ForgotPassword,
  History,
  Login,
  preloadLaterScreens,
  Products,
  Profile,
  Receipt,
  Register,
} from './lazy_screens';
import { ScreenFaultBoundary } from './Screens/fault';
import { Logo } from './Screens/logo';
import { BannerLayer } from './Widgets/banner_layer';
import { DialogLayer, useIsAnyDialogOpen, useUnreachableWhile } from './Widgets/dialog_layer';
import { HeaderBackWidget } from './Widgets/header_back_widget';
import { ToastLayer } from './Widgets/toast_layer';
import { TextWidget } from './Widgets/text_widget';

interface RouteEntry<K extends RouteName> {
  screen: React.ComponentType<NativeStackScreenProps<StackParamList, K>>;
  /** The title bar's text, in the language of the moment; none for screens without a title bar. */
  title: (() => string) | null;
}

const RouteText = screenTexts('routes');
const ShellText = screenTexts('shell');

/** Every screen of the app, by route name. Not changed at run time. */
export const ROUTE_TABLE: { readonly [K in RouteName]: RouteEntry<K> } = {
  '/': { screen: Logo, title: null },
  '/login': { screen: Login, title: null },
  '/register': { screen: Register, title: () => RouteText.register },
  '/forgotPassword': { screen: ForgotPassword, title: () => RouteText.forgotPassword },
  '/dashboard': { screen: Dashboard, title: () => RouteText.dashboard },
  '/products': { screen: Products, title: () => RouteText.products },
  '/cart': { screen: Cart, title: () => RouteText.cart },
  '/history': { screen: History, title: () => RouteText.history },
  '/profile': { screen: Profile, title: () => RouteText.profile },
  '/receipt': { screen: Receipt, title: () => RouteText.receipt },
};

/** The browser tab's title: the screen's title, or the app's name where there is no title bar. */
export function documentTitleFor(name: string | undefined): string {
  const entry = name !== undefined && name in ROUTE_TABLE ? ROUTE_TABLE[name as RouteName] : undefined;
  return entry?.title?.() ?? appIdentity().name;
}

const Stack = createNativeStackNavigator<StackParamList>();

const theme = DefaultTheme;

/** Refuses the system back action under a dialog or on a busy screen. */
function useBackGuard(): void {
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    // Added after the navigator's own handler, so it is asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => isBackBlocked());
    return () => subscription.remove();
  }, []);
}

/**
 * In the browser, its back button follows the screen stack and the focus goes to each new
 * screen's title; returns what to call on each change.
 */
function useBrowserHistory(): () => void {
  const sync = React.useRef<ReturnType<typeof installBrowserHistory> | null>(null);
  const focus = React.useRef(new ScreenFocus());
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    sync.current = installBrowserHistory();
    return () => {
      sync.current?.stop();
      sync.current = null;
    };
  }, []);
  return React.useCallback(() => {
    sync.current?.onStackChange();
    if (Platform.OS === 'web') focus.current.onStackChange(navigationRef.getCurrentRoute()?.key);
  }, []);
}

// The title bar's own arrow is smaller than a finger in the browser.
const webHeaderLeft =
  Platform.OS === 'web'
    ? {
        headerLeft: ({ canGoBack, tintColor }: { canGoBack?: boolean; tintColor?: string }) =>
          canGoBack ? <HeaderBackWidget tintColor={tintColor} /> : null,
      }
    : {};

function settingsProblem(): string | null {
  try {
    Settings.apiBaseUrl();
    return null;
  } catch (error) {
    return error instanceof SettingsError ? error.message : String(error);
  }
}

function ConfigurationError({ message }: { message: string }) {
  return (
    <View style={styles.configError} role="alert">
      <TextWidget style={styles.configErrorTitle}>{ShellText.configError}</TextWidget>
      <TextWidget style={styles.configErrorText}>{message}</TextWidget>
    </View>
  );
}

/**
 * In the browser the safe area is known before the first frame (no notch outside a full-screen
 * app): without it the provider draws nothing in the first frame, and the page's own splash
 * would give way to an empty screen.
 */
function webInitialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

interface ScreenStackProps {
  direction: 'ltr' | 'rtl';
  titleFont: { fontFamily?: string; fontWeight?: TextStyle['fontWeight'] };
  onStackChange: () => void;
}

/**
 * The screens and their title bars. Drawn again only when the language or its texts change: a
 * dialog that opens or closes above them redraws the page around them, not every screen.
 */
const ScreenStack = React.memo(function ScreenStack({ direction, titleFont, onStackChange }: ScreenStackProps) {
  // The titles are read again in the language of the moment.
  useLanguage();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      direction={direction}
      documentTitle={{ formatter: (_options, route) => documentTitleFor(route?.name) }}
      onReady={onStackChange}
      onStateChange={onStackChange}
    >
      <Stack.Navigator
        initialRouteName="/"
        // A fault while drawing one screen shows the way back to the start in its place.
        screenLayout={({ children }) => <ScreenFaultBoundary>{children}</ScreenFaultBoundary>}
        screenListeners={{
          // Going back (arrow, gesture, Android key) is refused under a dialog or a busy screen.
          beforeRemove: (event) => {
            if (!Navigation.isProgrammatic() && isBackBlocked()) event.preventDefault();
          },
        }}
        screenOptions={{
          headerStyle: { backgroundColor: Colors.blue },
          headerTintColor: Colors.white,
          headerTitleStyle: { color: Colors.white, ...titleFont },
          orientation: 'portrait_up',
          ...webHeaderLeft,
        }}
      >
        {(Object.keys(ROUTE_TABLE) as RouteName[]).map((name) => {
          const entry = ROUTE_TABLE[name] as RouteEntry<RouteName>;
          return (
            <Stack.Screen
              key={name}
              name={name}
              component={entry.screen as React.ComponentType<object>}
              options={{ title: entry.title?.() ?? '', headerShown: entry.title !== null }}
            />
          );
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
});

export function MyApp() {
  // Titles and the whole layout's direction follow the language.
  const language = useLanguage();
  const direction = isRightToLeft(language) ? 'rtl' : 'ltr';
  const titleFont = React.useMemo(() => {
    const urduTitle = scriptStyle({ fontSize: 17, fontWeight: '600' }, language);
    return urduTitle ? { fontFamily: urduTitle.fontFamily, fontWeight: urduTitle.fontWeight } : {};
  }, [language]);
  useBackGuard();
  // A press on a notification opens the order history, also the press that started the app.
  useEffect(() => phoneNotices.listen(), []);
  const onStackChange = useBrowserHistory();
  const problem = React.useMemo(settingsProblem, []);
  // Under a dialog the screens are out of reach of the keyboard and screen readers.
  const screens = useUnreachableWhile(useIsAnyDialogOpen());
  const page = React.useRef<View>(null);
  useLangAttribute(page, language);
  // The screen shown, title bar included, is the page's one main region (the
  // screens beneath it are hidden); the dialogs and toasts stand outside it.
  return (
    <SafeAreaProvider initialMetrics={webInitialMetrics()}>
      {/* The direction of every start and end below; in the browser also the page's own (language). */}
      <View ref={page} style={[styles.page, { direction }]} testID="app-page" {...webOnly({ dir: direction })}>
        <View style={styles.app}>
          {problem ? (
            <ConfigurationError message={problem} />
          ) : (
            <View ref={screens.ref} style={styles.screens} role="main" {...screens.props}>
              <ScreenStack direction={direction} titleFont={titleFont} onStackChange={onStackChange} />
            </View>
          )}
          <BannerLayer />
          <DialogLayer />
          <ToastLayer />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Entry point: platform services, then the preference store and, in the browser,
 * the code of the screens after the splash (neither awaited), then the app.
 */
export function main(): void {
  registerPlatformServices();
  // The stored choice of language is read during the splash screen's wait.
  void Languages.start();
  // Fetched during the splash screen's wait, so the login screen does not wait for it.
  void preloadLaterScreens();
  void Utils.getSharedPrefsInstance().catch(() => {
    // Readers wait for the store themselves and see it missing.
  });
  // In the browser the app's first frame is made in pieces, between which the page paints and
  // answers; the page's own splash stands until it is whole.
  if (Platform.OS === 'web') startTransition(() => registerRootComponent(MyApp));
  else registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.blue,
    alignItems: Platform.OS === 'web' ? 'center' : 'stretch',
  },
  app: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? MAX_WEB_APP_WIDTH : undefined,
    overflow: 'hidden',
  },
  screens: { flex: 1 },
  configError: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: Colors.lightBlue },
  configErrorTitle: { fontSize: 20, fontWeight: '700', color: Colors.blue, marginBottom: 12 },
  configErrorText: { fontSize: 16, color: Colors.black },
});
