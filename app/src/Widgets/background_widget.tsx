import React from 'react';
import { ImageBackground, StyleSheet, type ViewStyle } from 'react-native';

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
  fill: { flex: 1 },
});
