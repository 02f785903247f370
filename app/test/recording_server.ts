// A real HTTP server on 127.0.0.1 for the API client's tests: it records every
// request exactly as it arrived and answers from a queue of scripted replies.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const BASE_PATH = '/lpgApi/';

export type RecordedRequest = {
  method: string;
  /** Path and query after the base path, e.g. "user/getByUserName?userName=42". */
  target: string;
  headers: http.IncomingHttpHeaders;
  /** Header names as sent, in their order (lower case). */
  headerNames: string[];
  /** The body bytes read as UTF-8; "" when there was none. */
  body: string;
};

export type Reply =
  | {
      status?: number;
      /** null: no Content-Type header at all. Default "application/json". */
      contentType?: string | null;
      body?: string | Uint8Array;
      /** Further headers of the answer. */
      headers?: Record<string, string>;
    }
  /** destroy: drop the connection without answering. truncate: announce more body than is sent, then drop it. hang: send the head and part of a body and never finish. silent: take the request and never answer at all. */
  | { fault: 'destroy' | 'truncate' | 'hang' | 'silent'; status?: number };

/** A reply given once `until` has settled: the test decides when the answer comes. */
type HeldReply = { until: Promise<unknown>; then: Reply };

/** A JSON answer: the value's JSON text (or the text given) with status 200 unless told. */
export function json(value: unknown, status = 200, contentType: string | null = 'application/json'): Reply {
  return { status, contentType, body: JSON.stringify(value) };
}

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  /** Requests whose connection the client closed before the answer was complete. */
  abandoned = 0;
  private readonly queue: (Reply | HeldReply)[] = [];
  private readonly byPath = new Map<string, Reply[]>();
  private readonly server: http.Server;

  private constructor(server: http.Server) {
    this.server = server;
  }

  static async start(): Promise<RecordingServer> {
    const server = http.createServer();
    const recorder = new RecordingServer(server);
    server.on('request', (req, res) => recorder.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return recorder;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}${BASE_PATH}`;
  }

  /** Replies for the next requests, in order. With none left the server answers 599. */
  reply(...replies: Reply[]): void {
    this.queue.push(...replies);
  }

  /** The next reply, given only once `until` has settled. */
  replyWhen(until: Promise<unknown>, then: Reply): void {
    this.queue.push({ until, then });
  }

  /**
   * Replies for requests whose path (before any query) is `path`, in order, for
   * calls that run side by side; they go before the common queue. The last one
   * given answers every further request to that path.
   */
  replyTo(path: string, ...replies: Reply[]): void {
    this.byPath.set(path, [...(this.byPath.get(path) ?? []), ...replies]);
  }

  /** Forgets recorded requests and unused replies. */
  clear(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.byPath.clear();
    this.abandoned = 0;
  }

  /** Drops every open connection (the hanging ones included). */
  dropConnections(): void {
    this.server.closeAllConnections();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.on('close', () => {
      if (!res.writableFinished) this.abandoned += 1;
    });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const headerNames: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headerNames.push(req.rawHeaders[i].toLowerCase());
      this.requests.push({
        method: req.method ?? '',
        target: url.startsWith(BASE_PATH) ? url.slice(BASE_PATH.length) : url,
        headers: req.headers,
        headerNames,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const target = this.requests[this.requests.length - 1].target;
      const forPath = this.byPath.get(target.split('?')[0]);
      const reply = forPath ? (forPath.length > 1 ? forPath.shift() : forPath[0]) : this.queue.shift();
      this.answer(reply, req, res);
    });
  }

  private answer(reply: Reply | HeldReply | undefined, req: http.IncomingMessage, res: http.ServerResponse): void {
    if (reply === undefined) {
      res.writeHead(599, { 'content-type': 'text/plain' });
      res.end('no reply queued');
      return;
    }
    if ('until' in reply) {
      const then = reply.then;
      void reply.until.finally(() => {
        if (!res.destroyed) this.answer(then, req, res);
      });
      return;
    }
    if ('fault' in reply) {
      if (reply.fault === 'silent') return;
      if (reply.fault === 'destroy') {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('{"executedSuccessfully": true, "pay', () => {
        if (reply.fault === 'truncate') req.socket.destroy();
      });
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
    if (contentType !== null) headers['content-type'] = contentType;
    res.writeHead(reply.status ?? 200, headers);
    res.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
  }
}

/**
 * A base URL on a port where nothing listens: port 1, which the system never hands out to a
 * server asking for any free port, so that no other test's server can take it meanwhile.
 */
export async function deadBaseUrl(): Promise<string> {
  return `http://127.0.0.1:1${BASE_PATH}`;
}

/**
 * One server for a test file: started before its tests, with the API base URL
 * setting pointed at it (resetUrls makes the client form its URLs afresh), and
 * closed after them. Recorded requests and replies are cleared before each test.
 */
export function serveForThisFile(resetUrls: () => void): { readonly server: RecordingServer } {
  const holder = {} as { server: RecordingServer };
  beforeAll(async () => {
    holder.server = await RecordingServer.start();
    process.env.EXPO_PUBLIC_API_BASE_URL = holder.server.baseUrl;
    resetUrls();
  });
  afterAll(async () => {
    await holder.server.close();
  });
  beforeEach(() => {
    holder.server.clear();
  });
  return holder;
}
