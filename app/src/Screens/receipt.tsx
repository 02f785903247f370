import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { ReceiptArgs, StackParamList } from '../Helpers/routes';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { BackgroundWidget } from '../Widgets/background_widget';

export class ReceiptState extends ScreenState {
  constructor(readonly orderId: ReceiptArgs) {
    super();
  }
}

export function Receipt({ route }: NativeStackScreenProps<StackParamList, '/receipt'>) {
  useScreenState(() => new ReceiptState(route.params?.args ?? null));
  return <BackgroundWidget />;
}
