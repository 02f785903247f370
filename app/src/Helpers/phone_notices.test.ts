/*
 * Runs `PhoneNotices` through the real API helper against a recording server, with a fake
 * notification module and an in-memory preference store. The tests set the permission or the
 * server's reply, call the method the app would call, then check the dialogs, system questions,
 * requests and stored keys. Session, project id, open dialogs and language are shared by the whole
 * app, so the hooks below set them up and put them back around each test.
 */
import Constants from 'expo-constants';

import { alertText, openAlerts, press, settle, until } from '../../test/dialogs';
import { fakeNotifications } from '../../test/fake_notifications';
import { json, serveForThisFile } from '../../test/recording_server';
import { plainItems } from '../../test/stores';
import { resetUrlsForTests } from './api';
import { Dialogs } from './dialogs';
import { Languages } from './language';
import { NOTICES_ASKED_KEY, PhoneNotices, PUSH_TOKEN_KEY } from './phone_notices';
import { phonePush } from './push';
import { Utils } from './utils';

const ctx = serveForThisFile(resetUrlsForTests);
/** What a test started and must stop. */
const afterThis: (() => void)[] = [];
const ok = json({ executedSuccessfully: true, payload: 'This phone will be told when your order moves.' });
/**
 * The same object the app's config holds, so setting or deleting `eas` here changes what the code
 * under test reads.
 */
const extra = Constants.expoConfig!.extra as Record<string, unknown>;

beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = '4210112345671';
  extra.eas = { projectId: 'test-project' };
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no stop runs again after a later test.
  // Listeners go before the language is reset, since that change could otherwise set off another
  // registration.
  afterThis.splice(0).forEach((stop) => stop());
  Dialogs.closeAll();
  delete extra.eas;
  await Languages.resetForTests('en');
});

/**
 * The bodies sent to the registration route, in order of arrival; removals and other requests are
 * left out.
 */
const registrations = () =>
  ctx.server.requests.filter((r) => r.target === 'user/registerDevice').map((r) => JSON.parse(r.body));

