/*
 * Drives Languages through starts and choices on a fake platform and checks the texts that result.
 * The phone helper installs a platform that records restarts and font loads instead of performing
 * them, and the browser helper builds on it with catalogues that arrive late or fail. The tests
 * then look at the current language, the stored items and the recorded calls. The language, the
 * platform and the replaced React Native properties outlive a test, so a hook puts them back after
 * each one, and a test that needs Urdu sets it first.
 */
import { I18nManager, Platform } from 'react-native';

import { plainItems, storeLog } from '../../test/stores';
import { ApiText } from './api';
import {
  currentLanguage,
  DIRECTION_RESTART_KEY,
  FONT_WAIT_MS,
  LANGUAGE_KEY,
  languageOfLocales,
  Languages,
  leftToRight,
  type LanguagePlatform,
} from './language';
import { catalogueAtOnce, loadCatalogue } from './catalogues';
import { openPreferenceStore } from './preference_store';
import { answerText, screenTexts } from './texts';

/**
 * FSI opens an isolate whose direction comes from its own first strong letter and PDI closes it,
 * so a Latin value inside an Urdu sentence does not reorder the words around it.
 */
const FSI = '\u2068';
const PDI = '\u2069';

/** The platform with the phone's layout direction and its restarts written down. */
function phone(isRightToLeft: boolean) {
  const restarts: boolean[] = [];
  let fontLoads = 0;
  const platform: LanguagePlatform = {
    preferences: openPreferenceStore,
    loadFont: async () => {
      fontLoads += 1;
    },
    restartInDirection: async (rightToLeft) => {
      restarts.push(rightToLeft);
    },
    catalogueAtOnce,
    loadCatalogue,
    // Resolves at once, so a pause asked of the platform costs a test no time.
    wait: () => Promise.resolve(),
  };
  // Replaced through jest so that restoreAllMocks undoes it; a plain assignment would carry the
  // direction into the next test.
  jest.replaceProperty(I18nManager, 'isRTL', isRightToLeft);
  Languages.replacePlatform(platform);
  return { platform, restarts, fontLoads: () => fontLoads };
}

afterEach(async () => {
  // Goes first, so that the resets below already run with the real isRTL and Platform.OS.
  jest.restoreAllMocks();
  Languages.replacePlatform(null);
  await Languages.resetForTests('en');
});

describe('the first start follows the first preferred language', () => {
  test.each([
    [['ur-PK', 'en-US'], 'ur'],
    [['ur'], 'ur'],
    [['UR_pk'], 'ur'],
    [['en-PK', 'ur-PK'], 'en'],
    [['pa-PK', 'ur-PK'], 'en'],
    [['urd'], 'en'],
    [[], 'en'],
  ] as const)('%j gives %s', (tags, language) => {
    // Only the first tag counts: pa-PK before ur-PK gives English, although Urdu is the second
    // preference. Letter case and the separator do not matter (UR_pk), but the language part must
    // match whole, so urd is not taken for ur.
    expect(languageOfLocales(tags)).toBe(language);
  });
});

describe('at start, the stored choice', () => {
  test("is taken over the phone's language; a phone laid out the other way is started again once, in its direction", async () => {
    const device = phone(false);
    plainItems.set(LANGUAGE_KEY, 'ur');
    await Languages.start();
    expect(currentLanguage()).toBe('ur');
    expect(device.fontLoads()).toBe(1);
    expect(device.restarts).toEqual([true]);
    // This note is what the second start below goes by: the direction is still wrong there, yet no
    // restart follows because one was already tried for ur.
    expect(plainItems.get(DIRECTION_RESTART_KEY)).toBe('ur');

    // Started again, and the platform kept the old direction: no second restart, no loop.
    Languages.replacePlatform(null);
    const again = phone(false);
    await Languages.start();
    expect(again.restarts).toEqual([]);
    expect(currentLanguage()).toBe('ur');
  });

  test("a phone already in the choice's direction is not started again, and the note of a restart goes", async () => {
    const device = phone(true);
    plainItems.set(LANGUAGE_KEY, 'ur');
    // Set beforehand as if a restart had taken place, so its absence at the end shows that the
    // start itself removed it.
    plainItems.set(DIRECTION_RESTART_KEY, 'ur');
    await Languages.start();
    expect(device.restarts).toEqual([]);
    expect(currentLanguage()).toBe('ur');
    expect(plainItems.has(DIRECTION_RESTART_KEY)).toBe(false);
  });

  test('nothing stored: the language known at start stays, and nothing is written', async () => {
    const device = phone(false);
    await Languages.start();
    expect(currentLanguage()).toBe('en');
    expect(device.restarts).toEqual([]);
    expect(storeLog).toEqual([]);
  });
});

