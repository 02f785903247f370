import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { assertSelf, type SignInThrottle, type TokenService } from '../auth.ts';
import { hasOpenOrder, type Ctx, type UserRow } from '../context.ts';
import { ok, refuse, Refusal } from '../envelope.ts';
import { burnPasswordCheck, generatePassword, hashPassword, verifyPassword } from '../passwords.ts';
import { digits, exact, query, str, strOrNull, userAccounts } from '../schemas.ts';
import { storedIso } from '../time.ts';

interface AccountLink {
  userName: string;
  accountId: string;
}

interface ProfileFields {
  userName: string;
  password: string | null;
  name: string;
  mobileNumber: string;
  address: string;
  cityId: string;
  areaId: string;
  email: string | null;
  userAccounts: AccountLink[];
}

interface CleanProfile {
  name: string;
  mobileNumber: string;
  address: string;
  cityId: number;
  areaId: number;
  email: string | null;
  accountIds: string[];
}

const CNIC = /^[0-9]{13}$/;
const MOBILE = /^[0-9]{11}$/;
const ACCOUNT_ID = /^[0-9]{11}$/;
const ID_TEXT = /^[0-9]{1,9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_PASSWORD = 128;

export const PENDING_ORDERS_TEXT =
  'One or more orders are pending. You can delete your profile after cancelling all orders.';

const RESETS_PER_HOUR = 3;
/** A sent password that is not used within a day lapses; the old one stays. */
const RESET_LIFETIME_MS = 24 * 3600_000;

function checkPassword(password: string): void {
  if (password.length < 8) throw new Refusal('The password must have at least 8 characters.');
  if (password.length > MAX_PASSWORD) throw new Refusal(`The password may have at most ${MAX_PASSWORD} characters.`);
}

/** The rules of the registration and profile forms, checked again here; the first failure is the answer. */
function checkProfile(ctx: Ctx, body: ProfileFields, ownUserId: number | null): CleanProfile {
  const name = body.name.trim();
  if (name.length < 3) throw new Refusal('The name must have at least 3 characters.');
  if (name.length > 100) throw new Refusal('The name may have at most 100 characters.');
  if (!MOBILE.test(body.mobileNumber)) throw new Refusal('The mobile number must have exactly 11 digits.');
  const address = body.address.trim();
  if (address.length < 10) throw new Refusal('The delivery address must have at least 10 characters.');
  if (address.length > 250) throw new Refusal('The delivery address may have at most 250 characters.');

  const city = ID_TEXT.test(body.cityId) ? ctx.db.prepare('SELECT id FROM cities WHERE id = ?').get(Number(body.cityId)) : undefined;
  if (!city) throw new Refusal('Please select a valid city.');
  const area = ID_TEXT.test(body.areaId)
    ? (ctx.db.prepare('SELECT id, city_id FROM areas WHERE id = ?').get(Number(body.areaId)) as { id: number; city_id: number } | undefined)
    : undefined;
  if (!area || area.city_id !== Number(body.cityId)) throw new Refusal('Please select a valid housing area of the chosen city.');

  let email: string | null = null;
  if (body.email !== null && body.email.trim() !== '') {
    email = body.email.trim();
    if (email.length > 254 || !EMAIL.test(email)) throw new Refusal('Enter a valid email or leave it empty.');
  }

  const accountIds: string[] = [];
  for (const link of body.userAccounts) {
    if (link.userName !== body.userName) throw new Refusal('Account IDs can only be linked to your own CNIC.');
    if (!ACCOUNT_ID.test(link.accountId)) throw new Refusal(`Account ID ${link.accountId} is not valid: it must have 11 digits.`);
    if (!ctx.db.prepare('SELECT 1 FROM consumers WHERE account_id = ?').get(link.accountId)) {
      throw new Refusal(`Account ID ${link.accountId} is not known to us.`);
    }
    const holder = ctx.db
      .prepare('SELECT u.id FROM user_accounts a JOIN users u ON u.id = a.user_id WHERE a.account_id = ? AND u.active = 1 AND u.id IS NOT ?')
      .get(link.accountId, ownUserId);
    if (holder) throw new Refusal(`Account ID ${link.accountId} is already linked to another customer.`);
    if (!accountIds.includes(link.accountId)) accountIds.push(link.accountId);
  }
  return { name, mobileNumber: body.mobileNumber, address, cityId: Number(body.cityId), areaId: area.id, email, accountIds };
}

function saveAccounts(ctx: Ctx, userId: number, accountIds: string[]): void {
  ctx.db.prepare('DELETE FROM user_accounts WHERE user_id = ?').run(userId);
  const insert = ctx.db.prepare('INSERT INTO user_accounts (user_id, account_id, position) VALUES (?, ?, ?)');
  accountIds.forEach((id, i) => insert.run(userId, id, i));
}

function activeUser(ctx: Ctx, userName: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE user_name = ? AND active = 1').get(userName) as UserRow | undefined;
}

/** Runs `write` as one transaction; a Refusal rolls it back and becomes the answer's text. */
function attempt<T>(ctx: Ctx, write: () => T): T | ReturnType<typeof refuse> {
  try {
    return ctx.db.transaction(write)();
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message);
    throw err;
  }
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx, tokens: TokenService, throttle: SignInThrottle, signedIn: preHandlerAsyncHookHandler): void {
  app.post<{ Body: { username: string; password: string } }>(
    '/authenticate',
    { schema: { body: exact({ username: str(64), password: str(MAX_PASSWORD * 4) }) } },
    async (request, reply) => {
      const { username, password } = request.body;
      const user = throttle.blocked(username) ? undefined : activeUser(ctx, username);
      if (!user) {
        await burnPasswordCheck(password);
        throttle.failed(username);
        return reply.code(401).send({ message: 'Wrong CNIC or password.' });
      }
      if (await verifyPassword(password, user.password_hash)) {
        throttle.succeeded(username);
        return { jwtToken: tokens.issue(user) };
      }
      const resetValid = user.reset_hash !== null && user.reset_at !== null && ctx.now().getTime() - Date.parse(user.reset_at) < RESET_LIFETIME_MS;
      if (resetValid && (await verifyPassword(password, user.reset_hash as string))) {
        // The first sign-in with the sent password completes the reset and ends older sessions.
        const done = ctx.db
          .prepare(
            'UPDATE users SET password_hash = reset_hash, reset_hash = NULL, reset_at = NULL, token_version = token_version + 1 WHERE id = ? AND reset_hash = ? RETURNING *',
          )
          .get(user.id, user.reset_hash) as UserRow | undefined;
        if (done) {
          throttle.succeeded(username);
          return { jwtToken: tokens.issue(done) };
        }
      }
      throttle.failed(username);
      return reply.code(401).send({ message: 'Wrong CNIC or password.' });
    },
  );

  // The app sends the current token under "username".
  app.post<{ Body: { username: string } }>(
    '/refreshToken',
    { schema: { body: exact({ username: str(4096) }) } },
    async (request, reply) => {
      const user = tokens.check(request.body.username);
      if (!user) return reply.code(401).send({ message: 'The token is expired or invalid. Sign in again.' });
      return { jwtToken: tokens.issue(user) };
    },
  );

  app.get<{ Querystring: { platformId: string } }>(
    '/lookup/getAppVersion',
    { schema: { querystring: query({ platformId: digits(9) }) } },
    async () => ({ versionCode: ctx.settings.appVersionCode }),
  );

  // Public, and so it tells whether a CNIC has an account: the forgot-password screen must
  // show a refusal for an unknown CNIC, and registration reveals the same anyway. The new
  // password only replaces the old one when it is first used, and resets are limited per
  // account, so that strangers can neither lock a customer out nor flood their phone.
  app.post<{ Body: { username: string } }>(
    '/user/updatePassword',
    { schema: { body: exact({ username: str(64) }) } },
    async (request) => {
      const user = activeUser(ctx, request.body.username);
      if (!user) return refuse('No account was found for this CNIC.');
      const now = ctx.now();
      const recent = ctx.db
        .prepare("SELECT COUNT(*) AS n FROM outbox WHERE user_name = ? AND channel = 'SMS' AND created_at > ?")
        .get(user.user_name, storedIso(new Date(now.getTime() - 3600_000))) as { n: number };
      if (recent.n >= RESETS_PER_HOUR) return refuse('A new password was sent several times in the last hour. Please try again later.');

      const password = generatePassword();
      const hash = await hashPassword(password);
      const createdAt = storedIso(now);
      const message = `Your new LPG app password is ${password}. Sign in with it and change it in your profile.`;
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET reset_hash = ?, reset_at = ? WHERE id = ?').run(hash, createdAt, user.id);
        const out = ctx.db.prepare('INSERT INTO outbox (user_name, channel, recipient, body, secret, created_at) VALUES (?, ?, ?, ?, ?, ?)');
        out.run(user.user_name, 'SMS', user.mobile_number, message, password, createdAt);
        if (user.email) out.run(user.user_name, 'EMAIL', user.email, message, password, createdAt);
      })();
      return ok('A new password has been sent to your registered mobile number.');
    },
  );

  app.get<{ Querystring: { userName: string } }>(
    '/user/getByUserName',
    { onRequest: signedIn, schema: { querystring: query({ userName: str(64) }) } },
    async (request) => {
      const self = assertSelf(request, request.query.userName);
      const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(self.id) as UserRow;
      const accounts = ctx.db
        .prepare('SELECT account_id FROM user_accounts WHERE user_id = ? ORDER BY position')
        .all(self.id) as { account_id: string }[];
      return {
        userName: user.user_name,
        name: user.name,
        mobileNumber: user.mobile_number,
        cityId: user.city_id,
        areaId: user.area_id,
        address: user.address,
        email: user.email,
        userAccounts: accounts.map((a) => ({ userName: user.user_name, accountId: a.account_id })),
      };
    },
  );

  app.get<{ Querystring: { accountID: string } }>(
    '/user/checkAccountID',
    { schema: { querystring: query({ accountID: str(64) }) } },
    async (request) => {
      const id = request.query.accountID;
      return ACCOUNT_ID.test(id) && ctx.db.prepare('SELECT 1 FROM consumers WHERE account_id = ?').get(id) !== undefined;
    },
  );

  app.get('/lookup/getAllCities', { schema: { querystring: query({}) } }, async () =>
    ctx.db.prepare('SELECT id, code, name FROM cities ORDER BY id').all(),
  );

  app.get<{ Querystring: { cityId: string } }>(
    '/pickupPoint/getAllAreasByCityId',
    { schema: { querystring: query({ cityId: digits(9) }) } },
    async (request, reply) => {
      const cityId = Number(request.query.cityId);
      if (!ctx.db.prepare('SELECT 1 FROM cities WHERE id = ?').get(cityId)) return reply.code(404).send({ message: 'Unknown city.' });
      return ctx.db.prepare('SELECT id, area_name AS areaName, city_id AS cityId FROM areas WHERE city_id = ? ORDER BY id').all(cityId);
    },
  );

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

  app.post<{ Body: ProfileFields & { password: string; source: string } }>(
    '/register',
    { schema: { body: exact({ ...profileKeys, password: str(MAX_PASSWORD * 4), source: str(64) }) } },
    async (request) => {
      const body = request.body;
      const check = () => {
        if (!CNIC.test(body.userName)) throw new Refusal('The CNIC must have exactly 13 digits.');
        if (ctx.db.prepare('SELECT 1 FROM users WHERE user_name = ?').get(body.userName)) {
          throw new Refusal('An account with this CNIC already exists. Use Forgot Password if you cannot sign in.');
        }
        checkPassword(body.password);
        if (body.source !== 'mobileApp') throw new Refusal('Registration is only possible from the mobile app.');
        return checkProfile(ctx, body, null);
      };
      // Cheap checks before the slow hash; they run again in the transaction, where they count.
      const first = attempt(ctx, check);
      if ('executedSuccessfully' in first) return first;
      const hash = await hashPassword(body.password);
      return attempt(ctx, () => {
        const clean = check();
        const result = ctx.db
          .prepare(
            `INSERT INTO users (user_name, password_hash, name, mobile_number, address, city_id, area_id, email, source, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(body.userName, hash, clean.name, clean.mobileNumber, clean.address, clean.cityId, clean.areaId, clean.email, body.source, storedIso(ctx.now()));
        const userId = Number(result.lastInsertRowid);
        saveAccounts(ctx, userId, clean.accountIds);
        return ok({ jwtToken: tokens.issue({ user_name: body.userName, token_version: 0 }) });
      });
    },
  );

  app.post<{ Body: ProfileFields }>(
    '/user/update',
    { onRequest: signedIn, schema: { body: exact(profileKeys) } },
    async (request) => {
      const self = assertSelf(request, request.body.userName);
      const body = request.body;
      const newPassword = body.password === null || body.password === '' ? null : body.password;
      const check = () => {
        if (newPassword !== null) checkPassword(newPassword);
        return checkProfile(ctx, body, self.id);
      };
      const first = attempt(ctx, check);
      if ('executedSuccessfully' in first) return first;
      const hash = newPassword === null ? null : await hashPassword(newPassword);
      return attempt(ctx, () => {
        const clean = check();
        // A changed password keeps the current session: the app goes on with the token it holds.
        ctx.db
          .prepare(
            `UPDATE users SET name = ?, mobile_number = ?, address = ?, city_id = ?, area_id = ?, email = ?,
               password_hash = COALESCE(?, password_hash),
               reset_hash = CASE WHEN ? IS NULL THEN reset_hash END, reset_at = CASE WHEN ? IS NULL THEN reset_at END
             WHERE id = ? AND active = 1`,
          )
          .run(clean.name, clean.mobileNumber, clean.address, clean.cityId, clean.areaId, clean.email, hash, hash, hash, self.id);
        saveAccounts(ctx, self.id, clean.accountIds);
        return ok('Your profile has been updated.');
      });
    },
  );

  app.post<{ Body: { username: string } }>(
    '/user/deactivateAccount',
    { onRequest: signedIn, schema: { body: exact({ username: str(64) }) } },
    async (request) => {
      const self = assertSelf(request, request.body.username);
      return attempt(ctx, () => {
        if (hasOpenOrder(ctx.db, self.id)) throw new Refusal(PENDING_ORDERS_TEXT);
        ctx.db.prepare('UPDATE users SET active = 0, reset_hash = NULL, reset_at = NULL, token_version = token_version + 1 WHERE id = ?').run(self.id);
        ctx.db.prepare('DELETE FROM user_accounts WHERE user_id = ?').run(self.id);
        return ok('Your account has been deleted.');
      });
    },
  );
}
