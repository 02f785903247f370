import { en } from './en';
import { GLOSSARY } from './glossary';
import { ur } from './ur';

// The Urdu twin holds a text for every English one, and each reads as Urdu: a text missing
// here would show an English word on an Urdu screen.

/** Texts the same in both languages: a code that Pakistani bank slips print in Latin letters. */
const SAME_IN_BOTH = ['orderCard.iban'];

type Table = Record<string, Record<string, string>>;

function entries(catalogue: Table): [string, string][] {
  return Object.entries(catalogue).flatMap(([screen, texts]) =>
    Object.entries(texts).map(([key, text]) => [`${screen}.${key}`, text] as [string, string]),
  );
}

const english = new Map(entries(en as unknown as Table));
const urdu = new Map(entries(ur as unknown as Table));

const placeholders = (text: string) => [...text.matchAll(/{{(\w+)}}/g)].map((match) => match[1]).sort();
/** What is left of a text once its values, digits, punctuation and blanks are taken out. */
const words = (text: string) => text.replace(/{{\w+}}/g, '').replace(/[\s\d.,:;!?()/"'%*+-]+/g, '');
const ARABIC_LETTER = /[\u0600-\u06FF]/;

test('every English text has an Urdu twin, and the Urdu catalogue holds nothing else', () => {
  expect([...urdu.keys()].sort()).toEqual([...english.keys()].sort());
});

test.each([...english])('%s: an Urdu text, written in Urdu, not the English one', (key, text) => {
  const twin = urdu.get(key) ?? '';
  expect(twin.trim()).not.toBe('');
  if (SAME_IN_BOTH.includes(key)) {
    expect(twin).toBe(text);
    return;
  }
  expect(twin).not.toBe(text);
  expect(words(twin)).toMatch(ARABIC_LETTER);
  // Latin words left in an Urdu text are codes and names only (Rs, IBAN, DOM/COM, UBL...).
  for (const latin of twin.replace(/{{\w+}}/g, '').match(/[A-Za-z]+/g) ?? [])
    expect(latin).toMatch(/^[A-Z]{2,5}$|^Rs$/);
});

/** The selectors' messages, whose English blanks only indent them from the left. */
const INDENTED_IN_ENGLISH = ['validation.city', 'validation.area'];

test.each([...english])('%s: the same values, and the same blanks at either end', (key, text) => {
  const twin = urdu.get(key) ?? '';
  expect(placeholders(twin)).toEqual(placeholders(text));
  if (INDENTED_IN_ENGLISH.includes(key)) {
    expect(twin).toBe(twin.trim());
    return;
  }
  // The layout leans on them (" Welcome ", "  Loading...").
  expect(twin.match(/^\s*/)?.[0]).toBe(text.match(/^\s*/)?.[0]);
  expect(twin.match(/\s*$/)?.[0]).toBe(text.match(/\s*$/)?.[0]);
});

describe('the glossary: one Urdu word for one thing on every screen', () => {
  const uses = GLOSSARY.flatMap((entry) =>
    [...english]
      .filter(([key, text]) => entry.term.test(text.replace(/{{\w+}}/g, '')) && !entry.except?.includes(key))
      .map(([key]) => [String(entry.term), key, entry.stem ?? entry.urdu] as const),
  );

  test.each(uses)('%s in %s: the Urdu text says %s', (_term, key, word) => {
    // A no-break space holds a word's parts together on a short line; it is still the word.
    expect((urdu.get(key) ?? '').replace(/\u00a0/g, ' ')).toContain(word);
  });

  test('each entry gives a word that its own stem belongs to', () => {
    for (const entry of GLOSSARY) expect(entry.urdu).toContain(entry.stem ?? entry.urdu);
  });
});
