import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Dialogs } from '../Helpers/dialogs';
import { Navigation } from '../Helpers/navigation';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { screenTexts } from '../Helpers/texts';
import { Colors } from '../Helpers/theme';
import { BackgroundWidget } from '../Widgets/background_widget';
import { ButtonWidget } from '../Widgets/button_widget';
import { TextWidget } from '../Widgets/text_widget';

export const FaultText = screenTexts('fault');

/** What a screen that failed to draw leaves the user: a way back to the start. */
export class FaultState extends ScreenState {
  /** The splash signs in again with what the session holds; nothing of it is cleared. */
  startAgain(): void {
    Navigation.replaceAll('/');
  }
}

export function FaultScreen() {
  const state = useScreenState(() => new FaultState());
  return (
    <BackgroundWidget>
      <View style={styles.center}>
        <View style={styles.card}>
          <TextWidget style={styles.message} role="alert">
            {FaultText.message}
          </TextWidget>
          <ButtonWidget
            label={FaultText.startAgain}
            widthFraction={0.5}
            textSize={16}
            onPress={() => state.startAgain()}
          />
        </View>
      </View>
    </BackgroundWidget>
  );
}

/**
 * Stands around one screen: a fault while drawing it shows the fault screen in its place,
 * instead of taking the whole app down to a blank page. React logs the fault itself.
 */
export class ScreenFaultBoundary extends React.Component<{ children: React.ReactNode }, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override componentDidCatch(): void {
    // A dialog the failed screen opened would keep the way out beneath it, out of reach.
    Dialogs.closeAll();
  }

  override render() {
    return this.state.hasFailed ? <FaultScreen /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: Colors.lightBlue, borderRadius: 12, padding: 20, maxWidth: 420, width: '100%' },
  message: { color: Colors.blue, fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
});
