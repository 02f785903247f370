import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyJwt from '@fastify/jwt';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { addressLimits } from './address-limits.ts';
import { Forbidden, requireUser, SignInThrottle, THROTTLE_LIMITS, TokenService } from './auth.ts';
import type { Ctx } from './context.ts';
import { isDatabaseUnavailable } from './data/database.ts';
import { deviceCookieSecret } from './device.ts';
import { refuse, Refusal } from './envelope.ts';
import { lingerAfterAnswer } from './linger.ts';
import { RequestLog } from './logging.ts';
import { accountRoutes, type AddressLimits } from './routes/account.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { noticeRoutes } from './routes/notices.ts';
import { orderRoutes } from './routes/orders.ts';
import { STAFF_API_PREFIX, staffRoutes } from './routes/staff.ts';
import { BROKEN_TEXT_REFUSAL, isBrokenTextError, storableTextKeyword } from './schemas.ts';
import { CONSOLE_PREFIX, serveConsole, serveWebBuild } from './static.ts';

export const API_PREFIX = '/lpgApi';

export const UNAVAILABLE_TEXT = 'The service is unavailable for a moment. Please try again in a few seconds.';
const UNAVAILABLE_RETRY_SECONDS = 5;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a refusal as a text in the envelope, which the app shows. */
    refusesWithText?: boolean;
  }
  interface FastifyInstance {
    /** The routes of the two APIs, as registered. */
    apiRoutes: ApiRoute[];
  }
}

export interface ApiRoute {
  method: string;
  url: string;
}

