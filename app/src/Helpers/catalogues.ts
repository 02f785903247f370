import { en, type Catalogue } from '../Texts/en';
import { ur } from '../Texts/ur';

// On a phone both catalogues are part of the app, there from the first line on; in the
// browser each is fetched on its own (catalogues.web.ts).

const CATALOGUES = { en, ur } as const;

/** A language's texts if they are there without fetching anything. */
export function catalogueAtOnce(language: 'en' | 'ur'): Catalogue | null {
  return CATALOGUES[language];
}

export function loadCatalogue(language: 'en' | 'ur'): Promise<Catalogue> {
  return Promise.resolve(CATALOGUES[language]);
}
