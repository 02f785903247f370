import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { Dialogs } from './dialogs';
import type { RouteArgs, RouteName, RoutesWithArgs, RoutesWithoutArgs, StackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<StackParamList>();

type ArgsOf<K extends RouteName> = K extends RoutesWithArgs ? [args: RouteArgs[K]] : [];

/** What the screens can do to the stack; replaced by a recorder in tests. */
export interface Navigator {
  push(name: RouteName, args?: unknown): void;
  replaceAll(name: RoutesWithoutArgs): void;
  popAndPush(name: RoutesWithoutArgs): void;
  pushAboveDashboard(name: RoutesWithoutArgs): void;
  pop(): void;
}

let programmaticDepth = 0;

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (!navigationRef.isReady()) return;
  programmaticDepth += 1;
  try {
    navigationRef.dispatch(action);
  } finally {
    programmaticDepth -= 1;
  }
}

function paramsFor(name: RouteName, args: unknown): object | undefined {
  return name === '/cart' || name === '/receipt' ? { args: args ?? null } : undefined;
}

const reactNavigationNavigator: Navigator = {
  push(name, args) {
    dispatch(StackActions.push(name, paramsFor(name, args)));
  },
  replaceAll(name) {
    Dialogs.closeAll();
    dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  },
  popAndPush(name) {
    dispatch(StackActions.replace(name));
  },
  pushAboveDashboard(name) {
    Dialogs.closeAll();
    const state = navigationRef.getRootState() as NavigationState | undefined;
    const routes = state?.routes ?? [];
    const dashboard = routes.findIndex((route) => route.name === '/dashboard');
    const kept = dashboard >= 0 ? routes.slice(0, dashboard + 1) : [];
    const next = [...kept, { name }] as PartialState<NavigationState>['routes'];
    dispatch(CommonActions.reset({ index: next.length - 1, routes: next }));
  },
  pop() {
    dispatch(StackActions.pop());
  },
};

let navigator: Navigator = reactNavigationNavigator;

/** Every move between screens goes through here, by route name. */
export const Navigation = {
  push<K extends RouteName>(name: K, ...args: ArgsOf<K>): void {
    navigator.push(name, args[0]);
  },
  /** The new route becomes the only one; every dialog goes with the old stack. */
  replaceAll(name: RoutesWithoutArgs): void {
    navigator.replaceAll(name);
  },
  popAndPush(name: RoutesWithoutArgs): void {
    navigator.popAndPush(name);
  },
  /** Removes every route above "/dashboard", with their dialogs, and pushes `name`. */
  pushAboveDashboard(name: RoutesWithoutArgs): void {
    navigator.pushAboveDashboard(name);
  },
  pop(): void {
    navigator.pop();
  },

  /** True while the app itself is changing the stack (as opposed to the user going back). */
  isProgrammatic(): boolean {
    return programmaticDepth > 0;
  },

  useNavigator(replacement: Navigator | null): void {
    navigator = replacement ?? reactNavigationNavigator;
  },
};

// Screens that must not be left right now (a request under way, a dialog open).
const backGuards = new Map<string, () => boolean>();

export function registerBackGuard(routeKey: string, isBlocked: () => boolean): () => void {
  backGuards.set(routeKey, isBlocked);
  return () => {
    if (backGuards.get(routeKey) === isBlocked) backGuards.delete(routeKey);
  };
}

/** The back action is refused under any dialog, and while the current screen says so. */
export function isBackBlocked(): boolean {
  if (Dialogs.isAnyOpen()) return true;
  const key = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
  return key !== undefined && (backGuards.get(key)?.() ?? false);
}
