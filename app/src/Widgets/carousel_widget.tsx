import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useLanguage } from '../Helpers/language';
import { usePicturesLoaded } from '../Helpers/pictures_loaded';
import { screenTexts } from '../Helpers/texts';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { webOnly } from '../Helpers/web_dom';
import { CarouselCardWidget, cardLabel } from './carousel_card_widget';

const CarouselText = screenTexts('carousel');

export const CAROUSEL_INTERVAL_MS = 3000;
export const CAROUSEL_SLIDE_MS = 800;
const VIEWPORT_FRACTION = 0.8;
// Enough copies of the cards to keep sliding forward; it starts in the middle.
const LAPS = 200;

/** Whether the user asked the system for less motion; it can change while the app runs. */
export function useReducedMotion(): boolean {
  const [isReduced, setReduced] = useState(false);
  useEffect(() => {
    let isLive = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (isLive) setReduced(value);
      })
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      isLive = false;
      subscription.remove();
    };
  }, []);
  return isReduced;
}

/**
 * Cards across 80% of the width with the neighbours peeking in; moves on by
 * itself every three seconds and can be swiped. It stands still when the
 * system asks for less motion, while it is touched, focused or under the
 * pointer, and after its pause button; page dots show which card is in front.
 */
export function CarouselWidget({
  images,
  width,
  after = [],
}: {
  images: readonly string[];
  width: number;
  /** Pictures to arrive before the cards' own are fetched (the cards' words show meanwhile). */
  after?: readonly ImageSourcePropType[];
}) {
  // The slides' names are told in the language of the moment.
  useLanguage();
  const isArtDue = usePicturesLoaded(after);
  const cardWidth = width * VIEWPORT_FRACTION;
  const data = useMemo(
    () => Array.from({ length: images.length * LAPS }, (_, i) => images[i % images.length]),
    [images],
  );
  const start = images.length * (LAPS / 2);
  const listRef = useRef<FlatList<string>>(null);
  const index = useRef(start);
  const offset = useRef(new Animated.Value(start * cardWidth)).current;
  const isDragging = useRef(false);
  // Touch, focus and pointer each hold the carousel still; the time of the last release.
  const holds = useRef(new Set<'touch' | 'focus' | 'hover'>());
  const releasedAt = useRef(0);
  const [page, setPage] = useState(0);
  const [isPausedByUser, setPausedByUser] = useState(false);
  const isReducedMotion = useReducedMotion();
  const isMoving = images.length > 1 && !isReducedMotion && !isPausedByUser;

  const hold = (what: 'touch' | 'focus' | 'hover') => holds.current.add(what);
  const release = (what: 'touch' | 'focus' | 'hover') => {
    holds.current.delete(what);
    releasedAt.current = Date.now();
  };

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      listRef.current?.scrollToOffset({ offset: value, animated: false });
    });
    return () => offset.removeListener(id);
  }, [offset]);

  useEffect(() => {
    if (!isMoving) return undefined;
    const timer = setInterval(() => {
      // A full interval after the user let go, never at once.
      if (isDragging.current || holds.current.size > 0) return;
      if (Date.now() - releasedAt.current < CAROUSEL_INTERVAL_MS) return;
      const from = index.current * cardWidth;
      index.current = index.current + 1 >= data.length ? start : index.current + 1;
      setPage(index.current % images.length);
      offset.setValue(from);
      Animated.timing(offset, {
        toValue: index.current * cardWidth,
        duration: CAROUSEL_SLIDE_MS,
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver: false,
      }).start();
    }, CAROUSEL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [cardWidth, data.length, images.length, isMoving, offset, start]);

  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    isDragging.current = false;
    releasedAt.current = Date.now();
    index.current = Math.round(event.nativeEvent.contentOffset.x / cardWidth);
    setPage(((index.current % images.length) + images.length) % images.length);
  };

  return (
    // Left to right in every language: the cards' art and the offsets the slides are counted in.
    <View
      style={styles.leftToRight}
      {...webOnly({
        dir: 'ltr',
        role: 'region',
        'aria-roledescription': 'carousel',
        'aria-label': CarouselText.offers,
      })}
      onTouchStart={() => hold('touch')}
      onTouchEnd={() => release('touch')}
      onTouchCancel={() => release('touch')}
      onFocus={() => hold('focus')}
      onBlur={() => release('focus')}
      {...webOnly({ onMouseEnter: () => hold('hover'), onMouseLeave: () => release('hover') })}
    >
      <View style={{ width, height: (cardWidth * 9) / 16 }}>
        <FlatList
          ref={listRef}
          data={data}
          horizontal
          showsHorizontalScrollIndicator={false}
          keyExtractor={(_, i) => String(i)}
          // Keyboard users reach it and can scroll it with the arrow keys; it stands in the region
          // that names it, its cards hidden from screen readers.
          tabIndex={0}
          testID="carousel-cards"
          renderItem={({ item }) => (
            // The cards slide round in many copies: a screen reader meets the real ones below, once each.
            <View
              style={[styles.page, { width: cardWidth }]}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            >
              <CarouselCardWidget imagePath={item} width={cardWidth - 12} isArtShown={isArtDue} />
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
        {/* The real slides, each once, over the card in front: seen by screen readers only. */}
        <View style={[StyleSheet.absoluteFill, styles.slides]} pointerEvents="none">
          {images.map((image, i) => (
            <View
              key={`${i}:${image}`}
              style={[styles.slide, { width: cardWidth - 12, start: (width - cardWidth) / 2 + 6 }]}
              accessible
              role="img"
              accessibilityLabel={cardLabel(image, CarouselText.position({ n: i + 1, total: images.length }))}
            />
          ))}
        </View>
      </View>
      <View style={styles.controls}>
        <View
          style={styles.dots}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {images.map((image, i) => (
            <View key={`${i}:${image}`} style={[styles.dot, i === page && styles.dotCurrent]} />
          ))}
        </View>
        {images.length > 1 && !isReducedMotion ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isPausedByUser ? CarouselText.play : CarouselText.pause}
            onPress={() => setPausedByUser((paused) => !paused)}
            style={styles.toggle}
          >
            {isPausedByUser ? (
              <View style={styles.playGlyph} />
            ) : (
              <View style={styles.pauseGlyph}>
                <View style={styles.pauseBar} />
                <View style={styles.pauseBar} />
              </View>
            )}
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  leftToRight: { direction: 'ltr' },
  page: { alignItems: 'center', justifyContent: 'center' },
  slides: { overflow: 'hidden' },
  slide: { position: 'absolute', top: 0, bottom: 0 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: MIN_TOUCH_SIZE },
  dots: { flexDirection: 'row' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: 'rgba(255, 255, 255, 0.55)' },
  dotCurrent: { backgroundColor: Colors.amber, width: 20 },
  toggle: {
    position: 'absolute',
    end: 12,
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pauseGlyph: { flexDirection: 'row' },
  pauseBar: { width: 4, height: 14, marginHorizontal: 2, borderRadius: 1, backgroundColor: Colors.white },
  // A triangle pointing right (the carousel runs left to right), drawn with borders.
  playGlyph: {
    width: 0,
    height: 0,
    marginStart: 3,
    borderTopWidth: 8,
    borderBottomWidth: 8,
    borderStartWidth: 13,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderStartColor: Colors.white,
  },
});
