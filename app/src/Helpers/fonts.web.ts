// In the browser the Urdu typeface, Noto Naskh Arabic, comes from the app's own host as
// WOFF2, its Arabic letters only (Latin texts keep the system's font), regular and bold as
// one family. Nothing is fetched until Urdu is chosen.
const FAMILY = 'Noto Naskh Arabic';
const FACES: { weight: string; source: unknown }[] = [
  { weight: '400', source: require('@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2') },
  { weight: '700', source: require('@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-700-normal.woff2') },
];
/** The Arabic script's letters and marks, and the joiners between them. */
const ARABIC_SCRIPT =
  'U+0600-06FF, U+0750-077F, U+0870-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FEFC';

function uriOf(source: unknown): string | null {
  if (typeof source === 'string') return source;
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : null;
}

let loading: Promise<void> | null = null;

/** Adds the faces to the page once and waits for them; the system's font stands in if they fail. */
export function loadUrduFont(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve();
  loading ??= Promise.all(
    FACES.map(({ weight, source }) => {
      const uri = uriOf(source);
      if (uri === null) return Promise.resolve();
      const face = new FontFace(FAMILY, `url("${uri}") format("woff2")`, {
        weight,
        unicodeRange: ARABIC_SCRIPT,
        display: 'swap',
      });
      document.fonts.add(face);
      return face.load().then(() => undefined);
    }),
  ).then(
    () => undefined,
    () => {
      loading = null;
    },
  );
  return loading;
}

/** The style that draws a text in the typeface; the weight picks the face. */
export function urduFontStyle(_isBold: boolean): { fontFamily: string } {
  return { fontFamily: `"${FAMILY}", System` };
}
