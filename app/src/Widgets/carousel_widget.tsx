import React, { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { CarouselCardWidget } from './carousel_card_widget';

export const CAROUSEL_INTERVAL_MS = 3000;
export const CAROUSEL_SLIDE_MS = 800;
const VIEWPORT_FRACTION = 0.8;
// Enough copies of the cards to keep sliding forward; it starts in the middle.
const LAPS = 200;

/**
 * Cards across 80% of the width with the neighbours peeking in; moves on by
 * itself every three seconds and can be swiped.
 */
export function CarouselWidget({ images, width }: { images: readonly string[]; width: number }) {
  const cardWidth = width * VIEWPORT_FRACTION;
  const data = useMemo(() => Array.from({ length: images.length * LAPS }, (_, i) => images[i % images.length]), [images]);
  const start = images.length * (LAPS / 2);
  const listRef = useRef<FlatList<string>>(null);
  const index = useRef(start);
  const offset = useRef(new Animated.Value(start * cardWidth)).current;
  const isDragging = useRef(false);

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      listRef.current?.scrollToOffset({ offset: value, animated: false });
    });
    return () => offset.removeListener(id);
  }, [offset]);

  useEffect(() => {
    if (images.length < 2) return undefined;
    const timer = setInterval(() => {
      if (isDragging.current) return;
      const from = index.current * cardWidth;
      index.current = index.current + 1 >= data.length ? start : index.current + 1;
      offset.setValue(from);
      Animated.timing(offset, {
        toValue: index.current * cardWidth,
        duration: CAROUSEL_SLIDE_MS,
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver: false,
      }).start();
    }, CAROUSEL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [cardWidth, data.length, images.length, offset, start]);

  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    isDragging.current = false;
    index.current = Math.round(event.nativeEvent.contentOffset.x / cardWidth);
  };

  return (
    <View style={{ width, height: (cardWidth * 9) / 16 }} accessibilityRole="adjustable" accessibilityLabel="Offers">
      <FlatList
        ref={listRef}
        data={data}
        horizontal
        showsHorizontalScrollIndicator={false}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => (
          <View style={[styles.page, { width: cardWidth }]}>
            <CarouselCardWidget imagePath={item} width={cardWidth - 12} />
          </View>
        )}
        getItemLayout={(_, i) => ({ length: cardWidth, offset: cardWidth * i, index: i })}
        initialScrollIndex={start}
        snapToInterval={cardWidth}
        decelerationRate="fast"
        contentContainerStyle={{ paddingHorizontal: (width - cardWidth) / 2 }}
        onScrollBeginDrag={() => {
          isDragging.current = true;
          offset.stopAnimation();
        }}
        onMomentumScrollEnd={settle}
        onScrollEndDrag={settle}
        initialNumToRender={3}
        windowSize={3}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
});
