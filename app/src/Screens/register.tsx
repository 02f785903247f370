import React from 'react';

import { BackgroundWidget } from '../Widgets/background_widget';

export function Register() {
  return <BackgroundWidget />;
}
