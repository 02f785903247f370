// The floor: Node's own http server answering the product list with bytes made once at
// start (plain, brotli and gzip, as the request accepts them, brotli first as the server
// prefers), no token, no database, no framework. argv[2]: the data folder.
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { ItemRow } from '../src/data/catalogue.ts';
import { itemAnswer } from '../src/routes/catalogue.ts';

const db = new Database(path.join(process.argv[2], 'lpg.sqlite'), { readonly: true, fileMustExist: true });
const rows = db
  .prepare(
    `SELECT i.id, i.item_type_id, i.rate, i.tax_rate, i.delivery_factor, i.security, t.description, t.image_path, t.security_required, t.zero_rate_message, t.general_message
       FROM items i JOIN item_types t ON t.id = i.item_type_id ORDER BY i.id`,
  )
  .all() as ItemRow[];
db.close();
const body = Buffer.from(JSON.stringify(rows.map(itemAnswer)));
const answer = (bytes: Buffer, encoding?: string) => ({
  bytes,
  headers: {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
    ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
  },
});
const plain = answer(body);
// Under the server's threshold (1 KB) an answer goes plain whatever is accepted.
const small = body.length < 1024;
const brotli = small ? plain : answer(zlib.brotliCompressSync(body), 'br');
const gzip = small ? plain : answer(zlib.gzipSync(body), 'gzip');

const server = http.createServer((request, response) => {
  if (request.url !== '/lpgApi/item/getAllItems') {
    response.writeHead(404).end();
    return;
  }
  const accepted = request.headers['accept-encoding'] ?? '';
  const chosen = /\bbr\b/.test(accepted) ? brotli : /\bgzip\b/.test(accepted) ? gzip : plain;
  response.writeHead(200, chosen.headers).end(chosen.bytes);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(
    `${JSON.stringify({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })}\n`,
  );
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
