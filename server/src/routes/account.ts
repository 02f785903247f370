import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Static } from 'typebox';
import {
  AppVersionAnswer,
  AreasAnswer,
  CitiesAnswer,
  ProfileAnswer,
  RegisterAnswer,
  TextAnswer,
  TokenAnswer,
  YesNoAnswer,
} from '../answers/customer.ts';
import { answers } from '../answers/shapes.ts';
import { assertSelf, isRefusal, type SignInThrottle, type TokenService } from '../auth.ts';
import type { Over } from '../address-limits.ts';
import type { Ctx } from '../context.ts';
import type { Profile } from '../data/accounts.ts';
import { resetIsPending, RESETS_PER_HOUR } from '../data/resets.ts';
import type { Store } from '../data/store.ts';
import { attempt, ok, refusalOf, refuse, Refusal } from '../envelope.ts';
import { deviceOf, trustDevice } from '../device.ts';
import { isAccountId, isCnic, isEmail, isMobile } from '../fields.ts';
import { BUSY } from '../hashing.ts';
import { burnPasswordCheck, generatePassword, hashPassword, verifyPassword } from '../passwords.ts';
import { digits, exact, query, str, strOrNull, userAccounts } from '../schemas.ts';
import { storedIso } from '../time.ts';

interface CleanProfile extends Profile {
  accountIds: string[];
}

const MAX_PASSWORD = 128;

const SignInBody = exact({ username: str(64), password: str(MAX_PASSWORD * 4) });
/** The app sends the current token under "username". */
const RefreshBody = exact({ username: str(4096) });
/** The reset's, the deletion's: only the CNIC, under "username". */
const UserNameBody = exact({ username: str(64) });

const profileKeys = {
  userName: str(64),
  password: strOrNull(MAX_PASSWORD * 4),
  name: str(500),
  mobileNumber: str(64),
  address: str(1000),
  cityId: str(32),
  areaId: str(32),
  email: strOrNull(500),
  userAccounts,
};
const ProfileBody = exact(profileKeys);
const RegisterBody = exact({ ...profileKeys, password: str(MAX_PASSWORD * 4), source: str(64) });

type ProfileFields = Static<typeof ProfileBody>;

const ID_TEXT = /^[0-9]{1,9}$/;

const BUSY_TEXT = 'The server is busy just now. Please try again in a few seconds.';

export const PENDING_ORDERS_TEXT =
  'One or more orders are pending. You can delete your profile after cancelling all orders.';

function checkPassword(password: string): void {
  if (password.length < 8) throw new Refusal('The password must have at least 8 characters.');
  if (password.length > MAX_PASSWORD) throw new Refusal(`The password may have at most ${MAX_PASSWORD} characters.`);
}

/** The rules of the registration and profile forms, checked again here; the first failure is the answer. */
async function checkProfile(data: Store, body: ProfileFields, ownUserId: number | null): Promise<CleanProfile> {
  const name = body.name.trim();
  if (name.length < 3) throw new Refusal('The name must have at least 3 characters.');
  if (name.length > 100) throw new Refusal('The name may have at most 100 characters.');
  if (!isMobile(body.mobileNumber)) throw new Refusal('The mobile number must have exactly 11 digits.');
  const address = body.address.trim();
  if (address.length < 10) throw new Refusal('The delivery address must have at least 10 characters.');
  if (address.length > 250) throw new Refusal('The delivery address may have at most 250 characters.');

  if (!ID_TEXT.test(body.cityId) || !(await data.accounts.cityExists(Number(body.cityId))))
    throw new Refusal('Please select a valid city.');
  const areaId = Number(body.areaId);
  if (!ID_TEXT.test(body.areaId) || (await data.accounts.areaCity(areaId)) !== Number(body.cityId)) {
    throw new Refusal('Please select a valid housing area of the chosen city.');
  }

  // As the form has it: empty is no address; a given one is taken as it was typed.
  const email = body.email === null || body.email === '' ? null : body.email;
  if (email !== null && !isEmail(email)) throw new Refusal('Enter a valid email or leave it empty.');

  const accountIds: string[] = [];
  for (const link of body.userAccounts) {
    if (link.userName !== body.userName) throw new Refusal('Account IDs can only be linked to your own CNIC.');
    if (!isAccountId(link.accountId))
      throw new Refusal(`Account ID ${link.accountId} is not valid: it must have 11 digits.`);
    if (!(await data.accounts.consumerExists(link.accountId)))
      throw new Refusal(`Account ID ${link.accountId} is not known to us.`);
    if (await data.accounts.linkedElsewhere(link.accountId, ownUserId))
      throw new Refusal(`Account ID ${link.accountId} is already linked to another customer.`);
    if (!accountIds.includes(link.accountId)) accountIds.push(link.accountId);
  }
  return { name, mobileNumber: body.mobileNumber, address, cityId: Number(body.cityId), areaId, email, accountIds };
}

