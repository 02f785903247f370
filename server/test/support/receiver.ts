// A local stand-in for the SMS gateway or the push service: an HTTP server that records
// every request and answers as the test says (at once, later, or never until released).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- what the server sent, read by the test
  body: any;
}

export interface Reply {
  status: number;
  body?: unknown;
}

/** How a request is answered: a reply, or a promise of one (held until the test resolves it). */
export type Answerer = (request: Received) => Reply | Promise<Reply>;

/** Expo's answer to a send: a ticket per message. */
export const pushTickets = (request: Received): Reply => ({
  status: 200,
  body: {
    data: (request.body as unknown[]).map((_, i) => ({
      status: 'ok',
      id: `ticket-${Date.now()}-${i}-${Math.random()}`,
    })),
  },
});

export class Receiver {
  readonly received: Received[] = [];
  answer: Answerer = (request) =>
    request.path.endsWith('/push/send') ? pushTickets(request) : { status: 200, body: { ok: true } };
  private readonly held = new Set<() => void>();

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<Receiver> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const receiver = new Receiver(server, `http://127.0.0.1:${port}/`);
    server.on('request', (req, res) => void receiver.take(req, res));
    return receiver;
  }

  private async take(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text
    }
    const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
    this.received.push(request);
    let reply: Reply;
    try {
      reply = await this.answer(request);
    } catch {
      reply = { status: 500, body: { message: 'receiver failed' } };
    }
    if (res.destroyed) return;
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  }

  /** The SMS bodies received, in order. */
  get messages(): { to: string; text: string; idempotencyKey: string }[] {
    return this.received.filter((r) => !r.path.includes('/push/')).map((r) => r.body);
  }

  /** Every push message received, in order. */
  get pushes(): { to: string; title: string; body: string; data: Record<string, unknown> }[] {
    return this.received.filter((r) => r.path.endsWith('/push/send')).flatMap((r) => r.body);
  }

  /** A reply that waits until `release` is called (or the receiver closes). */
  hold(reply: Reply = { status: 200, body: { ok: true } }): Promise<Reply> {
    return new Promise((resolve) => {
      const release = () => {
        this.held.delete(release);
        resolve(reply);
      };
      this.held.add(release);
    });
  }

  /** Answers every held request. */
  release(): void {
    for (const release of [...this.held]) release();
  }

  get holding(): number {
    return this.held.size;
  }

  async close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
