// The utility's staff, acting on an order through the console's own calls, to set the scene
// for a customer's journey.

export class Staff {
  private cookie = '';

  constructor(private readonly base: string) {}

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const headers: Record<string, string> = { cookie: this.cookie };
    if (method === 'POST')
      Object.assign(headers, { 'content-type': 'application/json; charset=utf-8', origin: this.base });
    const res = await fetch(`${this.base}/operatorApi/${path}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const set = res.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0];
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  async signIn(login: string, password: string): Promise<void> {
    const answer = await this.call('POST', 'signIn', { login, password });
    if (answer.status !== 200) throw new Error(`staff sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }

  /** Takes one step on the order; fails when the server refuses it. */
  async step(orderId: number, step: string, extra: Record<string, string> = {}): Promise<void> {
    const answer = await this.call('POST', `orders/${orderId}/steps`, { step, ...extra });
    if (answer.status !== 200)
      throw new Error(`${step} was refused: ${answer.status} ${JSON.stringify(answer.body.message)}`);
  }
}

/** A code of ASCII digits written in another script's digits, from that script's zero (0x06f0 for Urdu's). */
export const inDigits = (code: string, zero: number): string =>
  [...code].map((digit) => String.fromCodePoint(zero + Number(digit))).join('');