/** Links the checked numbers; another customer may have linked one since the check, and the database decides. */
async function linkAccounts(tx: Store, userId: number, accountIds: string[]): Promise<void> {
  const taken = await tx.accounts.saveAccountIds(userId, accountIds);
  if (taken !== null) throw new Refusal(`Account ID ${taken} is already linked to another customer.`);
}

/** The per-address limits, each answering whether the request is over. */
export interface AddressLimits {
  /** Wrong passwords of untrusted sign-ins from the address: `count` counts one, otherwise only read. */
  signInFailures(request: FastifyRequest, count: boolean): Promise<Over | null>;
  /** Account-number look-ups from the address; each call counts one. */
  accountLookups(request: FastifyRequest): Promise<Over | null>;
  /** Push-token requests passed on to the push service from the address; each call counts one. */
  tokenRequests(request: FastifyRequest): Promise<Over | null>;
}

export const LOOKUPS_TEXT = 'Too many account numbers were checked from your network. Please try again in a minute.';

export function accountRoutes(
  fastify: FastifyInstance,
  ctx: Ctx,
  tokens: TokenService,
  throttle: SignInThrottle,
  signedIn: preHandlerAsyncHookHandler,
  limits: AddressLimits,
  secureCookies: boolean,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/authenticate',
    { schema: { body: SignInBody, response: answers(TokenAnswer) } },
    async (request, reply) => {
      const { username, password } = request.body;
      const refused = () => reply.code(401).send({ message: 'Wrong CNIC or password.' });
      const wait = (status: number, text: string, seconds: number) =>
        reply.code(status).header('retry-after', String(seconds)).send({ message: text });
      const device = deviceOf(request, username);
      if (device === null) {
        const over = await limits.signInFailures(request, false);
        if (over)
          return wait(
            429,
            'Too many wrong passwords were tried from your network. Please try again in a minute.',
            over.retryAfterSeconds,
          );
      }
      const pass = await throttle.admit(username, request.ip, device);
      if (isRefusal(pass)) return wait(401, pass.text, pass.retryAfterSeconds);
      try {
        const lane = pass.trusted ? 'trusted' : 'untrusted';
        const checked = await ctx.hashing.run(lane, async () => {
          const user = await ctx.data.accounts.findUserByCnic(username);
          if (!user) {
            await burnPasswordCheck(password);
            return null;
          }
          if (await verifyPassword(password, user.password_hash)) return { user, viaReset: false };
          if (resetIsPending(user, ctx.now()) && (await verifyPassword(password, user.reset_hash as string)))
            return { user, viaReset: true };
          return null;
        });
        if (checked === BUSY) return wait(429, 'The server is busy just now. Please try again in a few seconds.', 5);
        let token: string | null = null;
        if (checked && !checked.viaReset) token = await tokens.signIn(checked.user);
        if (checked?.viaReset) {
          const user = checked.user;
          // The first sign-in with the sent password completes the reset and ends every earlier session.
          token = await ctx.data.write(async (tx) => {
            const done = await tx.resets.completeReset(user);
            if (!done) return null;
            await tx.sessions.endSessions(done.id);
            await tx.notifications.dropDevicesOf(done.id);
            return tokens.signIn(done, tx);
          });
          if (token) ctx.data.forgetDeleted();
        }
        if (token) {
          await pass.succeeded();
          trustDevice(reply, username, secureCookies);
          return { jwtToken: token };
        }
        await pass.failed();
        if (!pass.trusted) await limits.signInFailures(request, true);
        return refused();
      } finally {
        pass.abandon();
      }
    },
  );

  app.post(
    '/refreshToken',
    { schema: { body: RefreshBody, response: answers(TokenAnswer) } },
    async (request, reply) => {
      const found = await tokens.check(request.body.username);
      // The renewed token ends with the session at the latest.
      const token =
        found &&
        (await ctx.data.write((tx) =>
          tokens.issue(tx, found.user.user_name, { id: found.sessionId, ends_at: found.user.ends_at }),
        ));
      if (!token) return reply.code(401).send({ message: 'The token is expired or invalid. Sign in again.' });
      return { jwtToken: token };
    },
  );

  app.get(
    '/lookup/getAppVersion',
    { schema: { querystring: query({ platformId: digits(9) }), response: answers(AppVersionAnswer) } },
    async () => ({ versionCode: ctx.settings.appVersionCode }),
  );

  // Public, and so it tells whether a CNIC has an account: the forgot-password screen must
  // show a refusal for an unknown CNIC, and registration reveals the same anyway. The new
  // password only replaces the old one when it is first used, and resets are limited per
  // account, so that strangers can neither lock a customer out nor flood their phone.
  app.post(
    '/user/updatePassword',
    { config: { refusesWithText: true }, schema: { body: UserNameBody, response: answers(TextAnswer) } },
    async (request) => {
      const user = await ctx.data.accounts.findUserByCnic(request.body.username);
      if (!user) return refuse('No account was found for this CNIC.');
      const tooMany = 'A new password was sent several times in the last hour. Please try again later.';
      if ((await ctx.data.resets.resetsWithinHour(user.id, ctx.now())) >= RESETS_PER_HOUR) return refuse(tooMany);

      const password = generatePassword();
      const hash = await ctx.hashing.run('untrusted', () => hashPassword(password));
      if (hash === BUSY) return refuse(BUSY_TEXT);
      const sent = await attempt(ctx.data, async (tx) => {
        const now = ctx.now();
        // Counted again where it counts, with the customer locked: two requests at once, on
        // one instance or two, must not both pass.
        await tx.accounts.lockCustomer(user.id);
        if ((await tx.resets.resetsWithinHour(user.id, now)) >= RESETS_PER_HOUR) throw new Refusal(tooMany);
        await tx.resets.sweepOutbox(now);
        await tx.resets.recordReset(user, hash, password, now);
        return ok('A new password has been sent to your registered mobile number.');
      });
      // An earlier message of the user, or lapsed ones, may have gone.
      ctx.data.forgetDeleted();
      return sent;
    },
  );

  app.get(
    '/user/getByUserName',
    { onRequest: signedIn, schema: { querystring: query({ userName: str(64) }), response: answers(ProfileAnswer) } },
    async (request) => {
      const self = assertSelf(request, request.query.userName);
      const user = await ctx.data.accounts.profileOf(self.id);
      if (!user) throw new Error('the signed-in user has no record');
      return {
        userName: user.user_name,
        name: user.name,
        mobileNumber: user.mobile_number,
        cityId: user.city_id,
        areaId: user.area_id,
        address: user.address,
        email: user.email,
        userAccounts: (await ctx.data.accounts.accountIdsOf(self.id)).map((accountId) => ({
          userName: user.user_name,
          accountId,
        })),
      };
    },
  );

  app.get(
    '/user/checkAccountID',
    { schema: { querystring: query({ accountID: str(64) }), response: answers(YesNoAnswer) } },
    async (request, reply) => {
      const id = request.query.accountID;
      // Only a well-formed number reaches the consumer table, so only such a look-up counts.
      if (!isAccountId(id)) return false;
      const over = await limits.accountLookups(request);
      if (over)
        return reply.code(429).header('retry-after', String(over.retryAfterSeconds)).send({ message: LOOKUPS_TEXT });
      return ctx.data.accounts.consumerExists(id);
    },
  );

  app.get('/lookup/getAllCities', { schema: { querystring: query({}), response: answers(CitiesAnswer) } }, async () =>
    ctx.data.accounts.cities(),
  );

  app.get(
    '/pickupPoint/getAllAreasByCityId',
    { schema: { querystring: query({ cityId: digits(9) }), response: answers(AreasAnswer) } },
    async (request, reply) => {
      const cityId = Number(request.query.cityId);
      if (!(await ctx.data.accounts.cityExists(cityId))) return reply.code(404).send({ message: 'Unknown city.' });
      return ctx.data.accounts.areasOf(cityId);
    },
  );

  app.post(
    '/register',
    { config: { refusesWithText: true }, schema: { body: RegisterBody, response: answers(RegisterAnswer) } },
    async (request) => {
      const body = request.body;
      // A registration with account numbers tells whether they exist and are free.
      if (body.userAccounts.length > 0 && (await limits.accountLookups(request))) return refuse(LOOKUPS_TEXT);
      const exists = 'An account with this CNIC already exists. Use Forgot Password if you cannot sign in.';
      const check = async (data: Store) => {
        if (!isCnic(body.userName)) throw new Refusal('The CNIC must have exactly 13 digits.');
        // A deleted account's CNIC is free again; its record keeps the old orders.
        if (await data.accounts.findUserByCnic(body.userName)) throw new Refusal(exists);
        checkPassword(body.password);
        if (body.source !== 'mobileApp') throw new Refusal('Registration is only possible from the mobile app.');
        return checkProfile(data, body, null);
      };
      // Cheap checks before the slow hash; they run again in the transaction, where they count.
      const first = await refusalOf(() => check(ctx.data));
      if (first) return first;
      const passwordHash = await ctx.hashing.run('untrusted', () => hashPassword(body.password));
      if (passwordHash === BUSY) return refuse(BUSY_TEXT);
      return attempt(ctx.data, async (tx) => {
        const clean = await check(tx);
        // Another instance may have registered the CNIC since the check: the unique index decides.
        const user = await tx.accounts.insertUser({
          userName: body.userName,
          passwordHash,
          name: clean.name,
          mobileNumber: clean.mobileNumber,
          address: clean.address,
          cityId: clean.cityId,
          areaId: clean.areaId,
          email: clean.email,
          source: body.source,
          createdAt: storedIso(ctx.now()),
        });
        if (!user) throw new Refusal(exists);
        await linkAccounts(tx, user.id, clean.accountIds);
        return ok({ jwtToken: await tokens.signIn(user, tx) });
      });
    },
  );

  app.post(
    '/user/update',
    {
      onRequest: signedIn,
      config: { refusesWithText: true },
      schema: { body: ProfileBody, response: answers(TextAnswer) },
    },
    async (request) => {
      const self = assertSelf(request, request.body.userName);
      const body = request.body;
      // Numbers the customer does not hold yet are looked up, as at registration.
      const held = new Set(await ctx.data.accounts.accountIdsOf(self.id));
      if (body.userAccounts.some((link) => !held.has(link.accountId)) && (await limits.accountLookups(request)))
        return refuse(LOOKUPS_TEXT);
      const newPassword = body.password === null || body.password === '' ? null : body.password;
      const check = (data: Store) => {
        if (newPassword !== null) checkPassword(newPassword);
        return checkProfile(data, body, self.id);
      };
      const first = await refusalOf(() => check(ctx.data));
      if (first) return first;
      const passwordHash =
        newPassword === null ? null : await ctx.hashing.run('untrusted', () => hashPassword(newPassword));
      if (passwordHash === BUSY) return refuse(BUSY_TEXT);
      const answer = await attempt(ctx.data, async (tx) => {
        await tx.accounts.lockCustomer(self.id);
        const clean = await check(tx);
        await tx.accounts.updateProfile(self.id, { ...clean, passwordHash });
        await linkAccounts(tx, self.id, clean.accountIds);
        if (passwordHash !== null) {
          // Whoever held the old password is signed out everywhere but here; the app goes on with the token it holds.
          await tx.sessions.endSessions(self.id, self.sessionId);
          await tx.resets.dropReset({ id: self.id, user_name: self.userName });
          // Phones signed in with the old password are told no more; this one registers again.
          await tx.notifications.dropDevicesOf(self.id);
        }
        return ok('Your profile has been updated.');
      });
      if (passwordHash !== null) ctx.data.forgetDeleted();
      return answer;
    },
  );

  app.post(
    '/user/deactivateAccount',
    {
      onRequest: signedIn,
      config: { refusesWithText: true },
      schema: { body: UserNameBody, response: answers(TextAnswer) },
    },
    async (request) => {
      const self = assertSelf(request, request.body.username);
      const answer = await attempt(ctx.data, async (tx) => {
        // Locked, so that no order of another instance slips in between the check and the deletion.
        await tx.accounts.lockCustomer(self.id);
        if (await tx.orders.hasOpenOrder(self.id)) throw new Refusal(PENDING_ORDERS_TEXT);
        // The orders stay for the books; the person goes (see Erasure).
        await tx.erasure.eraseCustomer(self.id, self.userName);
        return ok('Your account has been deleted.');
      });
      ctx.data.forgetDeleted();
      return answer;
    },
  );
}
