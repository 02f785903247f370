// Every screen of the app, by the name other screens open it with.

/** "/cart": the chosen usage category's id, then the "configValue" of its first threshold. */
export type CartArgs = readonly [usageId: number | null, configValue: string | null];

/** "/receipt": the id of the order the receipt belongs to. */
export type ReceiptArgs = number | null;

export interface RouteArgs {
  '/': undefined;
  '/login': undefined;
  '/register': undefined;
  '/forgotPassword': undefined;
  '/dashboard': undefined;
  '/products': undefined;
  '/cart': CartArgs;
  '/history': undefined;
  '/profile': undefined;
  '/receipt': ReceiptArgs;
}

export type RouteName = keyof RouteArgs;

export const ROUTE_NAMES: readonly RouteName[] = [
  '/',
  '/login',
  '/register',
  '/forgotPassword',
  '/dashboard',
  '/products',
  '/cart',
  '/history',
  '/profile',
  '/receipt',
];

/** Routes with an argument carry it wrapped, since the navigator's params are objects. */
export type StackParamList = {
  [K in RouteName]: RouteArgs[K] extends undefined ? undefined : { args: RouteArgs[K] };
};

/** The names that take an argument, and those that take none. */
export type RoutesWithArgs = { [K in RouteName]: RouteArgs[K] extends undefined ? never : K }[RouteName];
export type RoutesWithoutArgs = Exclude<RouteName, RoutesWithArgs>;