describe('the Urdu typeface on a slow network', () => {
  test.each(['at start', 'on a choice'])(
    '%s, a face that does not arrive holds nothing: Urdu is shown after FONT_WAIT_MS in the system font',
    async (when) => {
      jest.useFakeTimers();
      try {
        const device = phone(true);
        // A promise that never settles stands for the stalled face. The platform's wait still
        // resolves at once, so the delay measured below hangs on the faked clock alone.
        Languages.replacePlatform({ ...device.platform, loadFont: () => new Promise<void>(() => {}) });
        let done = false;
        if (when === 'at start') {
          await (await openPreferenceStore()).setString(LANGUAGE_KEY, 'ur');
          // Not awaited: the start cannot finish until the clock is moved further down, so
          // awaiting it here would hang the test.
          void Languages.start().then(() => (done = true));
        } else {
          void Languages.choose('ur').then(() => (done = true));
        }
        // The two steps pin the limit from both sides: one millisecond short of FONT_WAIT_MS is
        // still waiting, and the last one ends it. The async form also lets promise callbacks run,
        // without which done would not be set in time.
        await jest.advanceTimersByTimeAsync(FONT_WAIT_MS - 1);
        expect(done).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        expect(done).toBe(true);
        expect(currentLanguage()).toBe('ur');
        // The phone was already laid out right to left, so Urdu needs no restart, font or no font.
        expect(device.restarts).toEqual([]);
      } finally {
        // In a finally block, so that a failed expectation does not leave the faked clock to the
        // hook and the tests after it.
        jest.useRealTimers();
      }
    },
  );
});

describe("the customer's choice", () => {
  test('is kept; a phone whose layout runs the other way is started again in the new direction', async () => {
    const device = phone(false);
    await Languages.choose('ur');
    expect(plainItems.get(LANGUAGE_KEY)).toBe('ur');
    expect(device.restarts).toEqual([true]);
  });

  test('back to English on a phone laid out left to right: shown at once, exactly the English texts', async () => {
    const device = phone(false);
    await Languages.resetForTests('ur');
    // Taken once, while Urdu is current, and read again after the change: its texts follow the
    // current language, so a holder need not ask for them anew.
    const Login = screenTexts('login');
    expect(Login.login).toBe('لاگ ان');
    await Languages.choose('en');
    expect(device.restarts).toEqual([]);
    expect(plainItems.get(LANGUAGE_KEY)).toBe('en');
    expect([Login.login, Login.forgotPassword, Login.register]).toEqual(['Login', 'Forgot Password', 'Register']);
  });
});

