// The server's log: one JSON line per request (its id, route, status and time) and one per
// fault, through Fastify's pino logger. Nothing of a request's headers or body is written:
// tokens, cookies, passwords, reset texts and receipts stay out by construction, and the
// redaction below keeps them out of anything that logs a request or a body later. CNICs,
// which URLs carry in their query strings, keep only their first five digits, wherever in
// a line they stand.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const CNIC = /(?<![0-9])([0-9]{5})[0-9]{8}(?![0-9])/g;
const DASHED_CNIC = /(?<![0-9])([0-9]{5})-[0-9]{7}-[0-9](?![0-9])/g;

/** A CNIC's first five digits (the region), never the person. */
export const maskCnics = (text: string) => text.replace(CNIC, '$1********').replace(DASHED_CNIC, '$1-*******-*');

const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  'headers["set-cookie"]',
  // Bodies hold passwords, tokens (a token refresh sends one), reset texts and receipt pictures.
  'body',
  'req.body',
  '*.password',
  '*.jwtToken',
];

/**
 * What a fault keeps of its error: never the database's details, which may quote the row
 * that failed (a password's hash, a reset text).
 */
function errorFields(err: Error & { code?: unknown }) {
  return { type: err.name, message: err.message, code: err.code, stack: err.stack };
}

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      // ISO times: an epoch in milliseconds has 13 digits, as a CNIC does.
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: {
        err: errorFields,
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: req.url }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
      hooks: { streamWrite: maskCnics },
    },
    destination ?? pino.destination({ dest: 1, sync: false }),
  );
}

/** Fastify's lines about requests: one when each has been answered, nothing when it comes in. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  /** The request's own line says 404. */
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) request.log.error({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}
