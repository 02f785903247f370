import { focusScreenTitleSoon } from './web_dom';

/**
 * In the browser, whenever another screen comes to the front, the focus moves to its title,
 * as a new page would put a screen reader at its top (a phone's screen reader does so itself).
 * The first screen leaves the page's focus as it is.
 */
export class ScreenFocus {
  private shownKey: string | undefined;

  constructor(private readonly focusTitle: () => void = focusScreenTitleSoon) {}

  /** The stack changed; `key` names the route in front now. */
  onStackChange(key: string | undefined): void {
    const previous = this.shownKey;
    this.shownKey = key;
    if (previous !== undefined && key !== undefined && key !== previous) this.focusTitle();
  }
}
