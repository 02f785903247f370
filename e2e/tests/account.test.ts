/*
 * Follows a customer's account through the browser: signing in with an open order, signing out,
 * and resetting a forgotten password. Both journeys run against the same server and the same demo
 * customer, so what one changes there is still in force for the other. State is prepared or
 * checked outside the page where the screen can't show it, by placing an order through the API and
 * by reading the outbox in the server's database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { readOutbox } from '../../server/src/index.ts';
import { placeOpenOrder, signIn } from '../src/api.ts';
import { alertWith, checkpoint, DEMO, openedApp, signInThroughTheForm, useBrowserAndServer } from '../src/harness.ts';
import { untilTextContent } from '../src/until.ts';

const shared = useBrowserAndServer();

/**
 * The customer's name on the page is the sign that the sign-in went through.
 */
const signInAsDemo = (page: Page, password: string) =>
  signInThroughTheForm(page, DEMO.cnic, password, page.getByText(DEMO.name));

test('the dashboard: with an open order the products tile shows the pending notice; sign-out stays signed out', async (t) => {
  // Placed before the app is opened, so the order is already there when the dashboard first loads.
  await placeOpenOrder(shared.server.url, DEMO.cnic, DEMO.password);
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  await signInAsDemo(page, DEMO.password);

  await page.getByRole('button', { name: 'Order Products' }).click();
  const notice = alertWith(page, 'One or more orders are pending.');
  await notice.waitFor();
  // The pattern is searched for within the notice, so this sentence may follow the one the alert
  // was found by.
  await untilTextContent(notice, /You can contact us on 1199 for assistance\./);
  await checkpoint(page, 'dashboard-pending');
  await page.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByPlaceholder('CNIC').waitFor();
  // Starts the app again from nothing, so a session kept in the browser would show up here as a
  // dashboard in place of the login form.
  await page.reload();
  await page.getByPlaceholder('CNIC').waitFor({ timeout: 10_000 });
  // Taken after the reload: the one sign-in is the one made through the form, and starting again
  // sent no other.
  assert.equal(app.apiCalls.filter((c) => c === 'POST authenticate').length, 1);
  assert.deepEqual(app.foreignRequests, []);
  assert.deepEqual(app.refusedByPolicy, []);
});

// Has to stay after the journey above, which signs in with `DEMO.password` on the same server:
// once this one has run, that password is refused.
test('a forgotten password: the reset, back to the login screen, and the new password from the outbox signs in', async (t) => {
  const app = await openedApp(t, shared.browser, shared.server.url);
  const { page } = app;
  await page.getByText('Forgot Password').waitFor({ timeout: 10_000 });
  await page.getByText('Forgot Password').click();
  const cnic = page.getByPlaceholder('CNIC');
  await page.getByRole('button', { name: 'Submit' }).waitFor();
  await checkpoint(page, 'forgot-password');
  // The login form beneath can still hold a CNIC field of its own, so the last match is the one on
  // the reset screen.
  await cnic.last().fill(DEMO.cnic);
  await page.getByRole('button', { name: 'Submit' }).click();
  const done = alertWith(page, 'Password reset successful. You will get SMS/Email of new password.');
  await done.waitFor();
  await checkpoint(page, 'forgot-password-done');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Submit' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Login' }).waitFor();

  // One reset, sent by each of the user's channels.
  const sent = new Set(
    (await readOutbox(shared.server.database)).filter((e) => e.userName === DEMO.cnic).map((e) => e.newPassword),
  );
  // The set merges equal passwords: two messages carrying the same one give a size of 1, while two
  // separate resets with different passwords would give 2.
  assert.equal(sent.size, 1);
  const [newPassword] = sent;
  // Has to be finished before the next check, because it is this first use of the new password
  // that ends the old one.
  await signInAsDemo(page, newPassword);
  // The old password lasts only until the new one is first used.
  await assert.rejects(signIn(shared.server.url, DEMO.cnic, DEMO.password));
});
