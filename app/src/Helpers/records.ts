import { isJsonObject, type JsonObject, type JsonValue } from './json';

// Typed reads of single fields of a server record: a value of another kind
// counts as missing, so a screen never computes with it.

export function intOrNull(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

export function numberOrNull(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

export function objectOrNull(value: JsonValue | undefined): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** The object entries of a list; anything else in it is left out. */
export function objectsIn(list: readonly JsonValue[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/** The `labelKey` text and "id" of each entry that has both, in list order: what a selector shows and sends. */
export function labelsWithIds(list: readonly JsonValue[], labelKey: string): [label: string, id: number][] {
  const pairs: [string, number][] = [];
  for (const entry of objectsIn(list)) {
    const label = textOrNull(entry[labelKey]);
    const id = intOrNull(entry.id);
    if (label !== null && id !== null) pairs.push([label, id]);
  }
  return pairs;
}

/** The "description" and "id" of each entry that has both, in list order: the lookups the selectors show. */
export function descriptionsWithIds(list: readonly JsonValue[]): [description: string, id: number][] {
  return labelsWithIds(list, 'description');
}
