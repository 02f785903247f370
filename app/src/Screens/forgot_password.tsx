import React from 'react';

import { BackgroundWidget } from '../Widgets/background_widget';

export function ForgotPassword() {
  return <BackgroundWidget />;
}