describe("in the browser, each language's texts are fetched when they are needed", () => {
  /** A browser whose catalogues arrive when `arrive` is called, each fetch written down; the first `failures` fail. */
  function browser(failures: number) {
    const fetched: string[] = [];
    const waits: number[] = [];
    let arrive = () => {};
    // The executor runs at once, so arrive is already the real resolver when it is returned. Once
    // called, the promise stays resolved and later fetches pass straight through.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let failing = failures;
    const device = phone(false);
    // The browser turns the page itself: no restarts.
    jest.replaceProperty(Platform, 'OS', 'web');
    Languages.replacePlatform({
      ...device.platform,
      // Having nothing at hand forces the path through loadCatalogue, which a phone's bundled
      // texts would skip.
      catalogueAtOnce: () => null,
      loadCatalogue: async (language) => {
        fetched.push(language);
        await arrived;
        // Counted only after arrival, so a fetch that is still held up has not yet used one of the
        // failures.
        if (failing > 0) {
          failing -= 1;
          throw new Error('offline');
        }
        return loadCatalogue(language);
      },
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    return { fetched, waits, arrive, device };
  }

  test('at start the texts are tried again until they come, and the start is settled only then', async () => {
    await Languages.resetForTests('ur');
    const net = browser(2);
    const Login = screenTexts('login');
    let settled = false;
    void Languages.start().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    net.arrive();
    await Languages.settled();
    expect(net.fetched).toEqual(['ur', 'ur', 'ur']);
    // Two failures give two pauses, 1000 after the first and 2000 after the second; the third
    // fetch succeeds and adds none. They are only recorded, so the test does not take three
    // seconds.
    expect(net.waits).toEqual([1000, 2000]);
    expect(Login.login).toBe('لاگ ان');
  });

  test('a choice fetches the other language once; one that cannot be fetched leaves the language and the stored choice as they were', async () => {
    const net = browser(0);
    net.arrive();
    await Languages.start();
    const Login = screenTexts('login');
    // Replaces the first platform but not what Languages has already loaded: English stays ready,
    // and fetches from here on are written to this list.
    const offline = browser(1);
    offline.arrive();
    await expect(Languages.choose('ur')).rejects.toThrow('offline');
    expect(currentLanguage()).toBe('en');
    expect(Login.login).toBe('Login');
    expect(plainItems.has(LANGUAGE_KEY)).toBe(false);
    expect(Languages.isReady('ur')).toBe(false);

    // The same call now succeeds, which shows that a failed fetch is not remembered as the answer
    // for that language.
    await Languages.choose('ur');
    expect(Login.login).toBe('لاگ ان');
    expect(plainItems.get(LANGUAGE_KEY)).toBe('ur');
    await Languages.choose('en');
    await Languages.choose('ur');
    expect(net.fetched).toEqual(['en']);
    // One entry is the failed choice and one the successful one, so a choice does not retry by
    // itself as a start does. The later switches to English and back to Urdu add nothing, since
    // both are kept.
    expect(offline.fetched).toEqual(['ur', 'ur']);
    expect(Languages.isReady('ur')).toBe(true);
  });
});

describe('texts with values', () => {
  // Fetched while the tests are being declared, before any language is set, and used in both
  // languages below.
  const Product = screenTexts('product');

  test('in English, exactly as they always read', () => {
    expect(Product.limit({ n: 3, description: '11.8 kg Domestic' })).toBe(
      'You can order at most 3 of 11.8 kg Domestic',
    );
    expect(screenTexts('dashboard').pendingOrders('1199')).toBe(
      'One or more orders are pending. You can not place order till they are completed or cancelled.\n\nYou can contact us on 1199 for assistance.',
    );
  });

  test('in Urdu, each value in its place, in Western digits, isolated so that it keeps its own order', async () => {
    await Languages.resetForTests('ur');
    // The values are matched by name, not by position: the description comes first in Urdu
    // although n leads in the English sentence.
    expect(Product.limit({ n: 3, description: '11.8 kg Domestic' })).toBe(
      `آپ ${FSI}11.8 kg Domestic${PDI} زیادہ سے زیادہ ${FSI}3${PDI} آرڈر کر سکتے ہیں`,
    );
    expect(screenTexts('orderCard').order('LPG-20261221-903')).toBe(`آرڈر ${FSI}LPG-20261221-903${PDI}`);
    // Urdu names the two values the other way round; each still goes to its own place.
    expect(screenTexts('carousel').position({ n: 1, total: 3 })).toBe(`\u200F${FSI}3${PDI} میں سے ${FSI}1${PDI}`);
  });
});

describe('reading order in Urdu', () => {
  test('a text that opens with a Latin word is marked as read right to left; one that opens in Urdu is left as it is', async () => {
    await Languages.resetForTests('ur');
    const History = screenTexts('history');
    // U+200F is the right-to-left mark. Where direction is taken from the first strong letter, the
    // Latin IBAN would otherwise lay the whole line out left to right.
    expect(History.ibanCopied).toBe('\u200FIBAN کاپی ہو گیا');
    expect(History.refresh).toBe('تازہ کریں');
    // Opening with a value ("Karachi کے علاقے ..."): marked too.
    expect(screenTexts('account').areasFailed('Karachi').startsWith(`\u200F${FSI}Karachi${PDI} کے علاقے`)).toBe(true);
  });

  test('a code spelt digit by digit stays left to right in Urdu, and is untouched in English', async () => {
    expect(leftToRight('1 2 9 9')).toBe('1 2 9 9');
    await Languages.resetForTests('ur');
    // U+2066 opens a left-to-right isolate. Digits parted by spaces run right to left inside Urdu
    // text, so without it 1 2 9 9 would be seen as 9 9 2 1.
    expect(leftToRight('1 2 9 9')).toBe('\u20661 2 9 9\u2069');
  });
});

describe("the app's own answers", () => {
  test('in English are shown as ApiHelper gives them', () => {
    expect(answerText(ApiText.loginFailed)).toBe('Failed to Login');
    expect(answerText('Order Id : LPG-1\n\nYour order has been placed.')).toBe(
      'Order Id : LPG-1\n\nYour order has been placed.',
    );
  });

  test("in Urdu are put in Urdu; a server's own text, and its message after the reference, as they came", async () => {
    await Languages.resetForTests('ur');
    expect(answerText(ApiText.loginFailed)).toBe('لاگ ان نہیں ہو سکا');
    expect(answerText(ApiText.receiptUploaded)).toBe('رسید کامیابی سے اپ لوڈ ہو گئی');
    // Only the words around the reference are translated. The reference and the server's message
    // are isolated separately, so each keeps its own reading order.
    expect(answerText('Order Id : LPG-1\n\nYour order has been placed.')).toBe(
      `آرڈر نمبر : ${FSI}LPG-1${PDI}\n\n${FSI}Your order has been placed.${PDI}`,
    );
    // A text that matches none of the app's own answers comes back unchanged, without even the
    // isolating marks.
    expect(answerText('This order is already on its way and can no longer be cancelled.')).toBe(
      'This order is already on its way and can no longer be cancelled.',
    );
  });
});
