import { en } from '../Texts/en';
import { currentLanguage, i18n, isolate, readsRightToLeft } from './language';

// The catalogue's texts in the language of the moment, read where they are shown.

export type Screen = keyof typeof en;

/** The names of a text's {{placeholders}}, in the order the English text has them. */
type Placeholders<T extends string> = T extends `${string}{{${infer Name}}}${infer Rest}`
  ? [Name, ...Placeholders<Rest>]
  : [];
/** One value for each placeholder, in that order. */
type Values<Names extends unknown[]> = { [I in keyof Names]: string | number };
type Entry<T> = T extends string
  ? Placeholders<T> extends []
    ? string
    : (...values: Values<Placeholders<T>>) => string
  : never;

/** One screen's texts: a plain text reads as a field, a text with values as a function of them. */
export type ScreenTexts<S extends Screen> = { readonly [K in keyof (typeof en)[S]]: Entry<(typeof en)[S][K]> };

const PLACEHOLDER = /{{(\w+)}}/g;

/** One text; each value keeps its own reading order inside an Urdu sentence. */
export function text(screen: Screen, key: string, values?: Readonly<Record<string, string | number>>): string {
  const isolated =
    values && Object.fromEntries(Object.entries(values).map(([name, value]) => [name, isolate(String(value))]));
  return readsRightToLeft(i18n.t(`${screen}.${key}`, isolated ?? {}));
}

/**
 * A screen's texts, each looked up when it is read, so that it is always in the language
 * of the moment. A text with values takes them in the order its English text names them.
 */
export function screenTexts<S extends Screen>(screen: S): ScreenTexts<S> {
  const texts = {};
  for (const [key, english] of Object.entries(en[screen]) as [string, string][]) {
    const names = [...english.matchAll(PLACEHOLDER)].map((match) => match[1]);
    Object.defineProperty(
      texts,
      key,
      names.length === 0
        ? { get: () => text(screen, key), enumerable: true }
        : {
            value: (...values: (string | number)[]) =>
              text(screen, key, Object.fromEntries(names.map((name, i) => [name, values[i] ?? '']))),
            enumerable: true,
          },
    );
  }
  return texts as ScreenTexts<S>;
}

const ANSWER_KEYS = new Map(Object.entries(en.answers).map(([key, english]) => [english as string, key]));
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

const KNOWN_STATUSES: ReadonlySet<string> = new Set(Object.keys(en.orderStatus));
const METHOD_KEYS = new Map(Object.entries(en.methods).map(([key, english]) => [english as string, key]));

/**
 * An order status as the customer reads it: in English exactly as the server sent it (it is
 * the record); in Urdu in Urdu words when it is one the app knows, else as it came.
 */
export function statusText(status: string): string {
  return currentLanguage() !== 'en' && KNOWN_STATUSES.has(status) ? text('orderStatus', status) : status;
}

/** What a status the app knows means for the customer; null for any other. */
export function statusMeaning(status: string): string | null {
  return KNOWN_STATUSES.has(status) ? text('statusMeaning', status) : null;
}

/** A delivery or payment method's name: in Urdu words where the app knows it, else as the server sent it. */
export function methodText(name: string): string {
  const key = currentLanguage() === 'en' ? undefined : METHOD_KEYS.get(name);
  return key === undefined ? name : text('methods', key);
}
