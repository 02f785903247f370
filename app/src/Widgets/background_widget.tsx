import React, { useRef, useState } from 'react';
import { ImageBackground, KeyboardAvoidingView, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { Pictures } from '../Helpers/pictures';
import { Colors } from '../Helpers/theme';

// In the browser the picture is named as the box's background at once, so that one
// already fetched (by the page's own splash, by the screen before) is drawn in the
// first frame instead of after a load of its own.
const webDefault = Platform.OS === 'web' ? { defaultSource: Pictures.background } : {};

/**
 * Every full screen sits on the app's background picture. On iOS, where the
 * keyboard covers the screen instead of shrinking it, the content gives way to
 * the keyboard so that the focused field stays in sight (Android and the
 * browser shrink the screen themselves).
 */
export function BackgroundWidget({ children, style }: { children?: React.ReactNode; style?: ViewStyle }) {
  return (
    <ImageBackground source={Pictures.background} {...webDefault} resizeMode="cover" style={[styles.fill, style]}>
      {Platform.OS === 'ios' ? <KeyboardRoom>{children}</KeyboardRoom> : children}
    </ImageBackground>
  );
}

function KeyboardRoom({ children }: { children?: React.ReactNode }) {
  const frame = useRef<View>(null);
  // The keyboard's position is told in screen coordinates; this view starts below the title bar.
  const [top, setTop] = useState(0);
  return (
    <View ref={frame} style={styles.room} onLayout={() => frame.current?.measureInWindow((_x, y) => setTop(y))}>
      <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={top} style={styles.room}>
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  // The picture's own blue shows until it has loaded, or if it cannot be.
  fill: { flex: 1, backgroundColor: Colors.blue },
  room: { flex: 1 },
});
