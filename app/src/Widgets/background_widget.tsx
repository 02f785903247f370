import React from 'react';
import { ImageBackground, StyleSheet, type ViewStyle } from 'react-native';

import { Colors } from '../Helpers/theme';

const BACKGROUND = require('../../Assets/background.png');

/** Every full screen sits on the app's background picture. */
export function BackgroundWidget({ children, style }: { children?: React.ReactNode; style?: ViewStyle }) {
  return (
    <ImageBackground source={BACKGROUND} resizeMode="cover" style={[styles.fill, style]}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // The picture's own blue shows until it has loaded, or if it cannot be.
  fill: { flex: 1, backgroundColor: Colors.blue },
});
