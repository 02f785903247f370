import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

const CARDS: Record<string, ImageSourcePropType> = {
  'Assets/Card1.png': require('../../Assets/Card1.png'),
  'Assets/Card2.png': require('../../Assets/Card2.png'),
};

/** One card of the dashboard's carousel, by its asset path. */
export function CarouselCardWidget({ imagePath, width }: { imagePath: string; width: number }) {
  return (
    <View style={[styles.card, { width, height: (width * 9) / 16 }]}>
      <Image source={CARDS[imagePath]} style={styles.image} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  image: { width: '100%', height: '100%' },
});
