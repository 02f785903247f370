import { Platform, type TextStyle } from 'react-native';

import { urduFontStyle } from './fonts';
import type { Language } from './language';

/** Noto Naskh Arabic's ascent and descent together, per point of its size: a line any lower clips its letters. */
export const URDU_LINE_HEIGHT = 1.7;

function isBold(weight: TextStyle['fontWeight']): boolean {
  return (
    weight === 'bold' ||
    (typeof weight === 'string' && /^[6-9]00$/.test(weight)) ||
    (typeof weight === 'number' && weight >= 600)
  );
}

/** The height of a line of `fontSize` that was `lineHeight` in English. */
export function lineHeightFor(fontSize: number, lineHeight: number, language: Language): number {
  return language === 'ur' ? Math.max(lineHeight, Math.ceil(fontSize * URDU_LINE_HEIGHT)) : lineHeight;
}

/**
 * What a text's style gains in Urdu: the Urdu typeface at its weight, no slant (Naskh has
 * no italic, and a slanted one is hard to read), room for the letters' height where a line
 * height was set for Latin, and the right-hand alignment. Null in English, where nothing changes.
 */
export function scriptStyle(style: TextStyle, language: Language): TextStyle | null {
  if (language !== 'ur') return null;
  const urdu: TextStyle = { ...urduFontStyle(isBold(style.fontWeight)), fontStyle: 'normal' };
  // The browser aligns a text by its own first letter (a Latin name to the left); on an Urdu
  // screen every text keeps to the right, where Urdu starts, as the phones align it.
  if (Platform.OS === 'web' && style.textAlign === undefined) urdu.textAlign = 'right';
  if (typeof style.lineHeight === 'number')
    urdu.lineHeight = lineHeightFor(style.fontSize ?? 14, style.lineHeight, language);
  return urdu;
}
