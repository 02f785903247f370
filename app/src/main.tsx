import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isBackBlocked, Navigation, navigationRef } from './Helpers/navigation';
import { registerPlatformServices } from './Helpers/platform_services';
import type { RouteName, StackParamList } from './Helpers/routes';
import { Settings, SettingsError } from './Helpers/settings';
import { MAX_WEB_APP_WIDTH } from './Helpers/layout';
import { Colors } from './Helpers/theme';
import { Utils } from './Helpers/utils';
import { Cart } from './Screens/cart';
import { Dashboard } from './Screens/dashboard';
import { ForgotPassword } from './Screens/forgot_password';
import { History } from './Screens/history';
import { Login } from './Screens/login';
import { Logo } from './Screens/logo';
import { Products } from './Screens/products';
import { Profile } from './Screens/profile';
import { Receipt } from './Screens/receipt';
import { Register } from './Screens/register';
import { DialogLayer } from './Widgets/dialog_layer';
import { ToastLayer } from './Widgets/toast_layer';

interface RouteEntry<K extends RouteName> {
  screen: React.ComponentType<NativeStackScreenProps<StackParamList, K>>;
  /** The title bar's text; none for screens without a title bar. */
  title: string | null;
}

/** Every screen of the app, by route name. Not changed at run time. */
export const ROUTE_TABLE: { readonly [K in RouteName]: RouteEntry<K> } = {
  '/': { screen: Logo, title: null },
  '/login': { screen: Login, title: null },
  '/register': { screen: Register, title: 'Register' },
  '/forgotPassword': { screen: ForgotPassword, title: 'Forgot Password' },
  '/dashboard': { screen: Dashboard, title: 'Dashboard' },
  '/products': { screen: Products, title: 'Products' },
  '/cart': { screen: Cart, title: 'Cart' },
  '/history': { screen: History, title: 'Order History' },
  '/profile': { screen: Profile, title: 'Profile' },
  '/receipt': { screen: Receipt, title: 'Payment Receipt' },
};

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
      <Text style={styles.configErrorTitle}>This build of the app cannot start</Text>
      <Text style={styles.configErrorText}>{message}</Text>
    </View>
  );
}

export function MyApp() {
  useBackGuard();
  const problem = React.useMemo(settingsProblem, []);
  return (
    <SafeAreaProvider>
      <View style={styles.page}>
        <View style={styles.app}>
          {problem ? (
            <ConfigurationError message={problem} />
          ) : (
            <NavigationContainer ref={navigationRef} theme={theme}>
              <Stack.Navigator
                initialRouteName="/"
                screenListeners={{
                  // Going back (arrow, gesture, Android key) is refused under a dialog or a busy screen.
                  beforeRemove: (event) => {
                    if (!Navigation.isProgrammatic() && isBackBlocked()) event.preventDefault();
                  },
                }}
                screenOptions={{
                  headerStyle: { backgroundColor: Colors.blue },
                  headerTintColor: Colors.white,
                  headerTitleStyle: { color: Colors.white },
                  orientation: 'portrait_up',
                }}
              >
                {(Object.keys(ROUTE_TABLE) as RouteName[]).map((name) => {
                  const entry = ROUTE_TABLE[name] as RouteEntry<RouteName>;
                  return (
                    <Stack.Screen
                      key={name}
                      name={name}
                      component={entry.screen as React.ComponentType<object>}
                      options={{ title: entry.title ?? '', headerShown: entry.title !== null }}
                    />
                  );
                })}
              </Stack.Navigator>
            </NavigationContainer>
          )}
          <DialogLayer />
          <ToastLayer />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

/** Entry point: platform services, then the preference store (not awaited), then the app. */
export function main(): void {
  registerPlatformServices();
  void Utils.getSharedPrefsInstance().catch(() => {
    // Readers wait for the store themselves and see it missing.
  });
  registerRootComponent(MyApp);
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
  configError: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: Colors.lightBlue },
  configErrorTitle: { fontSize: 20, fontWeight: '700', color: Colors.blue, marginBottom: 12 },
  configErrorText: { fontSize: 16, color: Colors.black },
});
