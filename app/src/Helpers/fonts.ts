import { loadAsync } from 'expo-font';

// The Urdu texts' typeface, Noto Naskh Arabic, shipped inside the app: its regular and bold
// faces, each a family of its own (Android does not pick a custom family's bold by weight).
const FACES = {
  NotoNaskhArabic_400Regular: require('@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf'),
  NotoNaskhArabic_700Bold: require('@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf'),
};

let loading: Promise<void> | null = null;

/** Loads the faces once; the phone's own Arabic-script font stands in if they cannot be. */
export function loadUrduFont(): Promise<void> {
  loading ??= loadAsync(FACES).catch(() => {
    loading = null;
  });
  return loading;
}

/** The style that draws a text in the typeface at the weight asked for. */
export function urduFontStyle(isBold: boolean): { fontFamily: string; fontWeight?: 'normal' } {
  return { fontFamily: isBold ? 'NotoNaskhArabic_700Bold' : 'NotoNaskhArabic_400Regular', fontWeight: 'normal' };
}
