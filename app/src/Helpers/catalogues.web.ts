import type { Catalogue } from '../Texts/en';

// In the browser each language's texts are a script of their own, outside the start bundle:
// index.html asks for the one the page starts in before the app's script has arrived (the
// build writes in their names), and the other is fetched when the customer chooses it.

/** Nothing is there before it has been fetched. */
export function catalogueAtOnce(_language: 'en' | 'ur'): Catalogue | null {
  return null;
}

export function loadCatalogue(language: 'en' | 'ur'): Promise<Catalogue> {
  return language === 'ur' ? import('../Texts/ur').then((m) => m.ur) : import('../Texts/en').then((m) => m.en);
}
