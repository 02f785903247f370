// The two ways a notice leaves the server: the utility's SMS gateway and Expo's push
// service, each over HTTPS with a bearer token. A try answers what happened in words the
// staff console can show; it never throws.

/** A gateway's address: HTTPS, or plain HTTP to this machine only (tests, a gateway beside the server). */
export function gatewayAddress(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} is not a valid URL: "${raw}"`);
  }
  const loopback = ['localhost', '[::1]'].includes(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new Error(`${name} must use HTTPS (plain HTTP is allowed only for localhost), got "${raw}"`);
  if (url.username || url.password) throw new Error(`${name} must not carry credentials; give the token on its own`);
  return url.href;
}

export type Tried =
  | { kind: 'sent' }
  /** Worth trying again later: the gateway was down, busy or slow. */
  | { kind: 'retry'; answer: string }
  /** Trying again would change nothing (a refused number, bad credentials). */
  | { kind: 'failed'; answer: string }
  /** The server is stopping: the try was broken off and counts for nothing. */
  | { kind: 'stopped' };

interface Reply {
  status: number;
  text: string;
}

const ANSWER_MAX = 300;

const shortText = (text: string) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= ANSWER_MAX ? flat : `${flat.slice(0, ANSWER_MAX - 3)}...`;
};

/** 408, 425 and 429 and every 5xx pass; other 4xx answers refuse the message itself. */
const isPassing = (status: number) => status === 408 || status === 425 || status === 429 || status >= 500;

async function postJson(
  url: string,
  body: unknown,
  token: string | null,
  timeoutMs: number,
  stop: AbortSignal,
): Promise<Reply | Tried> {
  if (stop.aborted) return { kind: 'stopped' };
  const timeout = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.any([stop, timeout]),
      redirect: 'error',
    });
    return { status: response.status, text: await response.text() };
  } catch (err) {
    if (stop.aborted) return { kind: 'stopped' };
    if (timeout.aborted) return { kind: 'retry', answer: `no answer within ${Math.round(timeoutMs / 1000)} s` };
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    return { kind: 'retry', answer: `not reachable: ${cause?.code ?? cause?.message ?? (err as Error).message}` };
  }
}

const isTried = (r: Reply | Tried): r is Tried => 'kind' in r;

export interface SmsSettings {
  url: string;
  token: string | null;
}

/** The utility's SMS gateway: `{"to", "text", "idempotencyKey"}` with a bearer token. */
export class SmsGateway {
  constructor(
    private readonly settings: SmsSettings,
    private readonly timeoutMs: number,
  ) {}

  async send(to: string, text: string, idempotencyKey: string, stop: AbortSignal): Promise<Tried> {
    const reply = await postJson(
      this.settings.url,
      { to, text, idempotencyKey },
      this.settings.token,
      this.timeoutMs,
      stop,
    );
    if (isTried(reply)) return reply;
    if (reply.status >= 200 && reply.status < 300) return { kind: 'sent' };
    const answer = `HTTP ${reply.status}${reply.text ? `: ${shortText(reply.text)}` : ''}`;
    return isPassing(reply.status) ? { kind: 'retry', answer } : { kind: 'failed', answer };
  }
}

export interface PushSettings {
  /** Expo's push API, ending in a slash: `push/send` and `push/getReceipts` are below it. */
  url: string;
  /** Expo's access token, when the project asks for one ("enhanced security for push"). */
  accessToken: string | null;
}

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string | number>;
}

/** What one try to a customer's phones did. */
export interface PushTry {
  tried: Tried;
  /** Tickets of the phones the service took the message for: their receipts are read later. */
  tickets: { id: string; token: string }[];
  /** Phones the service says are no longer registered. */
  gone: string[];
}

interface Ticket {
  status?: unknown;
  id?: unknown;
  message?: unknown;
  details?: { error?: unknown };
}

/** Errors of a ticket or receipt that pass: the rest will not get better by trying again. */
const PASSING_PUSH_ERRORS = ['MessageRateExceeded'];

/** Expo's push service, through its HTTP API (push/send, push/getReceipts). */
export class PushService {
  constructor(
    private readonly settings: PushSettings,
    private readonly timeoutMs: number,
  ) {}

  async send(tokens: string[], message: PushMessage, stop: AbortSignal): Promise<PushTry> {
    const messages = tokens.map((to) => ({
      to,
      title: message.title,
      body: message.body,
      data: message.data,
      sound: 'default',
      priority: 'high',
      channelId: 'orders',
    }));
    const url = new URL('push/send', this.settings.url).href;
    const reply = await postJson(url, messages, this.settings.accessToken, this.timeoutMs, stop);
    if (isTried(reply)) return { tried: reply, tickets: [], gone: [] };
    const answer = `HTTP ${reply.status}${reply.text ? `: ${shortText(reply.text)}` : ''}`;
    if (reply.status < 200 || reply.status >= 300)
      return {
        tried: isPassing(reply.status) ? { kind: 'retry', answer } : { kind: 'failed', answer },
        tickets: [],
        gone: [],
      };
    let tickets: Ticket[];
    try {
      const parsed = JSON.parse(reply.text) as { data?: unknown };
      tickets = Array.isArray(parsed.data) ? (parsed.data as Ticket[]) : [];
    } catch {
      tickets = [];
    }
    if (tickets.length !== tokens.length)
      return { tried: { kind: 'retry', answer: `unexpected answer: ${shortText(reply.text)}` }, tickets: [], gone: [] };
    const kept: { id: string; token: string }[] = [];
    const gone: string[] = [];
    const errors: string[] = [];
    let passing = false;
    tickets.forEach((t, i) => {
      if (t.status === 'ok') {
        if (typeof t.id === 'string') kept.push({ id: t.id, token: tokens[i] });
        return;
      }
      const error = typeof t.details?.error === 'string' ? t.details.error : 'error';
      if (error === 'DeviceNotRegistered') gone.push(tokens[i]);
      else {
        if (PASSING_PUSH_ERRORS.includes(error)) passing = true;
        errors.push(`${error}${typeof t.message === 'string' ? `: ${shortText(t.message)}` : ''}`);
      }
    });
    const took = tickets.filter((t) => t.status === 'ok').length;
    if (took > 0) return { tried: { kind: 'sent' }, tickets: kept, gone };
    if (errors.length === 0)
      return { tried: { kind: 'failed', answer: 'no phone is registered any more' }, tickets: [], gone };
    const all = errors.join('; ');
    return { tried: passing ? { kind: 'retry', answer: all } : { kind: 'failed', answer: all }, tickets: [], gone };
  }

  /** Phones the receipts of these tickets report as gone; null when the service could not be asked. */
  async goneAfter(ids: string[], stop: AbortSignal): Promise<{ answered: string[]; gone: string[] } | null> {
    const url = new URL('push/getReceipts', this.settings.url).href;
    const reply = await postJson(url, { ids }, this.settings.accessToken, this.timeoutMs, stop);
    if (isTried(reply) || reply.status < 200 || reply.status >= 300) return null;
    let receipts: Record<string, Ticket>;
    try {
      const parsed = JSON.parse(reply.text) as { data?: unknown };
      receipts = parsed.data && typeof parsed.data === 'object' ? (parsed.data as Record<string, Ticket>) : {};
    } catch {
      return null;
    }
    const answered = ids.filter((id) => receipts[id] !== undefined);
    const gone = answered.filter((id) => receipts[id].details?.error === 'DeviceNotRegistered');
    return { answered, gone };
  }
}
