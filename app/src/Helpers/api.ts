import type { CancelOrderRequest } from '../Models/cancel_order_request';
import type { DeleteUserRequest } from '../Models/delete_user_request';
import type { OrderRequest } from '../Models/order_request';
import type { PaymentReceiptRequest } from '../Models/payment_receipt_request';
import type { ProfileMap } from '../Models/profile_model';
import type { RegisterMap } from '../Models/register_model';
import { decodeBody } from './http_body';
import { isJsonObject, type JsonInput, type JsonObject, type JsonValue, writeJson } from './json';
import { type JsonReadValue, parseJsonKeepingReals } from './json_reader';
import { ANSWERS } from '../Texts/answers';
import { Settings } from './settings';
import { Utils } from './utils';

/**
 * The fixed texts of the message calls, always the English ones of the catalogue: screens
 * compare results with the success texts, whatever language the customer reads.
 */
const { orderPlaced: _orderPlaced, ...englishAnswers } = ANSWERS;
export const ApiText = englishAnswers;

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

let formedUrls = new Map<string, string>();

/** Each URL is formed from the base URL setting at its first use and then kept. */
function endpoint(path: string): string {
  let url = formedUrls.get(path);
  if (url === undefined) {
    url = Settings.apiBaseUrl() + path;
    formedUrls.set(path, url);
  }
  return url;
}

/** Forgets the formed URLs, so that a test can point the next calls at another server. */
export function resetUrlsForTests(): void {
  formedUrls = new Map();
}

/** A query value can then never change the path or add parameters; digits pass unchanged. */
const q = (value: string): string => encodeURIComponent(value);

const FAILED: unique symbol = Symbol('failed');
type Answer = JsonValue | typeof FAILED;

/** The server's 304 to a conditional request: what the caller holds is still the answer. */
const NOT_MODIFIED: unique symbol = Symbol('not modified');

/** A conditional GET: the tag of the answer held, and the tag of the new answer once it came. */
interface Conditional {
  ifNoneMatch: string | null;
  etag?: string | null;
}

/** The history as a conditional request gets it. */
export type HistoryAnswer =
  /** A new answer, and its tag (null from a server that sends none). */
  | { changed: true; orders: JsonReadValue[]; etag: string | null }
  /** The server's 304: nothing changed since the answer of the tag sent. */
  | { changed: false };

function tokenHeader(): string | null {
  const token = Utils.authToken;
  return token ? `Bearer ${token}` : null;
}

/** Lets the connection go without reading a body that will not be used. */
function discard(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // nothing to release
  }
}

/**
 * How long a request with a body of this length may take, answer included: the fixed limit,
 * and the body's time at the slowest rate the server takes. The length is the text's, its
 * bytes for the ASCII that a long body (a receipt's Base64) nearly all is.
 */
export function requestTimeLimitMs(bodyLength: number): number {
  return Settings.requestTimeoutMs + Math.ceil((bodyLength * 1000) / Settings.slowestUploadBytesPerSecond);
}

/**
 * One request and its answer: the parsed JSON of a status-200 answer, or FAILED
 * for anything else (no token, no connection, another status, a body that is
 * not JSON in a known charset, no whole answer within the time limit). Never throws.
 */
