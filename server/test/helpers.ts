import assert from 'node:assert/strict';
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/data/database.ts';
import { startServer, type RunningServer, type StartOptions } from '../src/index.ts';
import type { FastifyInstance } from 'fastify';

export const DEMO_CNIC = '4210112345671';
export const DEMO_PASSWORD = 'demo1234';
export const TEST_SECRET = 'test-secret-of-at-least-thirty-two-bytes!!';
export const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

export interface Answer {
  status: number;
  contentType: string | null;
  /** The Set-Cookie header, when the answer had one. */
  setCookie?: string | null;
  /** The Retry-After header's seconds (raw posts only). */
  retryAfter?: number | null;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export class Client {
  constructor(readonly base: string) {}

  async send(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    options: { body?: string; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (options.token !== undefined) Object.assign(headers, JSON_HEADERS, { authorization: `Bearer ${options.token}` });
    if (method === 'POST' && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      Object.assign(headers, JSON_HEADERS);
    const res = await fetch(`${this.base}/lpgApi/${pathAndQuery}`, { method, headers, body: options.body });
    return {
      ...parsed(res.status, res.headers.get('content-type'), await res.text()),
      setCookie: res.headers.get('set-cookie'),
    };
  }

  get(pathAndQuery: string, token?: string): Promise<Answer> {
    return this.send('GET', pathAndQuery, { token });
  }

  post(pathAndQuery: string, body: unknown, token?: string): Promise<Answer> {
    return this.send('POST', pathAndQuery, { body: JSON.stringify(body), token });
  }

  async signIn(username: string, password: string): Promise<string> {
    const answer = await this.post('authenticate', { username, password });
    if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${answer.status} ${answer.text}`);
    return answer.body.jwtToken as string;
  }
}

/**
 * The PostgreSQL server this run of the suite uses (an administrator's URL), or undefined
 * when it runs on SQLite. Each test server gets a new database of its own there.
 */
export const TEST_POSTGRES = process.env.LPG_TEST_DATABASE_URL?.trim() || undefined;
export const ON_POSTGRES = TEST_POSTGRES !== undefined;
/** Why a test is left out of the PostgreSQL run: what it tests is the data folder's. */
export const SQLITE_ONLY = ON_POSTGRES ? 'about the SQLite data folder' : false;

let databaseCounter = 0;

export interface TestDatabase {
  /** The data folder (SQLite) or the database URL (PostgreSQL), as the operator commands take it. */
  target: string;
  /** What startServer needs to use it. */
  options: Pick<StartOptions, 'dataDir' | 'databaseUrl'>;
  /** Removes it. */
  drop(): Promise<void>;
}

/** A new, empty database of the run's kind: a data folder, or a database on the test PostgreSQL server. */
export async function newTestDatabase(dataDir: string): Promise<TestDatabase> {
  if (!TEST_POSTGRES) return { target: dataDir, options: { dataDir }, drop: async () => {} };
  databaseCounter += 1;
  const name = `lpg_test_${process.pid}_${databaseCounter}_${Date.now() % 100000}`;
  const admin = new pg.Client(TEST_POSTGRES);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${name}`;
  return {
    target: url.toString(),
    options: { databaseUrl: url.toString() },
    async drop() {
      const again = new pg.Client(TEST_POSTGRES);
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}

/** Rows of a query run straight on a test database, beside the server. */
export async function rowsOf<R>(target: string, query: string): Promise<R[]> {
  const database = openDatabase(target, { poolSize: 1 });
  try {
    return (await sql.raw<R>(query).execute(database.db)).rows;
  } finally {
    await database.close();
  }
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** Its database, as the operator commands take it: the data folder or the database URL. */
  database: string;
  api: Client;
  /** Stops the server and removes its data folder (and database). */
  stop(): Promise<void>;
}

export function tempDir(prefix = 'lpg-server-test-'): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  let database: TestDatabase | undefined;
  let server: RunningServer;
  try {
    database = await newTestDatabase(dataDir);
    server = await startServer({
      seedDemo: true,
      jwtSecret: TEST_SECRET,
      webRoot: path.join(dataDir, 'no-web-build'),
      siteRoot: path.join(dataDir, 'site'),
      ...options,
      ...database.options,
      host: '127.0.0.1',
      port: 0,
    });
  } catch (err) {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const dropDatabase = database.drop;
  return {
    server,
    dataDir,
    database: database.target,
    api: new Client(server.url),
    async stop() {
      try {
        await server.close();
        await dropDatabase();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** An HS256 token made by hand, for expired and foreign tokens. */
export function handMadeToken(secret: string, claims: Record<string, unknown>): string {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const head = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(claims)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

let cnicCounter = 0;

/** A fresh 13-digit CNIC per call, unique within a test process. */
export function newCnic(): string {
  cnicCounter += 1;
  return `35202${String(process.pid % 1000).padStart(3, '0')}${String(cnicCounter).padStart(5, '0')}`;
}

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const userName = (overrides.userName as string) ?? newCnic();
  return {
    userName,
    password: 'secret-pass',
    name: 'Test Customer',
    mobileNumber: '03211234567',
    address: 'Flat 3, Street 9, Clifton Block 2',
    cityId: '1',
    areaId: '2',
    email: null,
    userAccounts: [],
    source: 'mobileApp',
    ...overrides,
  };
}

/** A profile update of a customer registered with `registration()`, changing only the overrides. */
export function profileUpdate(userName: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const { source: _source, ...profile } = registration({ userName, password: null });
  return { ...profile, ...overrides };
}

/** Registers a customer and answers with the CNIC and the token. */
export async function registerCustomer(
  api: Client,
  overrides: Record<string, unknown> = {},
): Promise<{ cnic: string; token: string }> {
  const body = registration(overrides);
  const answer = await api.post('register', body);
  if (answer.body?.executedSuccessfully !== true)
    throw new Error(`registration failed: ${answer.status} ${answer.text}`);
  return { cnic: body.userName as string, token: answer.body.payload.jwtToken };
}

/**
 * The cart's worked example for the demo customer (area charge 150, delivery tax 16 %):
 * two 11.8 kg cylinders, home delivery, cash.
 */
export function workedExampleOrder(userName: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userName,
    usageId: 5,
    deliveryCharges: 300,
    totalAmount: 15028.0,
    paymentMethodId: 1,
    deliveryMethodId: 4,
    pickupPointId: 0,
    bankId: 0,
    bankPayment: 0.0,
    source: 'mobileApp',
    orderItems: [
      {
        itemId: '1',
        quantity: '2',
        securityAmount: '5000',
        refillAmount: '2000',
        deliveryCharges: '150',
        itemTaxRate: '340.0',
      },
    ],
    ...overrides,
  };
}

/** An operator command (`npm run -w server <command>`) on the test server's database, beside it. */
export function runOperatorCommand(t: TestServer, ...args: string[]): SpawnSyncReturns<string> {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      LPG_DATA_DIR: t.dataDir,
      LPG_DATABASE_URL: t.database.startsWith('postgres') ? t.database : '',
    },
    encoding: 'utf8',
  });
}

/** The smallest picture the receipt's check takes for a PNG. */
export const RECEIPT_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

export type Delivery = 'home' | 'pickup';
/** 1 cash on delivery, 2 bank transfer. */
export type Payment = 1 | 2;

export interface Placed {
  cnic: string;
  token: string;
  id: number;
  reference: string;
}

/**
 * A new customer of Gulshan-e-Iqbal (home delivery and two pickup points) with one open order;
 * `profile` changes the registration's fields (the mobile number).
 */
export async function placeFor(
  api: Client,
  delivery: Delivery,
  payment: Payment,
  profile: Record<string, unknown> = {},
): Promise<Placed> {
  const { cnic, token } = await registerCustomer(api, { areaId: '1', ...profile });
  const body =
    delivery === 'home'
      ? workedExampleOrder(cnic, { paymentMethodId: payment })
      : workedExampleOrder(cnic, {
          paymentMethodId: payment,
          deliveryMethodId: 3,
          pickupPointId: 1,
          deliveryCharges: 0,
          totalAmount: 14680.0,
        });
  const answer = await api.post('order/placeOrder', body, token);
  assert.equal(answer.body?.executedSuccessfully, true, answer.text);
  const history = await api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token);
  return { cnic, token, id: history.body[0].orderDto.orderId, reference: answer.body.payload.orderReference };
}

/** The placed order as its customer's history gives it. */
export const historyOf = async (api: Client, p: Placed) =>
  (await api.get(`order/getUserOrdersByUserId?userId=${p.cnic}`, p.token)).body[0];

export const upload = (api: Client, p: Placed) =>
  api.post(
    'order/uploadPaymentProof',
    {
      orderId: p.id,
      paymentDate: '21-12-2026',
      paymentReferenceNo: '5566',
      paymentReceiptImageStr: RECEIPT_PNG.toString('base64'),
    },
    p.token,
  );

function parsed(status: number, contentType: string | null, text: string): Answer {
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: left undefined, the text is still there
  }
  return { status, contentType, text, body };
}

export interface HeldPost {
  /** The answer, whenever the server gives it. */
  answer: Promise<Answer>;
  /** Sends the rest of the body. */
  finish(): void;
}

/**
 * A JSON POST over its own connection, optionally from another loopback address. With
 * `hold`, only the head and the first part of the body are sent until `finish` is called,
 * so the request stays in flight meanwhile.
 */
export function rawPost(
  base: string,
  pathAndQuery: string,
  body: unknown,
  options: { token?: string; localAddress?: string; hold?: boolean; headers?: Record<string, string> } = {},
): HeldPost {
  const bytes = Buffer.from(JSON.stringify(body));
  const url = new URL(`${base}/lpgApi/${pathAndQuery}`);
  const headers: Record<string, string | number> = {
    ...JSON_HEADERS,
    'content-length': bytes.length,
    connection: 'close',
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers ?? {});
  const request = http.request({
    host: url.hostname,
    port: url.port,
    path: url.pathname + url.search,
    method: 'POST',
    headers,
    localAddress: options.localAddress,
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    request.once('error', reject);
    request.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.once('error', reject);
      res.once('end', () =>
        resolve({
          ...parsed(res.statusCode ?? 0, res.headers['content-type'] ?? null, Buffer.concat(chunks).toString('utf8')),
          setCookie: res.headers['set-cookie']?.join(', ') ?? null,
          retryAfter: res.headers['retry-after'] === undefined ? null : Number(res.headers['retry-after']),
        }),
      );
    });
  });
  answer.catch(() => {});
  const half = options.hold ? Math.floor(bytes.length / 2) : bytes.length;
  request.write(bytes.subarray(0, half));
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    request.end(bytes.subarray(half));
  };
  if (!options.hold) finish();
  return { answer, finish };
}

/** The device cookie a sign-in answer set, as a Cookie header's value. */
export function deviceCookieOf(answer: Answer): string {
  const pair = /(?:^|, )(lpg_device=[^;]+)/.exec(answer.setCookie ?? '')?.[1];
  if (!pair) throw new Error(`no device cookie in ${answer.setCookie ?? 'an answer without cookies'}`);
  return pair;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until `condition` holds, looking again every few milliseconds: for work that takes
 * as long as the machine needs. The bound only stops a test that would wait for ever.
 */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 60_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`gave up after ${timeoutMs / 1000} s waiting for ${what}`);
    await pause(10);
  }
}

