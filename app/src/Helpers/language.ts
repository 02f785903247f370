import { reloadAppAsync } from 'expo';
import { useSyncExternalStore } from 'react';
import { I18nManager, Platform } from 'react-native';

import type { Catalogue } from '../Texts/en';
import { catalogueAtOnce, loadCatalogue } from './catalogues';
import { loadUrduFont } from './fonts';
import { preferredLanguageTags } from './preferred_languages';
import { openPreferenceStore, type PreferenceStore } from './preference_store';

// The language the app speaks: English (the default) or Urdu, right to left. It follows the
// phone's or browser's first preferred language until the customer chooses one, which the
// preference store keeps. On a phone a change of direction needs the app started again
// (React Native lays out right to left only from the start); in the browser the page turns.
// Each language's texts are a catalogue of their own: on a phone both are in the app; in the
// browser only the one shown is fetched (catalogues.web.ts), the other when it is chosen.

export type Language = 'en' | 'ur';

/** The preference store's key of the customer's choice. */
export const LANGUAGE_KEY = 'language';
/** Set just before the app is started again for a direction; a start that still has the old one does not try again. */
export const DIRECTION_RESTART_KEY = 'languageRestart';

/** Each language by its own name, as the switch offers it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', ur: 'اردو' };

/** Urdu when the first preferred language is Urdu, English otherwise. */
export function languageOfLocales(tags: readonly (string | null | undefined)[]): Language {
  const first = (tags[0] ?? '').toLowerCase();
  return first === 'ur' || first.startsWith('ur-') || first.startsWith('ur_') ? 'ur' : 'en';
}

function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'ur';
}

function deviceLanguage(): Language {
  try {
    return languageOfLocales(preferredLanguageTags());
  } catch {
    return 'en';
  }
}

/**
 * In the browser the choice is read at once (localStorage, where the preference store keeps
 * it), so that the first frame is already in its language; a phone reads it before the
 * splash screen's wait is over.
 */
function choiceReadAtOnce(): Language | null {
  if (Platform.OS !== 'web') return null;
  try {
    const stored = window.localStorage.getItem(LANGUAGE_KEY);
    return isLanguage(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** What is shown now: the language and its catalogue (null until it has arrived). */
interface Shown {
  readonly language: Language;
  readonly catalogue: Catalogue | null;
}

function initialLanguage(): Language {
  return choiceReadAtOnce() ?? deviceLanguage();
}

const firstLanguage = initialLanguage();
let shown: Shown = { language: firstLanguage, catalogue: catalogueAtOnce(firstLanguage) };
const listeners = new Set<() => void>();

function show(next: Shown): void {
  shown = next;
  for (const listener of listeners) listener();
}

export function currentLanguage(): Language {
  return shown.language;
}

/** The texts of the language shown; null while they are still on their way. */
export function currentCatalogue(): Catalogue | null {
  return shown.catalogue;
}

export function isRightToLeft(language: Language = currentLanguage()): boolean {
  return language === 'ur';
}

/** The page itself says its language and direction: screen readers, axe and the browser's own layout follow. */
function applyToPage(language: Language): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = language;
  root.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
}

/** Whether the native layout already runs in the language's direction. */
function hasNativeDirection(language: Language): boolean {
  return Platform.OS === 'web' || I18nManager.isRTL === isRightToLeft(language);
}

/** What the language needs of the platform, replaced in tests. */
export interface LanguagePlatform {
  preferences(): Promise<PreferenceStore>;
  loadFont(): Promise<void>;
  /** A language's texts if they are there without fetching (on a phone), else null. */
  catalogueAtOnce(language: Language): Catalogue | null;
  /** A language's texts: at once on a phone, fetched in the browser. */
  loadCatalogue(language: Language): Promise<Catalogue>;
  /** Resolves after `ms`, to try a fetch that failed again. */
  wait(ms: number): Promise<void>;
  /** Sets the native layout direction for the next start and starts the app again. */
  restartInDirection(rightToLeft: boolean): Promise<void>;
}

const platform: LanguagePlatform = {
  preferences: openPreferenceStore,
  loadFont: loadUrduFont,
  catalogueAtOnce,
  loadCatalogue,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  async restartInDirection(rightToLeft) {
    I18nManager.allowRTL(rightToLeft);
    I18nManager.forceRTL(rightToLeft);
    await reloadAppAsync('language');
  },
};

let env: LanguagePlatform = platform;
let settling: Promise<void> | null = null;

/**
 * How long Urdu waits for its typeface. On a slow network the texts then show in the system's
 * font and take the face when it arrives, rather than holding the splash screen or the switch.
 */
export const FONT_WAIT_MS = 1500;

function fontOrTimeout(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FONT_WAIT_MS);
  });
  return Promise.race([env.loadFont(), waited]).finally(() => clearTimeout(timer));
}

const catalogues = new Map<Language, Catalogue>();

/** The language's texts, fetched once; a fetch that failed is tried again when asked again. */
async function catalogueOf(language: Language): Promise<Catalogue> {
  const known = catalogues.get(language) ?? env.catalogueAtOnce(language);
  if (known) return known;
  const catalogue = await env.loadCatalogue(language);
  catalogues.set(language, catalogue);
  return catalogue;
}

/** Waits between attempts at the start's catalogue: nothing can be said without it. */
export const CATALOGUE_RETRY_MS = [1000, 2000, 4000, 8000];

/** The catalogue at start, tried again (a little later each time) until it has come. */
async function startingCatalogue(language: Language): Promise<Catalogue> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await catalogueOf(language);
    } catch {
      await env.wait(CATALOGUE_RETRY_MS[Math.min(attempt, CATALOGUE_RETRY_MS.length - 1)]);
    }
  }
}

