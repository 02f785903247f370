import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useLanguage } from './language';
import { isBackBlocked, Navigation, registerBackGuard } from './navigation';
import type { ScreenState } from './screen_state';

/**
 * Creates a screen's state once, redraws the view when the state (or the language) says so, and
 * lets the state refuse the back action and see the user leave.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // A change of language draws the screen again in it.
  useLanguage();
  const navigation = useNavigation();
  const route = useRoute();

  useEffect(() => {
    const removeGuard = registerBackGuard(route.key, () => state.blocksBack());
    // The navigator refuses a blocked back action; a permitted one is reported to the state.
    const removeListener = navigation.addListener('beforeRemove', () => {
      if (!Navigation.isProgrammatic() && !isBackBlocked()) state.onUserBack();
    });
    // A screen whose code arrives late (loaded when first needed) mounts after its first
    // focus event: it counts as shown when it is attached focused, once per focus.
    let isShown = false;
    const show = () => {
      if (isShown) return;
      isShown = true;
      state.shown();
    };
    const removeFocus = navigation.addListener('focus', show);
    const removeBlur = navigation.addListener('blur', () => (isShown = false));
    state.attach();
    if (navigation.isFocused()) show();
    return () => {
      removeGuard();
      removeListener();
      removeFocus();
      removeBlur();
      state.detach();
    };
  }, [navigation, route.key, state]);

  return state;
}