async function exchange<T = JsonValue>(
  method: 'GET' | 'POST',
  url: () => string,
  auth: boolean,
  body?: () => JsonInput,
  parse: (text: string) => T = JSON.parse,
  conditional?: Conditional,
): Promise<T | typeof FAILED | typeof NOT_MODIFIED> {
  let text: string | undefined;
  try {
    text = body ? writeJson(body()) : undefined;
  } catch {
    return FAILED;
  }
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race ends the call even where a platform's fetch does not honour the abort.
  const expired = new Promise<typeof FAILED>((resolve) => {
    timer = setTimeout(
      () => {
        controller.abort();
        resolve(FAILED);
      },
      requestTimeLimitMs(text?.length ?? 0),
    );
  });
  try {
    return await Promise.race([attempt(method, url, auth, text, parse, controller.signal, conditional), expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function attempt<T>(
  method: 'GET' | 'POST',
  url: () => string,
  auth: boolean,
  text: string | undefined,
  parse: (text: string) => T,
  signal: AbortSignal,
  conditional?: Conditional,
): Promise<T | typeof FAILED | typeof NOT_MODIFIED> {
  try {
    const target = url();
    const headers: Record<string, string> = {};
    if (method === 'POST' || auth) headers['Content-Type'] = JSON_CONTENT_TYPE;
    if (auth) {
      const bearer = tokenHeader();
      if (bearer === null) return FAILED;
      headers.Authorization = bearer;
    }
    if (conditional?.ifNoneMatch) headers['If-None-Match'] = conditional.ifNoneMatch;
    const init: RequestInit = { method, signal };
    if (Object.keys(headers).length > 0) init.headers = headers;
    if (text !== undefined) init.body = text;

    const response = await fetch(target, init);
    if (response.status === 304 && conditional?.ifNoneMatch) {
      discard(response);
      return NOT_MODIFIED;
    }
    if (response.status !== 200) {
      discard(response);
      return FAILED;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const decoded = decodeBody(bytes, response.headers.get('content-type'));
    if (decoded === null) return FAILED;
    if (conditional) conditional.etag = response.headers.get('etag');
    return parse(decoded);
  } catch {
    return FAILED;
  }
}

// Without a tag sent there is no "not modified".
const get = (url: () => string, auth: boolean) => exchange('GET', url, auth) as Promise<JsonValue | typeof FAILED>;
const post = (url: () => string, auth: boolean, body: () => JsonInput) =>
  exchange('POST', url, auth, body) as Promise<JsonValue | typeof FAILED>;

function asObject(answer: Answer): JsonObject | null {
  return answer !== FAILED && isJsonObject(answer) ? answer : null;
}

function asArray(answer: Answer): JsonValue[] | null {
  return answer !== FAILED && Array.isArray(answer) ? answer : null;
}

function asBoolean(answer: Answer): boolean | null {
  return typeof answer === 'boolean' ? answer : null;
}

/**
 * A "jwtToken" member: the text, null when missing or null, FAILED for any
 * other kind.
 */
function tokenIn(holder: JsonObject): string | null | typeof FAILED {
  const token = holder.jwtToken;
  if (token === undefined || token === null) return null;
  return typeof token === 'string' ? token : FAILED;
}

/** A refusal passes the server's "payload" text on; null when there is none. */
function refusalText(envelope: JsonObject, failure: string): string | null {
  const payload = envelope.payload;
  if (payload === undefined || payload === null) return null;
  return typeof payload === 'string' ? payload : failure;
}

/**
 * A message call that uses the answer envelope: onSuccess gives the result
 * when "executedSuccessfully" is the JSON value true.
 */
function envelopeResult(answer: Answer, failure: string, onSuccess: (envelope: JsonObject) => string): string | null {
  const envelope = asObject(answer);
  if (envelope === null) return failure;
  if (envelope.executedSuccessfully === true) return onSuccess(envelope);
  return refusalText(envelope, failure);
}

/** The text form of an order reference, as the customer is shown it. */
function referenceText(reference: JsonValue | undefined): string {
  if (reference === undefined || reference === null) return 'null';
  if (typeof reference === 'object') return JSON.stringify(reference);
  return String(reference);
}

// Bodies are written from the record's fields in the server's order, so a
// record built in another order, or carrying extra members, still goes out right.

function registerBody(map: RegisterMap): JsonInput {
  return {
    userName: map.userName ?? null,
    password: map.password ?? null,
    name: map.name ?? null,
    mobileNumber: map.mobileNumber ?? null,
    address: map.address ?? null,
    cityId: map.cityId ?? null,
    areaId: map.areaId ?? null,
    email: map.email ?? null,
    userAccounts: map.userAccounts.map((link) => ({ userName: link.userName ?? null, accountId: link.accountId })),
    source: 'mobileApp',
  };
}

function profileBody(map: ProfileMap): JsonInput {
  return {
    userName: map.userName ?? null,
    name: map.name ?? null,
    password: map.password ?? null,
    mobileNumber: map.mobileNumber ?? null,
    address: map.address ?? null,
    cityId: map.cityId ?? null,
    areaId: map.areaId ?? null,
    email: map.email ?? null,
    userAccounts: map.userAccounts,
  };
}

function orderBody(order: OrderRequest): JsonInput {
  return {
    userName: order.userName ?? null,
    usageId: order.usageId,
    deliveryCharges: order.deliveryCharges,
    totalAmount: order.totalAmount,
    paymentMethodId: order.paymentMethodId,
    deliveryMethodId: order.deliveryMethodId,
    pickupPointId: order.pickupPointId,
    bankId: order.bankId,
    bankPayment: order.bankPayment,
    source: 'mobileApp',
    orderItems: order.orderItems.map((item) => ({
      itemId: item.itemId,
      quantity: item.quantity,
      securityAmount: item.securityAmount,
      refillAmount: item.refillAmount,
      deliveryCharges: item.deliveryCharges,
      itemTaxRate: item.itemTaxRate,
    })),
  };
}

/**
 * Every call to the server. Each makes exactly one request (none when it needs
 * the token and none is held), cut off after `requestTimeLimitMs` of its body, with
 * no retry or cache, and returns
 * a value whatever happens: data calls give null on any failure, message calls
 * their fixed failure text.
 */
export class ApiHelper {
  static get loginUrl(): string {
    return endpoint('authenticate');
  }
  static get refreshUrl(): string {
    return endpoint('refreshToken');
  }
  static get versionUrl(): string {
    return endpoint('lookup/getAppVersion?platformId=');
  }
  static get forgotPasswordUrl(): string {
    return endpoint('user/updatePassword');
  }
  static get userDataUrl(): string {
    return endpoint('user/getByUserName?userName=');
  }
  static get canPlaceOrderUrl(): string {
    return endpoint('order/canPlaceOrder?userId=');
  }
  static get registerUrl(): string {
    return endpoint('register');
  }
  static get checkAccountIdUrl(): string {
    return endpoint('user/checkAccountID?accountID=');
  }
  static get updateUserDataUrl(): string {
    return endpoint('user/update');
  }
  static get deleteUserUrl(): string {
    return endpoint('user/deactivateAccount');
  }
  static get citiesUrl(): string {
    return endpoint('lookup/getAllCities');
  }
  static get areasUrl(): string {
    return endpoint('pickupPoint/getAllAreasByCityId?cityId=');
  }
  static get orderTypesUrl(): string {
    return endpoint('lookup/getLookupByType?lookupType=USAGE_TYPE');
  }
  static get thresholdUrl1(): string {
    return endpoint('orderItem/getOrderItemThreshold?userId=');
  }
  static get productsUrl(): string {
    return endpoint('item/getAllItems');
  }
  static get areaByUserIdUrl(): string {
    return endpoint('pickupPoint/getAreaByUserId?userId=');
  }
  static get pickupPointsUrl(): string {
    return endpoint('pickupPoint/getAllPickupPointsByUserId?userId=');
  }
  static get bankChargesUrl(): string {
    return endpoint('bank/getBankCharges');
  }
  static get paymentMethodsUrl(): string {
    return endpoint('lookup/getAllPaymentMethods');
  }
  static get deliveryOptionsUrl(): string {
    return endpoint('lookup/getAllDeliveryMethods');
  }
  static get placeOrderUrl(): string {
    return endpoint('order/placeOrder');
  }
  static get historyUrl(): string {
    return endpoint('order/getUserOrdersByUserId?userId=');
  }
  static get cancelOrderUrl(): string {
    return endpoint('order/cancelOrder');
  }
  static get uploadPaymentProofUrl(): string {
    return endpoint('order/uploadPaymentProof');
  }
  static get registerDeviceUrl(): string {
    return endpoint('user/registerDevice');
  }
  static get unregisterDeviceUrl(): string {
    return endpoint('user/unregisterDevice');
  }

  // --- Session ---

  /** Signs in; on success holds the answer's "jwtToken" (none when it has none). */
  static async loginUser(
    userName: string,
    password: string,
  ): Promise<typeof ApiText.loginSuccessful | typeof ApiText.loginFailed> {
    const answer = asObject(
      await post(
        () => ApiHelper.loginUrl,
        false,
        () => ({ username: userName, password }),
      ),
    );
    if (answer === null) return ApiText.loginFailed;
    const token = tokenIn(answer);
    if (token === FAILED) return ApiText.loginFailed;
    Utils.authToken = token;
    return ApiText.loginSuccessful;
  }

  /** Renews the token; any failure is swallowed and leaves the token as it was. */
  static async refreshToken(token: string): Promise<void> {
    // The server expects the token under "username".
    const answer = asObject(
      await post(
        () => ApiHelper.refreshUrl,
        false,
        () => ({ username: token }),
      ),
    );
    if (answer === null) return;
    const renewed = tokenIn(answer);
    if (renewed !== FAILED) Utils.authToken = renewed;
  }

  /** The newest build the server expects. */
  static async getVersionNumber(): Promise<number | null> {
    const answer = asObject(await get(() => ApiHelper.versionUrl + q(Settings.platformId), false));
    const version = answer?.versionCode;
    return typeof version === 'number' && Number.isInteger(version) ? version : null;
  }

  static async forgotPassword(userName: string): Promise<string | null> {
    const answer = await post(
      () => ApiHelper.forgotPasswordUrl,
      false,
      () => ({ username: userName }),
    );
    return envelopeResult(answer, ApiText.passwordResetFailed, () => ApiText.passwordReset);
  }

  static async getUserData(userName: string): Promise<JsonObject | null> {
    return asObject(await get(() => ApiHelper.userDataUrl + q(userName), true));
  }

  /** False means orders are still pending. */
  static async canPlaceOrder(userName: string): Promise<boolean | null> {
    return asBoolean(await get(() => ApiHelper.canPlaceOrderUrl + q(userName), true));
  }

  // --- Account ---

  /** On success holds payload "jwtToken" as the token (none when it has none). */
  static async registerUser(body: RegisterMap): Promise<string | null> {
    const answer = await post(
      () => ApiHelper.registerUrl,
      false,
      () => registerBody(body),
    );
    return envelopeResult(answer, ApiText.registerFailed, (envelope) => {
      const payload = envelope.payload;
      if (!isJsonObject(payload)) return ApiText.registerFailed;
      const token = tokenIn(payload);
      if (token === FAILED) return ApiText.registerFailed;
      Utils.authToken = token;
      return ApiText.registered;
    });
  }

  /** True when the number is a valid utility account. */
  static async checkAccountId(accountId: string): Promise<boolean | null> {
    return asBoolean(await get(() => ApiHelper.checkAccountIdUrl + q(accountId), false));
  }

  static async updateUserData(body: ProfileMap): Promise<string | null> {
    const answer = await post(
      () => ApiHelper.updateUserDataUrl,
      true,
      () => profileBody(body),
    );
    return envelopeResult(answer, ApiText.updateFailed, () => ApiText.updated);
  }

  static async deleteUser(body: DeleteUserRequest): Promise<string | null> {
    const answer = await post(
      () => ApiHelper.deleteUserUrl,
      true,
      () => ({ username: body.username ?? null }),
    );
    return envelopeResult(answer, ApiText.deleteFailed, () => ApiText.deleted);
  }

  static async getCities(): Promise<JsonValue[] | null> {
    return asArray(await get(() => ApiHelper.citiesUrl, false));
  }

  static async getAreas(cityId: string): Promise<JsonValue[] | null> {
    return asArray(await get(() => ApiHelper.areasUrl + q(cityId), false));
  }

  // --- Catalogue and checkout ---

  static async getOrderTypes(): Promise<JsonValue[] | null> {
    return asArray(await get(() => ApiHelper.orderTypesUrl, true));
  }

  static async getThreshold(userName: string, usageId: number): Promise<JsonValue[] | null> {
    // A usage id goes out in decimal; anything else would ask for another query.
    if (!Number.isSafeInteger(usageId)) return null;
    return asArray(await get(() => `${ApiHelper.thresholdUrl1}${q(userName)}&usageId=${usageId}`, true));
  }

  static async getProducts(): Promise<JsonValue[] | null> {
    return asArray(await get(() => ApiHelper.productsUrl, true));
  }

  static async getAreaByUserId(userName: string): Promise<JsonObject | null> {
    return asObject(await get(() => ApiHelper.areaByUserIdUrl + q(userName), true));
  }

  static async getPickUpPoints(userName: string): Promise<JsonValue[] | null> {
    return asArray(await get(() => ApiHelper.pickupPointsUrl + q(userName), true));
  }

  static async getBankCharges(): Promise<JsonValue[] | null> {
    return asArray(await get(() => ApiHelper.bankChargesUrl, true));
  }

  static async getPaymentMethods(): Promise<JsonValue[] | null> {
    return asArray(await get(() => ApiHelper.paymentMethodsUrl, true));
  }

  static async getDeliveryOptions(): Promise<JsonValue[] | null> {
    return asArray(await get(() => ApiHelper.deliveryOptionsUrl, true));
  }

  /**
   * "Order Id : <reference>\n\n<message>" when the server took the order, the
   * server's text when it refused, "Failed to Order" otherwise.
   */
  static async placeOrder(order: OrderRequest): Promise<string | null> {
    const answer = await post(
      () => ApiHelper.placeOrderUrl,
      true,
      () => orderBody(order),
    );
    return envelopeResult(answer, ApiText.orderFailed, (envelope) => {
      const payload = envelope.payload;
      if (!isJsonObject(payload)) return ApiText.orderFailed;
      // The order was taken even without a message: "Failed to Order" here
      // would invite the customer to order a second time.
      const message = typeof payload.message === 'string' ? payload.message : '';
      return `Order Id : ${referenceText(payload.orderReference)}\n\n${message}`;
    });
  }

  // --- Order history and receipt ---

  /** Amounts written as reals (2500.0) stay Real, so the cards show them as they came. */
  static async getHistory(userName: string): Promise<JsonReadValue[] | null> {
    const answer = await ApiHelper.getHistoryIfChanged(userName, null);
    return answer?.changed ? answer.orders : null;
  }

  /**
   * The history unless it is still the one of `etag` (the tag of an answer held): sends
   * "If-None-Match" with it, and the server answers 304 without a body while nothing the
   * history shows has changed. Without a tag it is `getHistory` with the answer's tag; a
   * server that sends no tags simply answers in full each time. Null on any failure.
   */
  static async getHistoryIfChanged(userName: string, etag: string | null): Promise<HistoryAnswer | null> {
    const conditional: Conditional = { ifNoneMatch: etag };
    const answer = await exchange(
      'GET',
      () => ApiHelper.historyUrl + q(userName),
      true,
      undefined,
      parseJsonKeepingReals,
      conditional,
    );
    if (answer === NOT_MODIFIED) return { changed: false };
    if (answer === FAILED || !Array.isArray(answer)) return null;
    return { changed: true, orders: answer, etag: conditional.etag ?? null };
  }

  /** The server's text whether it cancelled or refused; "executedSuccessfully" is not read. */
  static async cancelOrder(body: CancelOrderRequest): Promise<string | null> {
    const answer = asObject(
      await post(
        () => ApiHelper.cancelOrderUrl,
        true,
        () => ({
          userName: body.userName ?? null,
          orderId: body.orderId ?? null,
          remarks: body.remarks,
        }),
      ),
    );
    if (answer === null) return ApiText.cancelFailed;
    return refusalText(answer, ApiText.cancelFailed);
  }

  static async uploadPaymentReceipt(body: PaymentReceiptRequest): Promise<string | null> {
    const answer = await post(
      () => ApiHelper.uploadPaymentProofUrl,
      true,
      () => ({
        orderId: body.orderId ?? null,
        paymentDate: body.paymentDate ?? null,
        paymentReferenceNo: body.paymentReferenceNo ?? null,
        paymentReceiptImageStr: body.paymentReceiptImageStr,
      }),
    );
    return envelopeResult(answer, ApiText.uploadFailed, () => ApiText.receiptUploaded);
  }

  // --- The phone's notices (additions: a server without them answers 404, and the app goes on) ---

  /** The phone receives the customer's notices, written in `language`; true when the server took it. */
  static async registerDevice(pushToken: string, platform: 'android' | 'ios', language: string): Promise<boolean> {
    const answer = asObject(
      await post(
        () => ApiHelper.registerDeviceUrl,
        true,
        () => ({ pushToken, platform, language }),
      ),
    );
    return answer?.executedSuccessfully === true;
  }

  /** At sign-out: the phone is told no more of this customer's orders; true when the server took it. */
  static async unregisterDevice(pushToken: string): Promise<boolean> {
    const answer = asObject(
      await post(
        () => ApiHelper.unregisterDeviceUrl,
        true,
        () => ({ pushToken }),
      ),
    );
    return answer?.executedSuccessfully === true;
  }
}
