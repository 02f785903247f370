/*
 * Photographs the Urdu login, dashboard and profile screens at phone size, to compare typefaces.
 * One browser page signs in as the demo customer against a temporary server, each picture
 * depending on the step before it. The font swap has to be in place before the page loads.
 */
import { readFileSync } from 'node:fs';
import { launchBrowser, startTestServer, DEMO, PHONE, waitForLoaderGone } from './src/harness.ts';
/**
 * Any value but "nastaliq" skips the swap and just names the pictures: FACE=naskh writes
 * naskh-login.png.
 */
const face = process.env.FACE ?? 'nastaliq';
const out = `/tmp/urdu-nastaliq/${face}`;
const browser = await launchBrowser();
const server = await startTestServer();
try {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ur-PK' });
  if (face === 'nastaliq') {
    for (const weight of ['400', '700']) {
      const body = readFileSync(`/tmp/fontprobe/node_modules/@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-${weight}-normal.woff2`);
      // The page still asks for its Naskh file and gets Nastaliq bytes, so the build needs no
      // change; the second star allows a suffix in the built name.
      await context.route(`**/noto-naskh-arabic-arabic-${weight}-normal*.woff2`, (route) => route.fulfill({ body, contentType: 'font/woff2' }));
    }
  }
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  const cnic = page.getByPlaceholder('شناختی کارڈ نمبر', { exact: true }).filter({ visible: true });
  await cnic.waitFor({ timeout: 15000 });
  // Pressed with both fields empty, so the picture shows the form's response to that.
  await page.getByRole('button', { name: 'لاگ ان', exact: true }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}-login.png` });
  await cnic.fill(DEMO.cnic);
  await page.getByPlaceholder('پاس ورڈ', { exact: true }).filter({ visible: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'لاگ ان', exact: true }).click();
  await page.getByText(DEMO.name).waitFor({ timeout: 15000 });
  await waitForLoaderGone(page);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}-dashboard.png` });
  await page.getByRole('button', { name: 'پروفائل', exact: true }).filter({ visible: true }).click();
  await waitForLoaderGone(page);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}-profile.png` });
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
