// The floor: Node's own http server answering the product list with bytes made once at
// start (plain, and brotli and gzip for requests that take them), no token, no database, no
// framework. argv[2]: the data folder.
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ItemRow } from '../src/data/catalogue.ts';
import { chooseEncoding, compress, type Encoding } from '../src/encoded-answers.ts';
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
const answers = {
  br: await compress(body, 'br'),
  gzip: await compress(body, 'gzip'),
  identity: body,
};
const headersOf = (encoding: Encoding) => ({
  'content-type': 'application/json; charset=utf-8',
  'content-length': answers[encoding].length,
  vary: 'accept-encoding',
  ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
});

const server = http.createServer((request, response) => {
  if (request.url !== '/lpgApi/item/getAllItems') return void response.writeHead(404).end();
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  response.writeHead(200, headersOf(encoding)).end(answers[encoding]);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(
    `${JSON.stringify({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })}\n`,
  );
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