/** Fetches what the language needs (its texts, the Urdu face), then shows it. */
async function setLanguage(language: Language, catalogue: Promise<Catalogue> = catalogueOf(language)): Promise<void> {
  const [texts] = await Promise.all([catalogue, isRightToLeft(language) ? fontOrTimeout() : Promise.resolve()]);
  applyToPage(language);
  if (language !== shown.language || texts !== shown.catalogue) show({ language, catalogue: texts });
}

export const Languages = {
  /**
   * At start: the page takes the language known now, then the stored choice is read; a
   * phone whose layout runs the other way is started again once in the choice's direction.
   */
  start(): Promise<void> {
    applyToPage(currentLanguage());
    settling ??= (async () => {
      // The page has asked for this language's texts already (index.html): they come meanwhile.
      const first = currentLanguage();
      const firstTexts = startingCatalogue(first);
      let prefs: PreferenceStore | null = null;
      let language = first;
      try {
        prefs = await env.preferences();
        const stored = await prefs.getString(LANGUAGE_KEY);
        if (isLanguage(stored)) language = stored;
      } catch {
        // Without a store the phone's language is followed.
      }
      await setLanguage(language, language === first ? firstTexts : startingCatalogue(language));
      const tried = (await prefs?.getString(DIRECTION_RESTART_KEY).catch(() => null)) ?? null;
      if (hasNativeDirection(language)) {
        if (tried !== null) await prefs?.remove(DIRECTION_RESTART_KEY).catch(() => {});
        return;
      }
      // A platform that keeps the old direction after one restart is left as it is.
      if (tried === language) return;
      await prefs?.setString(DIRECTION_RESTART_KEY, language).catch(() => {});
      await env.restartInDirection(isRightToLeft(language));
    })().catch(() => {});
    return settling;
  },

  /** Resolves once the stored choice has been read and applied, its texts there (at once when nothing was started). */
  settled(): Promise<void> {
    return settling ?? Promise.resolve();
  },

  /** Whether a choice of `language` can be shown without fetching anything. */
  isReady(language: Language): boolean {
    return catalogues.has(language) || env.catalogueAtOnce(language) !== null;
  },

  /**
   * The customer's choice: its texts fetched, then kept and shown, or the phone started again
   * in its direction. Rejects, the language unchanged, when its texts could not be fetched.
   */
  async choose(language: Language): Promise<void> {
    const texts = catalogueOf(language);
    await texts;
    try {
      const prefs = await env.preferences();
      await prefs.setString(LANGUAGE_KEY, language);
    } catch {
      // Shown all the same; the next start follows the phone's language again.
    }
    if (!hasNativeDirection(language)) {
      await env.restartInDirection(isRightToLeft(language));
      return;
    }
    await setLanguage(language, texts);
  },

  replacePlatform(replacement: LanguagePlatform | null): void {
    env = replacement ?? platform;
    settling = null;
  },

  /** Tests: the language as at a first start, nothing stored, nothing fetched. */
  async resetForTests(language: Language = 'en'): Promise<void> {
    settling = null;
    catalogues.clear();
    show({ language, catalogue: env.catalogueAtOnce(language) ?? (await env.loadCatalogue(language)) });
    applyToPage(language);
  },
};

function onShownChange(redraw: () => void): () => void {
  listeners.add(redraw);
  return () => listeners.delete(redraw);
}

const shownNow = () => shown;

/** Calls `listener` when the language shown changes (not when only its texts arrive). */
export function onLanguageChange(listener: (language: Language) => void): () => void {
  let last = shown.language;
  return onShownChange(() => {
    if (shown.language === last) return;
    last = shown.language;
    listener(last);
  });
}

/**
 * The language now; a component that calls it is drawn again when the language changes, and
 * when its texts arrive.
 */
export function useLanguage(): Language {
  return useSyncExternalStore(onShownChange, shownNow, shownNow).language;
}

// Unicode's isolates: a value keeps its own reading order inside a sentence of the other
// direction (digits and Latin names inside Urdu), whatever stands beside it.
const FIRST_STRONG_ISOLATE = '\u2068';
const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
const RIGHT_TO_LEFT_MARK = '\u200F';

/** A value put into an Urdu text, isolated; in English it is left as it is. */
export function isolate(value: string, language: Language = currentLanguage()): string {
  return isRightToLeft(language) ? `${FIRST_STRONG_ISOLATE}${value}${POP_DIRECTIONAL_ISOLATE}` : value;
}

/**
 * A figure read left to right whatever surrounds it: a code "1 2 9 9" spelt digit by
 * digit would otherwise be laid out from the right in Urdu, "9 9 2 1".
 */
export function leftToRight(value: string, language: Language = currentLanguage()): string {
  return isRightToLeft(language) ? `${LEFT_TO_RIGHT_ISOLATE}${value}${POP_DIRECTIONAL_ISOLATE}` : value;
}

const URDU_LETTER = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
const LATIN_LETTER_OR_VALUE = /[A-Za-z\u2066-\u2068]/;

/**
 * An Urdu text that opens with a Latin word or a value ("IBAN کاپی ہو گیا") would be read as
 * a left-to-right line, its words in the wrong order: a right-to-left mark before it says
 * how it reads. Texts that open with Urdu letters are left as they are.
 */
export function readsRightToLeft(text: string, language: Language = currentLanguage()): string {
  if (!isRightToLeft(language)) return text;
  for (const char of text) {
    if (URDU_LETTER.test(char)) return text;
    if (LATIN_LETTER_OR_VALUE.test(char)) return `${RIGHT_TO_LEFT_MARK}${text}`;
  }
  return text;
}
