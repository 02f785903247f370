import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

const CARDS: Record<string, { image: ImageSourcePropType; text: string }> = {
  'Assets/Card1.png': {
    image: require('../../Assets/Card1.png'),
    text: 'Order LPG cylinders from home. Book a refill in a few taps.',
  },
  'Assets/Card2.png': {
    image: require('../../Assets/Card2.png'),
    text: 'Safe refills, fair prices. Security deposit refunded when you return the cylinder.',
  },
};

/**
 * One card of the dashboard's carousel, by its asset path. Its words are in the
 * picture, so they are also its text for screen readers, after its `position`.
 */
export function CarouselCardWidget({ imagePath, width, position }: { imagePath: string; width: number; position?: string }) {
  const card = CARDS[imagePath];
  const label = [position, card?.text].filter(Boolean).join(': ');
  return (
    <View style={[styles.card, { width, height: (width * 9) / 16 }]}>
      <Image source={card?.image} style={styles.image} resizeMode="cover" role="img" accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  image: { width: '100%', height: '100%' },
});