/** Counts the receipt uploads admitted (their slots taken, their bodies being read): tests wait for them. */
export function countAdmittedUploads(app: FastifyInstance, admitted: { count: number }): void {
  app.addHook('preParsing', async (request) => {
    if (request.routeOptions.url?.endsWith('/order/uploadPaymentProof')) admitted.count += 1;
  });
}

/**
 * The staff console's calls, as the console's page makes them: the session cookie and the
 * device cookie the browser keeps, and its own Origin; from another loopback address if given.
 */
export class StaffClient {
  /** The session cookie, as a Cookie header's pair. */
  cookie: string | null = null;
  /** The device cookie the last correct sign-in set, as a Cookie header's pair. */
  deviceCookie: string | null = null;
  /** The last Set-Cookie header of the session cookie, and of the device cookie. */
  setCookie: string | null = null;
  deviceSetCookie: string | null = null;

  constructor(
    readonly base: string,
    readonly origin: string = base,
    readonly localAddress?: string,
  ) {}

  send(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string | number> = {};
    if (method === 'POST') Object.assign(headers, JSON_HEADERS, { origin: this.origin });
    const cookies = [this.cookie, this.deviceCookie].filter((c) => c !== null);
    if (cookies.length > 0) headers.cookie = cookies.join('; ');
    Object.assign(headers, options.headers ?? {});
    const body = options.body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(options.body);
    if (body !== undefined) headers['content-length'] = Buffer.byteLength(body);
    const url = new URL(`${this.base}/operatorApi/${pathAndQuery}`);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method,
          headers,
          localAddress: this.localAddress,
        },
        (res) => {
          for (const set of res.headers['set-cookie'] ?? []) {
            const [pair] = set.split(';');
            const gone = /=$/.test(pair) || /max-age=0/i.test(set) || /expires=thu, 01 jan 1970/i.test(set);
            if (pair.startsWith('lpg_staff=')) {
              this.setCookie = set;
              this.cookie = gone ? null : pair;
            } else if (pair.startsWith('lpg_staff_device=')) {
              this.deviceSetCookie = set;
              this.deviceCookie = gone ? null : pair;
            }
          }
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.once('error', reject);
          res.once('end', () =>
            resolve(
              parsed(res.statusCode ?? 0, res.headers['content-type'] ?? null, Buffer.concat(chunks).toString('utf8')),
            ),
          );
        },
      );
      request.once('error', reject);
      request.end(body);
    });
  }

  get(pathAndQuery: string): Promise<Answer> {
    return this.send('GET', pathAndQuery);
  }

  post(pathAndQuery: string, body?: unknown): Promise<Answer> {
    return this.send('POST', pathAndQuery, { body });
  }

  async signIn(login: string, password: string): Promise<Answer> {
    return this.post('signIn', { login, password });
  }

  step(orderId: number, step: string, extra: Record<string, unknown> = {}): Promise<Answer> {
    return this.post(`orders/${orderId}/steps`, { step, ...extra });
  }
}
