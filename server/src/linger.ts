// Lingering close: a request refused before its body was read (too large) is answered while
// the client may still be sending. Closing the connection then, with the rest of the body
// unread, makes the system reset it, and a client that reads only once it has sent everything
// loses the answer with it. So the server shuts its side after the answer, reads what the
// client still sends and throws it away, and closes once the body has ended, as web servers do;
// never more than LINGER_BYTES or for longer than LINGER_MS.
import type { IncomingMessage } from 'node:http';

export const LINGER_BYTES = 64 * 1024 * 1024;
export const LINGER_MS = 30_000;

const lingering = new WeakSet<object>();

/** Called before the answer is sent; the connection is closed as above once it has gone out. */
export function lingerAfterAnswer(raw: IncomingMessage): void {
  const socket = raw.socket;
  if (raw.complete || socket.destroyed || lingering.has(socket)) return;
  lingering.add(socket);
  // Node closes a connection whose answer said "close" through destroySoon, once the answer is out.
  socket.destroySoon = () => {
    socket.end();
    let read = 0;
    const close = () => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(close, LINGER_MS);
    timer.unref();
    raw.on('data', (chunk: Buffer) => {
      read += chunk.length;
      if (read > LINGER_BYTES) close();
    });
    raw.once('end', close);
    raw.once('error', close);
    socket.once('close', () => clearTimeout(timer));
    // Whatever it was piped into (the receipt's meter) reads no more.
    raw.unpipe();
    raw.resume();
  };
}
