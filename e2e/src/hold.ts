import type { Page } from 'playwright-core';

/**
 * Holds every request to the API path `path` (its query aside) until the
 * returned function is called, to look at a screen while it waits.
 */
export async function holdRequests(page: Page, path: string): Promise<() => void> {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/lpgApi/${path}*`, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** The visible button `name`, once it is announced as busy. */
export async function busyButton(page: Page, name: string): Promise<void> {
  await page.locator(`[role="button"][aria-label="${name}"][aria-busy="true"]`).filter({ visible: true }).waitFor();
}
