import type { JsonValue } from './json';
import { AccountIdList, type AccountIdRow, type AccountIdText } from './account_id_list';
import { ApiHelper } from './api';
import { Dialogs } from './dialogs';
import { FormKey } from './form';
import { labelsWithIds } from './records';
import { ScreenState } from './screen_state';
import { screenTexts } from './texts';

// What the registration and profile forms share: the city and area selectors
// with their server lists, and the list of account numbers.

export const AccountFormText = screenTexts('account');

/** The record fields the selectors fill. */
export interface PlaceFields {
  cityId: string | null;
  cityName: string | null;
  areaId: string | null;
  areaName: string | null;
}

/** Label to id, in the server's order; a label listed twice stands for its last id. */
export function labelMap(list: readonly JsonValue[], labelKey: string): Map<string, number> {
  return new Map(labelsWithIds(list, labelKey));
}

/** The first label whose id is `id` read as an integer; null when none has it. */
export function labelOf(map: ReadonlyMap<string, number>, id: string | null): string | null {
  if (id === null || !/^-?[0-9]+$/.test(id.trim())) return null;
  const wanted = Number(id);
  for (const [label, value] of map) if (value === wanted) return label;
  return null;
}

export abstract class AccountFormState<M extends PlaceFields> extends ScreenState {
  readonly formKey = new FormKey();
  cities = new Map<string, number>();
  areas = new Map<string, number>();
  /** Changes with every new area list, so the area selector starts afresh with it. */
  areasVersion = 0;
  readonly accountIdList: AccountIdList;
  private areasRequest = 0;

  protected constructor(
    readonly model: M,
    dropsEmptyBeforeSubmit: boolean,
  ) {
    super();
    this.accountIdList = new AccountIdList({
      check: (accountId) => ApiHelper.checkAccountId(accountId),
      isBusy: () => this.isBusy,
      redraw: () => this.redraw(),
      dropsEmptyBeforeSubmit,
    });
  }

  get accountIdControllers(): readonly (AccountIdText | null)[] {
    return this.accountIdList.accountIdControllers;
  }

  get accountIdChecks(): readonly (boolean | null)[] {
    return this.accountIdList.accountIdChecks;
  }

  get accountIdFields(): readonly AccountIdRow[] {
    return this.accountIdList.accountIdFields;
  }

  addAccountIdFields(): void {
    this.accountIdList.addAccountIdFields();
  }

  addAccountIdFieldsHack(): void {
    this.accountIdList.addAccountIdFieldsHack();
  }

  removeAccountIdField(holder: AccountIdText): void {
    this.accountIdList.remove(holder);
  }

  checkAccountId(holder: AccountIdText, text: string): Promise<void> {
    return this.accountIdList.checkAccountId(holder, text);
  }

  validateAccountId(holder: AccountIdText, text: string): string | null {
    return this.accountIdList.validate(holder, text);
  }

  /** True when the list arrived; the map is left as it was otherwise. */
  async getCities(): Promise<boolean> {
    const list = await ApiHelper.getCities();
    if (list === null) return false;
    this.cities = labelMap(list, 'code');
    return true;
  }

  /** The areas of one city; null when they could not be loaded. */
  protected async fetchAreas(cityId: string): Promise<Map<string, number> | null> {
    const list = await ApiHelper.getAreas(cityId);
    return list === null ? null : labelMap(list, 'areaName');
  }

  /** A city was picked: its areas are loaded under the loader, and no area is chosen any more. */
  async chooseCity(label: string): Promise<void> {
    const loader = this.showLoaderDialog();
    const request = ++this.areasRequest;
    const id = this.cities.get(label);
    this.model.cityName = label;
    this.model.cityId = id === undefined ? null : String(id);
    this.areas = new Map();
    this.model.areaName = null;
    this.areasVersion += 1;
    this.redraw();
    try {
      const areas = this.model.cityId === null ? null : await this.fetchAreas(this.model.cityId);
      if (request !== this.areasRequest) return;
      if (areas === null) {
        Dialogs.showNotice(AccountFormText.areasFailed(label));
      } else {
        this.areas = areas;
        this.areasVersion += 1;
      }
      this.redraw();
    } finally {
      loader.close();
    }
  }

  chooseArea(label: string): void {
    const id = this.areas.get(label);
    this.model.areaName = label;
    this.model.areaId = id === undefined ? null : String(id);
  }

  get cityLabels(): string[] {
    return [...this.cities.keys()];
  }

  get areaLabels(): string[] {
    return [...this.areas.keys()];
  }
}
