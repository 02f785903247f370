import { useLayoutEffect, type RefObject } from 'react';
import { Platform, type TextStyle } from 'react-native';

// What only a browser has: ARIA attributes React Native does not know, the
// inert attribute, focus and scrolling of page elements. Everywhere else these
// do nothing, so shared code can call them on every platform.

export const isWeb = Platform.OS === 'web';

/**
 * Turns off the ring a browser draws round a focused text box, for a field that draws its
 * own round the whole of itself (React Native's types know no "none").
 */
export const withoutBrowserFocusRing = (isWeb ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

/** Props for the web build only (react-native-web passes them to the element). */
export function webOnly(props: Record<string, unknown>): object {
  return isWeb ? props : {};
}

/** The page element behind a view's ref on the web; null elsewhere. */
export function domElement(ref: unknown): HTMLElement | null {
  if (!isWeb || typeof HTMLElement === 'undefined') return null;
  return ref instanceof HTMLElement ? ref : null;
}

/**
 * Marks an element with its language (for screen readers, axe and the browser's own text
 * handling) outside react-native-web's `lang` prop, which works out the language's direction
 * at every draw, through a costly Intl call each time for a left-to-right language.
 */
export function useLangAttribute(ref: RefObject<unknown>, language: string): void {
  useLayoutEffect(() => {
    domElement(ref.current)?.setAttribute('lang', language);
  }, [ref, language]);
}

/** Keyboard and screen readers skip an inert element and everything in it. */
export function setInert(ref: unknown, inert: boolean): void {
  const element = domElement(ref);
  if (!element) return;
  if (inert) element.setAttribute('inert', '');
  else element.removeAttribute('inert');
}

/** The element that has the focus now, to give it back later. */
/**
 * Marks a control unusable for assistive technology while it still takes presses (to tell
 * why it does nothing): react-native-web's Pressable writes aria-disabled from `disabled` only.
 */
export function setAriaDisabled(ref: unknown, disabled: boolean): void {
  const element = domElement(ref);
  if (!element) return;
  if (disabled) element.setAttribute('aria-disabled', 'true');
  else element.removeAttribute('aria-disabled');
}

export function focusedElement(): HTMLElement | null {
  if (!isWeb || typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

/**
 * Gives the focus back, unless the element has gone or is inert; where it cannot go back (the
 * screen it was on has gone, or it was on the page itself), to the shown screen's title.
 */
export function restoreFocus(element: HTMLElement | null): void {
  if (!isWeb || typeof document === 'undefined') return;
  if (element && element.isConnected && !element.closest('[inert]') && element !== document.body) {
    element.focus({ preventScroll: false });
    if (document.activeElement === element) return;
  }
  focusScreenTitle();
}

/**
 * The title of the screen in front: the first-level heading of the page's main region that
 * is neither hidden (the stack keeps earlier screens in the page, hidden) nor out of reach.
 */
export function shownScreenTitle(root: ParentNode): HTMLElement | null {
  for (const heading of root.querySelectorAll<HTMLElement>('[role="main"] h1, [role="main"] [aria-level="1"]')) {
    if (heading.closest('[aria-hidden="true"], [inert]') === null) return heading;
  }
  return null;
}

/** Puts the focus on the shown screen's title, without scrolling; false when there is none to take it. */
export function focusScreenTitle(): boolean {
  if (!isWeb || typeof document === 'undefined') return false;
  const title = shownScreenTitle(document);
  if (!title) return false;
  // A heading takes the focus only when told, and stays out of the Tab order; it is no
  // control, so no ring is drawn round it.
  if (!title.hasAttribute('tabindex')) {
    title.setAttribute('tabindex', '-1');
    title.style.outline = 'none';
  }
  title.focus({ preventScroll: true });
  return document.activeElement === title;
}

const TITLE_FOCUS_FRAMES = 60;
let titleFocusRequest = 0;

/**
 * After a move between screens: the focus to the new screen's title, once it is drawn (a
 * screen whose code comes late draws a moment after), unless the customer has put it in that
 * screen meanwhile. A dialog opening first takes the focus itself and gives it back there.
 */
export function focusScreenTitleSoon(): void {
  if (!isWeb || typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  const request = ++titleFocusRequest;
  let frames = 0;
  const attempt = () => {
    if (request !== titleFocusRequest) return;
    const active = document.activeElement;
    const isFocusInShownScreen =
      active !== null && active !== document.body && active.closest('[aria-hidden="true"], [inert]') === null;
    if (isFocusInShownScreen && frames > 0) return;
    if (focusScreenTitle()) return;
    frames += 1;
    if (frames < TITLE_FOCUS_FRAMES) requestAnimationFrame(attempt);
  };
  setTimeout(attempt, 0);
}

/**
 * Keeps a focused field in sight: now, and again whenever the visible part of
 * the page shrinks (an on-screen keyboard opening). Returns the way to stop.
 */
export function keepInView(ref: unknown): () => void {
  const element = domElement(ref);
  if (!element || typeof window === 'undefined') return () => {};
  const reveal = () => element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  reveal();
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', reveal);
  window.addEventListener('resize', reveal);
  return () => {
    viewport?.removeEventListener('resize', reveal);
    window.removeEventListener('resize', reveal);
  };
}

/**
 * The height a text area needs to show all its text (its padding included), measured
 * with its own height out of the way; null off the web.
 */
export function contentHeight(ref: unknown): number | null {
  const element = domElement(ref);
  if (!element) return null;
  const given = element.style.height;
  element.style.height = '0px';
  const height = element.scrollHeight;
  element.style.height = given;
  return height;
}

/**
 * The page's own drawing of the splash's logo (index.html's SVG) in the place of `picture`,
 * while the picture has not arrived yet: on a slow network the app's splash screen then keeps
 * the logo the page showed until the picture comes. It keeps the picture's size, so that
 * nothing moves when the picture takes over. Null once the picture is there, and outside
 * the browser.
 */
export function pageLogoUntilArrived<P extends { uri: string }>(picture: P): P | null {
  if (!isWeb || typeof document === 'undefined') return null;
  const logo = document.getElementById('splash-logo');
  if (logo === null) return null;
  const arrived = performance
    .getEntriesByType('resource')
    .some((entry) => entry.name.endsWith(picture.uri) && (entry as PerformanceResourceTiming).responseEnd > 0);
  return arrived ? null : { ...picture, uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(logo.outerHTML)}` };
}
