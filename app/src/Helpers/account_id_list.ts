import { ValidationText } from './validators';

// The variable list of utility account numbers on the registration and profile
// forms. Three parallel lists: entry i's text holder (null once removed), the
// server's verdict on its text, and what the form shows for it. Removed entries
// stay as holes until the next compaction. Each shown row is bound to its entry's
// text holder, so an action or an answer always reaches the entry it belongs to.

let nextKey = 1;

/** The editable text of one entry; the key lets the view keep each row's field with its entry. */
export class AccountIdText {
  readonly key = nextKey++;
  constructor(public text: string) {}
}

export type AccountIdRow =
  | { readonly kind: 'shown'; readonly position: number; readonly holder: AccountIdText }
  /** Takes no room and is never seen: stands where an entry was removed, and for the pre-submit entry. */
  | { readonly kind: 'hidden' };

export const HIDDEN_ROW: AccountIdRow = { kind: 'hidden' };

export interface AccountIdListOptions {
  /** Asks the server about one number: true, false, or null without an answer. */
  check: (accountId: string) => Promise<boolean | null>;
  isBusy: () => boolean;
  redraw: () => void;
  /** Registration drops rows left empty before validating; the profile keeps them on screen. */
  dropsEmptyBeforeSubmit: boolean;
}

export class AccountIdList {
  accountIdControllers: (AccountIdText | null)[] = [];
  accountIdChecks: (boolean | null)[] = [];
  accountIdFields: AccountIdRow[] = [];

  constructor(private readonly options: AccountIdListOptions) {}

  /** Stored accounts: shown, and valid without a new check until they are edited. */
  load(accountIds: readonly string[]): void {
    for (const accountId of accountIds) this.append(accountId);
    this.rebuild(false);
  }

  /**
   * The add button: hidden entries go (removed ones, and the empty one an
   * earlier submit appended, so one press adds one row), then one new empty row
   * is added and every entry is shown.
   */
  addAccountIdFields(): void {
    if (this.options.isBusy()) return;
    this.compact((_holder, row) => row.kind === 'hidden');
    this.append('');
    this.rebuild(false);
    this.options.redraw();
  }

  /** A row's remove button: the entry becomes a hole, the lists keep their length. */
  remove(holder: AccountIdText): void {
    const position = this.accountIdControllers.indexOf(holder);
    if (this.options.isBusy() || position < 0) return;
    this.accountIdFields[position] = HIDDEN_ROW;
    this.accountIdControllers[position] = null;
    this.accountIdChecks[position] = null;
    this.options.redraw();
  }

  /**
   * Every change of a row's text. The verdict is kept only for the entry and the
   * text it was asked about: an answer for a removed entry or for an older text
   * is dropped, so a late "true" can never validate another number.
   */
  async checkAccountId(holder: AccountIdText, text: string): Promise<void> {
    const position = this.accountIdControllers.indexOf(holder);
    if (position < 0) return;
    if (text === '') {
      this.accountIdChecks[position] = false;
      return;
    }
    // Until the answer comes there is no verdict on this text.
    this.accountIdChecks[position] = null;
    const verdict = await this.options.check(text);
    const now = this.accountIdControllers.indexOf(holder);
    if (now < 0 || holder.text !== text) return;
    this.accountIdChecks[now] = verdict;
  }

  /**
   * A row's check: empty passes; otherwise 11 digits that the server accepted.
   * Rows are found by their entry, not their place: the form may validate a row
   * in the same step that compacted the lists, before it was drawn anew.
   */
  validate(holder: AccountIdText, text: string): string | null {
    if (text === '') return null;
    if (text.length !== 11) return ValidationText.accountId;
    const position = this.accountIdControllers.indexOf(holder);
    return position >= 0 && this.accountIdChecks[position] === true ? null : ValidationText.accountId;
  }

  /**
   * Run before the form is validated: hidden entries go (and, on registration,
   * empty ones), then one hidden, empty entry is appended.
   */
  addAccountIdFieldsHack(): void {
    if (this.options.isBusy()) return;
    const dropsEmpty = this.options.dropsEmptyBeforeSubmit;
    this.compact((holder, row) => row.kind === 'hidden' || holder === null || (dropsEmpty && holder.text === ''));
    this.append('');
    this.rebuild(true);
    this.options.redraw();
  }

  /** After a failed validation: removed and empty entries go, the rest are shown. */
  dropEmpties(): void {
    this.compact((holder) => holder === null || holder.text === '');
    this.rebuild(false);
    this.options.redraw();
  }

  private append(text: string): void {
    this.accountIdControllers.push(new AccountIdText(text));
    this.accountIdChecks.push(true);
  }

  /** Backwards, so the positions not yet visited stay where they are. */
  private compact(drops: (holder: AccountIdText | null, row: AccountIdRow) => boolean): void {
    for (let i = this.accountIdControllers.length - 1; i >= 0; i -= 1) {
      if (drops(this.accountIdControllers[i], this.accountIdFields[i])) {
        this.accountIdControllers.splice(i, 1);
        this.accountIdChecks.splice(i, 1);
        this.accountIdFields.splice(i, 1);
      }
    }
  }

  private rebuild(hideLast: boolean): void {
    const last = this.accountIdControllers.length - 1;
    this.accountIdFields = this.accountIdControllers.map((holder, position) =>
      holder === null || (hideLast && position === last) ? HIDDEN_ROW : { kind: 'shown', position, holder },
    );
  }
}