describe('asked once, after the first order', () => {
  test('"Allow notifications": the line saying what for, then the system question, then the phone registered', async () => {
    ctx.server.replyTo('user/registerDevice', ok);
    const notices = new PhoneNotices();
    // Not awaited yet: the promise resolves only once a button is pressed, so awaiting it here
    // would hang the test.
    const offered = notices.offerAfterOrder();
    await until(() => openAlerts().length === 1, 'the line');
    expect(alertText()).toBe(
      'Should this phone tell you when your order is confirmed, on its way or ready, with its delivery code? We ask only this once.',
    );
    expect(openAlerts()[0].buttons.map((b) => b.label)).toEqual(['Allow notifications', 'Not now']);
    // The app's own line comes first; the system question must not be used up before the customer
    // agrees.
    expect(fakeNotifications.questions).toBe(0);
    await press('Allow notifications');
    await offered;
    expect(openAlerts()).toHaveLength(0);
    expect(fakeNotifications.questions).toBe(1);
    // The token is asked for through the API's own host.
    expect(fakeNotifications.tokenRequests).toEqual([{ projectId: 'test-project', baseUrl: ctx.server.baseUrl }]);
    expect(registrations()).toEqual([{ pushToken: 'ExponentPushToken[test-phone]', platform: 'ios', language: 'en' }]);
    expect(ctx.server.requests[0].headers.authorization).toBe('Bearer token');
    // The token is stored only after the server accepted the registration, and its presence is
    // what later lets a language change or a sign-out send anything.
    expect(plainItems.get(PUSH_TOKEN_KEY)).toBe('ExponentPushToken[test-phone]');

    // The next order asks nothing.
    await notices.offerAfterOrder();
    await settle();
    expect(openAlerts()).toHaveLength(0);
    expect(fakeNotifications.questions).toBe(1);
    expect(registrations()).toHaveLength(1);
  });

  test('"Not now": no system question, no registration, and never asked again', async () => {
    const notices = new PhoneNotices();
    const offered = notices.offerAfterOrder();
    await until(() => openAlerts().length === 1, 'the line');
    await press('Not now');
    await offered;
    expect(fakeNotifications.questions).toBe(0);
    // The key is written before the dialog opens, so the question counts as asked whatever the
    // answer.
    expect(plainItems.has(NOTICES_ASKED_KEY)).toBe(true);
    // A fresh instance shows that the memory lies in the preference store and not in the object,
    // as after a restart of the app.
    await new PhoneNotices().offerAfterOrder();
    expect(openAlerts()).toHaveLength(0);
    expect(ctx.server.requests).toHaveLength(0);
  });

  test('refused at the system question: nothing registered', async () => {
    // The customer agrees to the app's line but refuses the system's question, so
    // `requestPermission` comes back false and `register` is never reached.
    fakeNotifications.answer = 'denied';
    const notices = new PhoneNotices();
    const offered = notices.offerAfterOrder();
    await until(() => openAlerts().length === 1, 'the line');
    await press('Allow notifications');
    await offered;
    expect(fakeNotifications.questions).toBe(1);
    expect(ctx.server.requests).toHaveLength(0);
  });

  test('already allowed (in the system settings): no question, the phone registered', async () => {
    ctx.server.replyTo('user/registerDevice', ok);
    // With permission already granted, `offerAfterOrder` goes straight to `register` and skips
    // both questions.
    fakeNotifications.status = 'granted';
    await new PhoneNotices().offerAfterOrder();
    expect(openAlerts()).toHaveLength(0);
    expect(fakeNotifications.questions).toBe(0);
    expect(registrations()).toHaveLength(1);
  });

  test('the browser build asks nothing and sends nothing', async () => {
    // A null platform is what makes `isSupported` false, and both calls return on it before
    // reading the store or the permission.
    const web = new PhoneNotices({ ...phonePush, platform: null });
    expect(web.isSupported).toBe(false);
    await web.offerAfterOrder();
    await web.registerIfAllowed();
    expect(openAlerts()).toHaveLength(0);
    expect(fakeNotifications.questions).toBe(0);
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe('registered at sign-in, removed at sign-out', () => {
  test('allowed before: registered again at each sign-in, in the language the app is in', async () => {
    ctx.server.replyTo('user/registerDevice', ok);
    fakeNotifications.status = 'granted';
    await Languages.resetForTests('ur');
    await new PhoneNotices().registerIfAllowed();
    expect(registrations()).toEqual([{ pushToken: 'ExponentPushToken[test-phone]', platform: 'ios', language: 'ur' }]);
  });

  test('the language changed in the app: a registered phone tells the server, so that the SMS follow it too', async () => {
    ctx.server.replyTo('user/registerDevice', ok);
    fakeNotifications.status = 'granted';
    const notices = new PhoneNotices();
    afterThis.push(notices.listen());
    await notices.registerIfAllowed();
    // The listener starts `registerAgain` without anyone waiting for it, so the second request has
    // to be waited for below.
    await Languages.resetForTests('ur');
    await until(() => registrations().length === 2, 'the second registration');
    expect(registrations().map((r) => r.language)).toEqual(['en', 'ur']);
  });

  test('the language changed on a phone never registered: nothing is sent', async () => {
    const notices = new PhoneNotices();
    afterThis.push(notices.listen());
    await Languages.resetForTests('ur');
    // Gives an unwanted request time to show up. `registerAgain` stops here because no token is
    // stored, although a customer is signed in.
    await settle();
    expect(ctx.server.requests).toHaveLength(0);
  });

  test('not allowed: nothing is asked or sent at sign-in', async () => {
    // Even an undetermined permission raises no question at sign-in; asking belongs to
    // `offerAfterOrder` alone.
    for (const status of ['undetermined', 'denied'] as const) {
      fakeNotifications.status = status;
      await new PhoneNotices().registerIfAllowed();
    }
    expect(openAlerts()).toHaveLength(0);
    expect(fakeNotifications.questions).toBe(0);
    expect(ctx.server.requests).toHaveLength(0);
  });

  test('sign-out: the server is asked to tell this phone no more, and the token is forgotten', async () => {
    ctx.server.replyTo('user/registerDevice', ok);
    ctx.server.replyTo('user/unregisterDevice', ok);
    fakeNotifications.status = 'granted';
    const notices = new PhoneNotices();
    await notices.registerIfAllowed();
    await notices.forget();
    // `forget` does not wait for the server's answer, so it can resolve before the removal has
    // been recorded.
    await until(() => ctx.server.requests.length === 2, 'the removal');
    expect(ctx.server.requests[1].target).toBe('user/unregisterDevice');
    expect(JSON.parse(ctx.server.requests[1].body)).toEqual({ pushToken: 'ExponentPushToken[test-phone]' });
    expect(plainItems.has(PUSH_TOKEN_KEY)).toBe(false);
    // Nothing held: nothing to remove.
    await notices.forget();
    await settle();
    expect(ctx.server.requests).toHaveLength(2);
  });

  test('a server without the route (404): the app goes on, nothing kept, nothing to remove at sign-out', async () => {
    ctx.server.replyTo('user/registerDevice', json({ message: 'Not found.' }, 404));
    fakeNotifications.status = 'granted';
    const notices = new PhoneNotices();
    // The refusal must not reject, since the caller at sign-in would then have to handle it.
    await expect(notices.registerIfAllowed()).resolves.toBeUndefined();
    expect(openAlerts()).toHaveLength(0);
    expect(plainItems.has(PUSH_TOKEN_KEY)).toBe(false);
    await notices.forget();
    await settle();
    // Without a stored token `forget` returns early, so the failed registration stays the only
    // request.
    expect(ctx.server.requests.map((r) => r.target)).toEqual(['user/registerDevice']);
  });

  test('a build without an EAS project id gets no token: nothing is sent', async () => {
    delete extra.eas;
    fakeNotifications.status = 'granted';
    await new PhoneNotices().registerIfAllowed();
    // Without the project id the notification module is not even asked for a token, and `register`
    // ends on the null before calling the server.
    expect(fakeNotifications.tokenRequests).toEqual([]);
    expect(ctx.server.requests).toHaveLength(0);
  });
});

describe("a notification's press opens the order history", () => {
  test('with a dashboard on the stack it opens the history; before any, the first dashboard takes it once', async () => {
    const notices = new PhoneNotices();
    const stopListening = notices.listen();
    afterThis.push(stopListening);
    await settle();
    fakeNotifications.press();
    // No opener is set yet, so the press is remembered in a flag; taking it clears it, and the
    // second call gives false.
    expect(notices.takeWantedHistory()).toBe(true);
    expect(notices.takeWantedHistory()).toBe(false);
    const opened: string[] = [];
    const stop = notices.openHistoryWith(() => opened.push('history'));
    fakeNotifications.press();
    expect(opened).toEqual(['history']);
    // The press went straight to the opener and left no flag, so a dashboard shown later does not
    // open the history a second time.
    expect(notices.takeWantedHistory()).toBe(false);
    // Once the opener is withdrawn, a press is kept for the next dashboard again.
    stop();
    fakeNotifications.press();
    expect(opened).toEqual(['history']);
    expect(notices.takeWantedHistory()).toBe(true);
  });

  test('the press that started the app counts too', async () => {
    fakeNotifications.lastResponse = { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
    const notices = new PhoneNotices();
    afterThis.push(notices.listen());
    // The stored press is read asynchronously after `listen` returns; its going back to null shows
    // that it was consumed, and only then is the flag checked.
    await until(() => fakeNotifications.lastResponse === null, 'the press read');
    expect(notices.takeWantedHistory()).toBe(true);
  });
});
