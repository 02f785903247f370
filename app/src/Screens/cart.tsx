import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { CartArgs, StackParamList } from '../Helpers/routes';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { BackgroundWidget } from '../Widgets/background_widget';

export class CartState extends ScreenState {
  readonly usageId: number | null;
  readonly configValue: string | null;

  constructor(args: CartArgs) {
    super();
    [this.usageId, this.configValue] = args;
  }

  // Leaving the cart is always allowed, even while an order is being sent.
  override blocksBack(): boolean {
    return false;
  }
}

export function Cart({ route }: NativeStackScreenProps<StackParamList, '/cart'>) {
  useScreenState(() => new CartState(route.params.args));
  return <BackgroundWidget />;
}
