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
