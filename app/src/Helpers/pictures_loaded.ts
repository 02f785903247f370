import { useEffect, useState } from 'react';
import { Image, Platform, type ImageSourcePropType } from 'react-native';

// Addresses whose pictures have arrived (or failed) in this page.
const settled = new Set<string>();

function uriOf(source: ImageSourcePropType): string | null {
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : null;
}

/**
 * True once every picture of `sources` has arrived, or failed: what should be shown first
 * takes the slow network before what may wait. On a phone the pictures are part of the app,
 * and this holds at once.
 */
export function usePicturesLoaded(sources: readonly ImageSourcePropType[]): boolean {
  const uris = Platform.OS === 'web' ? sources.map(uriOf).filter((uri): uri is string => uri !== null) : [];
  const key = uris.join('\n');
  const [loadedKey, setLoadedKey] = useState<string | null>(() => (uris.every((uri) => settled.has(uri)) ? key : null));
  useEffect(() => {
    if (loadedKey === key) return undefined;
    let isLive = true;
    const waiting = key === '' ? [] : key.split('\n');
    // The same addresses the screen asks for: the browser fetches each once.
    void Promise.allSettled(waiting.map((uri) => Image.prefetch(uri))).then(() => {
      for (const uri of waiting) settled.add(uri);
      if (isLive) setLoadedKey(key);
    });
    return () => {
      isLive = false;
    };
  }, [key, loadedKey]);
  return loadedKey === key;
}
