// Additions to the customer API for the notices: a phone registers its push token (and the
// language the customer is written to in) and removes it on sign-out; the app's request for
// that token goes to this server, which passes it on to the push service, so that the app
// speaks to no host but the API's.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';
import { ExpoPushTokenAnswer, TextAnswer } from '../answers/customer.ts';
import { answers } from '../answers/shapes.ts';
import { me } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { NOTICE_LANGUAGES } from '../domain.ts';
import { ok, refuse } from '../envelope.ts';
import { exact, oneOf, str } from '../schemas.ts';
import type { AddressLimits } from './account.ts';

/** An Expo push token, as the push service hands them out. */
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

const RegisterDeviceBody = exact({
  pushToken: str(256),
  platform: oneOf(['android', 'ios']),
  language: oneOf(NOTICE_LANGUAGES),
});
const UnregisterDeviceBody = exact({ pushToken: str(256) });
/** expo-notifications' own request for a token (getExpoPushTokenAsync), as it sends it. */
const TokenRequestBody = exact({
  type: oneOf(['fcm', 'apns']),
  deviceId: str(100),
  development: Type.Boolean(),
  appId: str(200),
  deviceToken: str(4096),
  projectId: str(100),
});

export function noticeRoutes(
  fastify: FastifyInstance,
  ctx: Ctx,
  signedIn: preHandlerAsyncHookHandler,
  limits: AddressLimits,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { push, sendTimeoutMs } = ctx.settings.notices;

  app.post(
    '/user/registerDevice',
    {
      onRequest: signedIn,
      config: { refusesWithText: true },
      schema: { body: RegisterDeviceBody, response: answers(TextAnswer) },
    },
    async (request) => {
      const self = me(request);
      const { pushToken, platform, language } = request.body;
      if (!PUSH_TOKEN.test(pushToken)) return refuse('This is not a push token of this app.');
      await ctx.data.write((tx) => tx.notifications.registerDevice(self.id, pushToken, platform, language, ctx.now()));
      return ok('This phone will be told when your order moves.');
    },
  );

  app.post(
    '/user/unregisterDevice',
    {
      onRequest: signedIn,
      config: { refusesWithText: true },
      schema: { body: UnregisterDeviceBody, response: answers(TextAnswer) },
    },
    async (request) => {
      const self = me(request);
      await ctx.data.write((tx) => tx.notifications.unregisterDevice(self.id, request.body.pushToken));
      return ok('This phone will no longer be told about your orders.');
    },
  );

  // Asked before the customer's token is at hand (the library sends no header of ours), so
  // counted per address; what it passes on is what the app could send the service itself.
  app.post(
    '/push/getExpoPushToken',
    { schema: { body: TokenRequestBody, response: answers(ExpoPushTokenAnswer) } },
    async (request, reply) => {
      if (!push) return reply.code(404).send({ message: 'Notices to phones are not set up on this server.' });
      const over = await limits.tokenRequests(request);
      if (over)
        return reply
          .code(429)
          .header('retry-after', String(over.retryAfterSeconds))
          .send({ message: 'Too many requests from your network. Please try again in a minute.' });
      const unavailable = () => reply.code(502).send({ message: 'The push service could not be reached.' });
      try {
        const response = await fetch(new URL('push/getExpoPushToken', push.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify(request.body),
          signal: AbortSignal.timeout(sendTimeoutMs),
          redirect: 'error',
        });
        const answer = (await response.json().catch(() => null)) as { data?: { expoPushToken?: unknown } } | null;
        const token = answer?.data?.expoPushToken;
        if (!response.ok || typeof token !== 'string' || !PUSH_TOKEN.test(token)) return unavailable();
        return { data: { expoPushToken: token } };
      } catch {
        return unavailable();
      }
    },
  );
}
