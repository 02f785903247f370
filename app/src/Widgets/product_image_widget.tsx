import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

/**
 * A product picture from the web site. Until it has loaded, and for good when
 * it cannot be loaded (or has no address), a plain box of the same size stands
 * in its place, so no broken-image mark ever shows and the layout never jumps.
 */
export function ProductImageWidget({ url, size, label }: { url: string; size: number; label: string }) {
  const [status, setStatus] = useState<{ url: string; state: 'loading' | 'loaded' | 'failed' }>({
    url,
    state: 'loading',
  });
  // A new address starts over.
  const state = status.url === url ? status.state : 'loading';
  const showImage = url !== '' && state !== 'failed';
  return (
    <View
      style={[styles.box, state === 'loaded' && styles.loaded, { width: size, height: size }]}
      accessibilityRole="image"
      accessibilityLabel={label}
      testID={state === 'loaded' ? 'product-image-loaded' : 'product-image-placeholder'}
    >
      {showImage ? (
        <Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, state === 'loaded' ? null : styles.hidden]}
          resizeMode="contain"
          onLoad={() => setStatus({ url, state: 'loaded' })}
          onError={() => setStatus({ url, state: 'failed' })}
          accessible={false}
          testID="product-image"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#E8EDF3', borderRadius: 8, overflow: 'hidden' },
  loaded: { backgroundColor: 'transparent' },
  hidden: { opacity: 0 },
});
