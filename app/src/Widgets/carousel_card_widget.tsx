import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { DashboardPictures } from '../Helpers/dashboard_pictures';
import { useLanguage } from '../Helpers/language';
import { screenTexts } from '../Helpers/texts';
import { Colors } from '../Helpers/theme';
import { TextWidget } from './text_widget';

const CarouselText = screenTexts('carousel');

interface Card {
  image: ImageSourcePropType;
  readonly title: string;
  readonly line: string;
  /** The card's picture is dark: its words are light. */
  isDark: boolean;
}

const CARDS: Record<string, Card> = {
  'Assets/Card1.png': {
    image: DashboardPictures.card1,
    get title() {
      return CarouselText.homeTitle;
    },
    get line() {
      return CarouselText.homeLine;
    },
    isDark: false,
  },
  'Assets/Card2.png': {
    image: DashboardPictures.card2,
    get title() {
      return CarouselText.safeTitle;
    },
    get line() {
      return CarouselText.safeLine;
    },
    isDark: true,
  },
};

/** What a screen reader hears of a card: its position, then its words. */
export function cardLabel(imagePath: string, position?: string): string {
  const card = CARDS[imagePath];
  return [position, card ? `${card.title}. ${card.line}.` : undefined].filter(Boolean).join(': ');
}

/**
 * One card of the dashboard's carousel, by its asset path. Its words are text over the
 * left of the picture, which holds the art alone, so they grow with the system's text
 * size and can be translated. The art stands on the right in every language (it carries
 * the utility's name, which cannot be mirrored): the carousel lays its cards out left to right.
 */
export function CarouselCardWidget({
  imagePath,
  width,
  position,
  isArtShown = true,
}: {
  imagePath: string;
  width: number;
  position?: string;
  /** False while the picture is to wait: the card shows its colour and words alone. */
  isArtShown?: boolean;
}) {
  useLanguage();
  const card = CARDS[imagePath];
  const height = (width * 9) / 16;
  const titleSize = Math.max(16, width * 0.068);
  const lineSize = Math.max(12, width * 0.037);
  const colour = card?.isDark ? Colors.white : Colors.blue;
  return (
    // Its own colour under the picture: the words are readable before the picture arrives.
    <View
      style={[styles.card, { width, height, backgroundColor: card?.isDark ? Colors.blue : Colors.lightBlue }]}
      role="img"
      accessibilityLabel={cardLabel(imagePath, position)}
    >
      {isArtShown ? <Image source={card?.image} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
      {card ? (
        <View style={[styles.words, { padding: width * 0.05 }]}>
          <TextWidget style={[styles.title, { color: colour, fontSize: titleSize, lineHeight: titleSize * 1.15 }]}>
            {card.title}
          </TextWidget>
          <View style={styles.bar} />
          <TextWidget
            style={[
              styles.line,
              { color: card.isDark ? Colors.lightBlue : Colors.blue, fontSize: lineSize, lineHeight: lineSize * 1.3 },
            ]}
          >
            {card.line}
          </TextWidget>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden' },
  // The left half: the art stands on the right.
  words: { width: '56%', height: '100%', justifyContent: 'center' },
  title: { fontWeight: '700' },
  bar: { width: 40, height: 4, borderRadius: 2, backgroundColor: Colors.amber, marginVertical: 6 },
  line: {},
});
