import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { screenTexts } from '../Helpers/texts';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { setAriaDisabled } from '../Helpers/web_dom';
import { IconWidget } from './icon_widget';
import { TextWidget } from './text_widget';

const ProductText = screenTexts('product');

export interface QuantitySpinnerProps {
  /** The value shown when the spinner is first drawn. */
  initialValue: number;
  max: number;
  /** Called with the new value after each press. */
  onChange: (value: number) => void;
  /** What is being counted, for the buttons' names. */
  label: string;
  /** Plus pressed at the most: told why it goes no higher. */
  onLimit?: () => void;
}

/** A whole number from 0 to `max`, changed one step at a time by a minus and a plus button. */
export function QuantitySpinnerWidget({ initialValue, max, onChange, label, onLimit }: QuantitySpinnerProps) {
  // The spinner keeps its own value; later changes of the props do not reset it.
  const [value, setValue] = useState(initialValue);
  const canDecrease = value > 0;
  const canIncrease = value + 1 <= max;
  const plus = useRef<View>(null);
  useEffect(() => {
    if (onLimit) setAriaDisabled(plus.current, !canIncrease);
  }, [canIncrease, onLimit]);

  const step = (delta: 1 | -1) => {
    if (delta > 0 && !canIncrease) onLimit?.();
    if (delta < 0 ? !canDecrease : !canIncrease) return;
    const next = value + delta;
    setValue(next);
    onChange(next);
  };

  const name = ProductText.quantityOf(label);
  // A browser's slider needs a value and keys of its own: there the row is a named group
  // of its two buttons and the figure. The phones' readers adjust it with swipes.
  const role =
    Platform.OS === 'web'
      ? { role: 'group' as const, 'aria-label': name }
      : {
          accessibilityRole: 'adjustable' as const,
          accessibilityLabel: name,
          accessibilityValue: { min: 0, max, now: value },
          accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
          onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) =>
            step(event.nativeEvent.actionName === 'increment' ? 1 : -1),
        };

  return (
    <View style={styles.row} {...role}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ProductText.fewerOf(label)}
        accessibilityState={{ disabled: !canDecrease }}
        disabled={!canDecrease}
        onPress={() => step(-1)}
        style={styles.button}
      >
        <IconWidget name="minusCircle" size={25} color={canDecrease ? Colors.white : Colors.grey} />
      </Pressable>
      {/* Told after each press, so that a screen reader hears the new figure. */}
      <TextWidget style={styles.value} accessibilityLiveRegion="polite" aria-live="polite">
        {value}
      </TextWidget>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ProductText.moreOf(label)}
        accessibilityState={{ disabled: !canIncrease }}
        // At the most it stays grey but can still be pressed, to be told the limit.
        ref={plus}
        disabled={onLimit ? undefined : !canIncrease}
        onPress={() => step(1)}
        style={styles.button}
      >
        <IconWidget name="plusCircle" size={25} color={canIncrease ? Colors.white : Colors.grey} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // The icons stay at their size; the buttons around them are full touch targets.
  button: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  value: { color: Colors.white, fontSize: 26, fontWeight: '700', minWidth: 44, textAlign: 'center' },
});