const isApiUrl = (url: string) => url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${STAFF_API_PREFIX}/`);

/**
 * Every route of the two APIs declares its answers (src/answers/): they are written by the
 * serialiser compiled from the declaration, and the console's types are the same. A route
 * without one stops the server from starting.
 */
export function answersDeclared(routes: ApiRoute[]) {
  return (route: RouteOptions) => {
    if (!isApiUrl(route.url)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!route.schema?.response) throw new Error(`${methods.join(',')} ${route.url} declares no response schema`);
    for (const method of methods) routes.push({ method, url: route.url });
  };
}

export interface AppOptions {
  jwtSecret: string;
  webRoot: string;
  siteRoot: string;
  /** The staff console's build, served under /operator/. */
  consoleRoot: string;
  /** Reached through HTTPS (a reverse proxy): staff cookies are Secure. */
  behindHttps: boolean;
  /** The reverse proxies whose X-Forwarded-For gives the client's address: their addresses, or how many hops. */
  trustProxy?: number | string[];
  /** Requests and faults are logged here (see logging.ts). */
  log: FastifyBaseLogger;
}

/**
 * JSON answers of the customer and staff APIs over 1 KB go out compressed, brotli or gzip as
 * the client accepts (a history of 1,000 orders is 710 KB as text, about 17 KB gzipped):
 * phones' fetch asks for and unpacks them on its own. Nothing else is: receipts are pictures,
 * already compressed. Request bodies are taken as sent; none is unpacked.
 */
const COMPRESSED_ANSWERS: FastifyCompressOptions = {
  threshold: 1024,
  // Up to 64 KiB (a history of some ninety orders) on the server's thread, at once: through a
  // stream on the pool instead, a history of 10 orders took about a millisecond more and a
  // server under load answered a quarter as many. Longer answers go through the pool.
  syncThreshold: 64 * 1024,
  encodings: ['br', 'gzip'],
  customTypes: /^application\/json(;|$)/,
  globalDecompression: false,
};

/** A phone asks for its push token once per install, and again when the system renews it. */
const TOKEN_REQUESTS_PER_MINUTE = 10;

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

const isDir = (p: string) => existsSync(p) && statSync(p).isDirectory();

export async function buildApp(ctx: Ctx, options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: options.log,
    logController: new RequestLog(),
    bodyLimit: 256 * 1024,
    // Long enough for a 10 MB receipt over a slow phone link; a stalled client is cut off.
    requestTimeout: 120_000,
    ajv: {
      // Exact types: "5" is not a number and unknown keys are an error, not silently dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
      plugins: [storableTextKeyword],
    },
    // A hop count trusts that many proxies nearest to the server, as Fastify does for a number.
    trustProxy: typeof options.trustProxy === 'number' ? trustHops(options.trustProxy) : (options.trustProxy ?? false),
  });

  await app.register(fastifyJwt, {
    secret: options.jwtSecret,
    sign: { algorithm: 'HS256' },
    // A token without an expiry would never end. The expiry is checked against the server's
    // own clock by the token service, as the session's end is.
    verify: { algorithms: ['HS256'], requiredClaims: ['exp', 'iat', 'sub'], ignoreExpiration: true },
  });

  app.decorateRequest('authUser', null);
  app.decorate('apiRoutes', []);
  app.addHook('onRoute', answersDeclared(app.apiRoutes));

  // A callback hook, not an async one: it runs on every answer and needs no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    // A body refused before it was read in full (too large): the client may still be sending it.
    if (reply.statusCode === 413) lingerAfterAnswer(request.raw);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (isApiUrl(request.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Forbidden) return reply.code(403).send({ message: error.message });
    // Refused before the handler ran (while the body was read): the route's own kind of answer.
    if (error instanceof Refusal)
      return request.routeOptions.config.refusesWithText
        ? reply.code(200).send(refuse(error.message))
        : reply.code(400).send({ message: error.message });
    if (error.validation) {
      // Routes that answer with a text the app shows refuse a broken text the same way.
      if (isBrokenTextError(error.validation) && request.routeOptions.config.refusesWithText)
        return reply.code(200).send(refuse(BROKEN_TEXT_REFUSAL));
      return reply.code(400).send({
        message: `Invalid request: ${isBrokenTextError(error.validation) ? BROKEN_TEXT_REFUSAL : error.message}`,
      });
    }
    if (isDatabaseUnavailable(error)) {
      // Only the requests that were on a lost connection fail; the pool connects anew for the next.
      request.log.warn({ route: request.routeOptions.url ?? null, reason: error.message }, 'database unavailable');
      reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_SECONDS));
      return request.routeOptions.config.refusesWithText
        ? reply.send(refuse(UNAVAILABLE_TEXT))
        : reply.send({ message: UNAVAILABLE_TEXT });
    }
    const status = error.statusCode ?? 500;
    // A client too slow to finish its body is not waited for any longer.
    if (status === 408) reply.header('connection', 'close');
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    // The route and the error, with the request's id; never the body, the query or the headers.
    request.log.error(
      { err: error, method: request.method, route: request.routeOptions.url ?? null },
      'request failed',
    );
    return reply.code(500).send({ message: 'Internal server error.' });
  });

  const tokens = new TokenService(app, ctx);
  const throttle = new SignInThrottle(ctx.now, THROTTLE_LIMITS, ctx.data.throttle);
  const signedIn = requireUser(tokens);

  await app.register(
    async (api) => {
      await api.register(fastifyCompress, COMPRESSED_ANSWERS);
      // The device cookie is the only cookie of the customer API.
      await api.register(fastifyCookie, { secret: deviceCookieSecret(options.jwtSecret) });
      const limit = await addressLimits(api, ctx);
      const failures = limit('sign-in', ctx.settings.signInFailuresPerMinute);
      const lookups = limit('look-up', ctx.settings.accountLookupsPerMinute);
      const tokenRequests = limit('push-token', TOKEN_REQUESTS_PER_MINUTE);
      const limits: AddressLimits = {
        signInFailures: (request, count) => failures(request, count ? 'count' : 'peek'),
        accountLookups: (request) => lookups(request, 'count'),
        tokenRequests: (request) => tokenRequests(request, 'count'),
      };
      accountRoutes(api, ctx, tokens, throttle, signedIn, limits, options.behindHttps);
      catalogueRoutes(api, ctx, signedIn);
      orderRoutes(api, ctx, signedIn);
      noticeRoutes(api, ctx, signedIn, limits);
    },
    { prefix: API_PREFIX },
  );
  await app.register(
    async (staff) => {
      await staff.register(fastifyCompress, COMPRESSED_ANSWERS);
      const limit = await addressLimits(staff, ctx);
      await staffRoutes(staff, ctx, {
        behindHttps: options.behindHttps,
        jwtSecret: options.jwtSecret,
        signInFailures: limit('staff sign-in', ctx.settings.signInFailuresPerMinute),
      });
    },
    { prefix: STAFF_API_PREFIX },
  );
  const hasConsole = isDir(options.consoleRoot) && existsSync(path.join(options.consoleRoot, 'index.html'));
  if (hasConsole) await serveConsole(app, options.consoleRoot);
  app.get(CONSOLE_PREFIX.slice(0, -1), (_request, reply) => reply.redirect(CONSOLE_PREFIX));

  const hasWeb = isDir(options.webRoot);
  if (hasWeb) {
    await serveWebBuild(app, options.webRoot);
  }
  // Pictures may be added to the folder while the server runs, so it must exist from the start.
  try {
    mkdirSync(options.siteRoot, { recursive: true });
  } catch {
    // an unwritable location simply has no pictures
  }
  if (isDir(options.siteRoot)) {
    await app.register(fastifyStatic, { root: options.siteRoot, prefix: '/site/', decorateReply: false, index: false });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      ![`${API_PREFIX}/`, `${STAFF_API_PREFIX}/`, '/site/', CONSOLE_PREFIX].some((prefix) => url.startsWith(prefix));
    if ((request.method === 'GET' || request.method === 'HEAD') && url === CONSOLE_PREFIX && !hasConsole) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The staff console has not been built. Run "npm run -w console build" or start with "npm start".\n');
    }
    // Client-side routes ("/dashboard") get the app; missing files ("/x.png") stay missing.
    if (
      isPage &&
      hasWeb &&
      !path.posix.basename(url).includes('.') &&
      existsSync(path.join(options.webRoot, 'index.html'))
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', options.webRoot);
    }
    if (isPage && !hasWeb && url === '/') {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web app has not been built. Run "npm run -w app build:web" or start with "npm start".\n');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  return app;
}
