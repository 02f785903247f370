import { ANSWERS } from '../Texts/answers';
import { METHODS } from '../Texts/methods';
import type { en } from '../Texts/en';
import { currentCatalogue, currentLanguage, isolate, readsRightToLeft } from './language';

// The catalogue's texts in the language of the moment, read where they are shown. Only the
// language shown has its catalogue here (in the browser the other is never fetched unless
// chosen), so a screen's texts are looked up by their keys when read; the types come from
// the English catalogue, which the Urdu one must match.

export type Screen = keyof typeof en;

/** The names of a text's {{placeholders}}, in the order the English text has them. */
type Placeholders<T extends string> = T extends `${string}{{${infer Name}}}${infer Rest}`
  ? [Name, ...Placeholders<Rest>]
  : [];
type Value = string | number;
type Entry<T> = T extends string
  ? Placeholders<T> extends []
    ? string
    : Placeholders<T> extends [string]
      ? (value: Value) => string
      : (values: { readonly [N in Placeholders<T>[number]]: Value }) => string
  : never;

/**
 * One screen's texts: a plain text reads as a field, a text with one value as a function of
 * it, and a text with several as a function of them by name (a language puts them in its
 * own order).
 */
export type ScreenTexts<S extends Screen> = { readonly [K in keyof (typeof en)[S]]: Entry<(typeof en)[S][K]> };

const PLACEHOLDER = /{{(\w+)}}/g;

function template(screen: Screen, key: string): string {
  const texts = currentCatalogue()?.[screen] as Readonly<Record<string, string>> | undefined;
  // Nothing is shown before the catalogue has come (the splash screen waits for it).
  if (texts === undefined) return '';
  return texts[key] ?? `${screen}.${key}`;
}

/** One text; each value keeps its own reading order inside an Urdu sentence. */
export function text(screen: Screen, key: string, values?: Readonly<Record<string, Value>>): string {
  const found = template(screen, key);
  const filled = values
    ? found.replace(PLACEHOLDER, (whole, name: string) => (name in values ? isolate(String(values[name])) : whole))
    : found;
  return readsRightToLeft(filled);
}

const placeholderNames = (found: string) => [...new Set([...found.matchAll(PLACEHOLDER)].map((m) => m[1]))];

/**
 * A screen's texts, each looked up when it is read, so that it is always in the language
 * of the moment.
 */
export function screenTexts<S extends Screen>(screen: S): ScreenTexts<S> {
  const read = (key: string): unknown => {
    const names = placeholderNames(template(screen, key));
    if (names.length === 0) return text(screen, key);
    if (names.length === 1) return (value: Value) => text(screen, key, { [names[0]]: value });
    return (values: Readonly<Record<string, Value>>) => text(screen, key, values);
  };
  const keys = () => Object.keys(currentCatalogue()?.[screen] ?? {});
  return new Proxy({} as ScreenTexts<S>, {
    get: (_target, key) => (typeof key === 'string' ? read(key) : undefined),
    has: (_target, key) => typeof key === 'string' && keys().includes(key),
    ownKeys: keys,
    getOwnPropertyDescriptor: (_target, key) =>
      typeof key === 'string' && keys().includes(key)
        ? { value: read(key), enumerable: true, configurable: true, writable: false }
        : undefined,
  });
}

const ANSWER_KEYS = new Map(Object.entries(ANSWERS).map(([key, english]) => [english as string, key]));
const PLACED = 'Order Id : ';

/**
 * An answer text as the customer reads it. ApiHelper gives its own texts in English, which
 * the screens compare; here they are put in the customer's language. A server's own text,
 * and the server's message after a placed order's reference, are shown as they came.
 */
export function answerText(answer: string): string {
  if (currentLanguage() === 'en') return answer;
  const key = ANSWER_KEYS.get(answer);
  if (key !== undefined) return text('answers', key);
  if (answer.startsWith(PLACED)) {
    const end = answer.indexOf('\n\n');
    const reference = answer.slice(PLACED.length, end < 0 ? undefined : end);
    // The server's message reads in its own direction below the Urdu line.
    return text('answers', 'orderPlaced', { reference }) + (end < 0 ? '' : `\n\n${isolate(answer.slice(end + 2))}`);
  }
  return answer;
}

const METHOD_KEYS = new Map(Object.entries(METHODS).map(([key, english]) => [english as string, key]));

/** Whether the catalogue shown has a text by this key (its keys are the English catalogue's). */
function hasText(screen: Screen, key: string): boolean {
  const texts = currentCatalogue()?.[screen];
  return texts !== undefined && Object.prototype.hasOwnProperty.call(texts, key);
}

/**
 * An order status as the customer reads it: in English exactly as the server sent it (it is
 * the record); in Urdu in Urdu words when it is one the app knows, else as it came.
 */
export function statusText(status: string): string {
  return currentLanguage() !== 'en' && hasText('orderStatus', status) ? text('orderStatus', status) : status;
}

/** What a status the app knows means for the customer; null for any other. */
export function statusMeaning(status: string): string | null {
  return hasText('statusMeaning', status) ? text('statusMeaning', status) : null;
}

/** A delivery or payment method's name: in Urdu words where the app knows it, else as the server sent it. */
export function methodText(name: string): string {
  const key = currentLanguage() === 'en' ? undefined : METHOD_KEYS.get(name);
  return key === undefined ? name : text('methods', key);
}
