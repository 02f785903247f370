import { screen } from '@testing-library/react-native';

import { Settings } from '../src/Helpers/settings';

type Element = ReturnType<typeof screen.getByRole>;

/** Whether a button is announced as busy (a sending button while its request is under way). */
export function isBusy(button: Element): boolean {
  return (button.props.accessibilityState as { busy?: boolean } | undefined)?.busy === true;
}

/**
 * Runs `body` with a short request time limit, so that a request the server
 * takes and never answers ends within the test; the limit is put back after.
 */
export async function withShortRequestLimit(body: () => Promise<void>, limitMs = 400): Promise<void> {
  const limit = Settings.requestTimeoutMs;
  Settings.requestTimeoutMs = limitMs;
  try {
    await body();
  } finally {
    Settings.requestTimeoutMs = limit;
  }
}

/** Each field's autofill hint and return key, found by its placeholder, in the order given. */
export function fieldKeys(hints: readonly string[]): [string, unknown, unknown][] {
  return hints.map((hint) => {
    const field = screen.getByPlaceholderText(hint);
    return [hint, field.props.autoComplete, field.props.returnKeyType];
  });
}
